/*
 * Shows a vehicle's consolidated report for one period as a grid of tiles, with a dialog for its
 * fuel figures. Picking a tab, or proceeding from the custom form, posts the period to the
 * backend; the reply becomes the content from which the tiles and the export are built on each
 * render. The period last asked for is remembered beside it, so playback and the export's file
 * name match the tiles rather than the form. Fuel figures typed in the dialog go into the fuel
 * calculation at once, and reach the backend only on Save.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { DEVICE_FUEL_SETTINGS, REPORT_CONSOLIDATED } from '@/config/endpoints';
import { linkAddress, openInPage } from '@/app/screenLink';
import type { HomeParams } from '@/config/routes';
import { showToast } from '@/platform/dialogs';
import { call } from '@/services/api';
import { useHeader } from '@/services/header';
import { navigate } from '@/services/navigation';
import { textOf } from '@/services/records';
import { useForm } from '@/services/utils';
import {
  fonts,
  icons,
  layoutStyles,
  Loader,
  palette,
  TabRow,
  useIsWide,
  type TabChoice,
} from '@/theme';

import { exportReport } from './exportReport';
import { FUEL_FIELDS, fuelFigures, savedFuelBody, type FuelValues } from './fuel';
import { FuelSettingsDialog } from './FuelSettingsDialog';
import { briefPeriod, timeZoneOffset, type BriefTab } from './period';
import { PeriodForm, usePeriodForm } from './PeriodForm';
import { csvFileName } from './reportCsv';

type Props = StackScreenProps<HomeParams, 'BriefReport'>;

const TABS: TabChoice<BriefTab>[] = [
  { value: 'today', label: 'Today' },
  { value: 'yesterday', label: 'Yesterday' },
  { value: 'week', label: 'Last Week' },
  { value: 'custom', label: 'Custom' },
];

/**
 * The caption is also the tile's React key and, in lower case with underscores, its testID:
 * "Number of Stops" gives brief_report.number_of_stops. Two tiles of one row must not share a
 * caption. Only tiles with playback set can be pressed.
 */
type Tile = { caption: string; value: string; icon: ReactNode; playback?: boolean };

/**
 * Reads styles, which is declared at the end of the module, so it may be called during a render
 * but not while the module loads.
 */
const picture = (source: number) => <Image source={source} style={styles.tileIcon} />;
/**
 * A missing figure or a nested object gives an empty text instead of "undefined" or "[object
 * Object]"; 0 is a real figure and gives "0".
 */
const plain = (value: unknown) =>
  value === undefined || value === null || typeof value === 'object' ? '' : String(value);

/**
 * Kept outside the component so that useForm gets the same object on every render.
 */
const NO_RULES = {};

/** A vehicle's driving over a period picked by tab, with the fuel it used and what it cost. */
export function BriefReportComponent({ route }: Props) {
  // Read once at mount, so later changes of the route's params do not swap the vehicle. Without
  // one it is null: reports, saving and playback then do nothing, and the fuel dialog is not
  // rendered.
  const [device] = useState(() => route.params?.device ?? null);
  const wide = useIsWide();
  const [tabSelected, setTabSelected] = useState<BriefTab>('today');
  const form = usePeriodForm();
  // Null means no report to show, which hides both the tiles and the Export button; an empty
  // object still draws every tile, with its figures blank.
  const [content, setContent] = useState<Record<string, unknown> | null>(null);
  const [loading, setLoading] = useState(false);
  const [isModalVisible, setModalVisible] = useState(false);
  // Holds the typed texts for as long as the screen lives. They are not cleared after a save,
  // because the device above is never reloaded and would still carry the old figures.
  const [values, setValues] = useState<FuelValues>({});
  // The backend judges the figures; its refusal shows under the field it names.
  const refusal = useForm(NO_RULES, { fields: FUEL_FIELDS });
  // The period of the last request, in the backend's form, for the playback tiles.
  const requested = useRef<{ from_date: string; to_date: string } | null>(null);
  // Replies can arrive after the screen has closed; the handlers check this before they touch
  // state.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The functional update needs no current value, so this callback keeps one identity and the
  // header's dependency list changes only with the plate.
  const toggleModal = useCallback(() => setModalVisible((open) => !open), []);
  useHeader(
    {
      subtitle: textOf(device?.license_plate),
      headerRight: () => (
        <TouchableOpacity
          testID="header.action"
          accessibilityRole="button"
          accessibilityLabel="Fuel Settings"
          onPress={toggleModal}
          style={styles.headerButton}
        >
          <Image source={icons.controls} style={styles.headerIcon} />
        </TouchableOpacity>
      ),
    },
    [device?.license_plate, toggleModal],
  );

  const getReport = useCallback(
    async (tab: BriefTab) => {
      if (!device) return;
      // The fixed tabs do not read the form, which is why the mount effect can safely use the
      // first render's getReport.
      const period = tab === 'custom' ? form.body() : briefPeriod(tab);
      setLoading(true);
      setContent(null);
      // Stored before the request goes out, so the period is already in place when the reply draws
      // the tiles that use it.
      requested.current = { from_date: period.from_date, to_date: period.to_date };
      await call(
        'post',
        `${REPORT_CONSOLIDATED}/${device._id}`,
        { from_date: period.from_date, to_date: period.to_date, offset: timeZoneOffset() },
        (reply) => {
          // A reply that is not an object becomes an empty one, so a finished request without data
          // still shows the grid.
          if (mounted.current) setContent(reply && typeof reply === 'object' ? reply : {});
        },
      );
      if (mounted.current) setLoading(false);
    },
    [device, form],
  );

  useEffect(() => {
    // The first tab's report, once, at the first showing; later focus fetches nothing.
    void Promise.resolve().then(() => getReport('today'));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectTab = (tab: BriefTab) => {
    setTabSelected(tab);
    setContent(null);
    // Custom has no period yet: its tab only clears the old tiles and shows the form, whose
    // Proceed sends the request.
    if (tab !== 'custom') void getReport(tab);
  };

  const saveFuelSettings = async () => {
    if (!device) return;
    setLoading(true);
    // Marks from the previous attempt go first, so that what shows afterwards belongs to this
    // save.
    refusal.clearErrors();
    await call(
      'post',
      `${DEVICE_FUEL_SETTINGS}/${device._id}`,
      savedFuelBody(values),
      (_reply, status) => {
        if (!mounted.current) return;
        if (status.message) showToast(status.message, 'short');
        // Only the success handler closes the dialog; after a refusal it stays open with the typed
        // figures and the marked fields.
        setModalVisible(false);
      },
      (_message, errors) => (mounted.current ? refusal.placeErrors(errors) : undefined),
    );
    if (mounted.current) setLoading(false);
  };

  const openPlayback = () => {
    if (!device || !requested.current) return;
    navigate('homeStack', 'Playback', {
      device,
      params: { start_time: requested.current.from_date, end_time: requested.current.to_date },
    });
  };

  const saved = device ?? {};
  // Worked out again on each render from the reported distance, the typed texts and the vehicle's
  // saved settings, so the fuel tiles need no new report when a figure is edited.
  const fuel = fuelFigures(content?.total_distance, values, saved);
  const tiles: Tile[] = content
    ? [
        {
          caption: 'Distance Travelled',
          value: `${plain(content.total_distance)} kms`,
          icon: picture(icons.distance),
          playback: true,
        },
        {
          caption: 'Average Speed',
          value: `${plain(content.average_speed)} km/h`,
          icon: picture(icons.speedometer),
        },
        {
          caption: 'Max Speed',
          value: `${plain(content.max_speed)} km/h`,
          icon: <FontAwesome name="bolt" size={35} color={palette.red} />,
        },
        {
          caption: 'Engine On Time',
          value: plain(content.engine_on_time),
          icon: picture(icons.engine),
        },
        {
          caption: 'Stoppage Time',
          value: plain(content.stoppage_time),
          icon: <FontAwesome name="clock-o" size={35} color={palette.red} />,
        },
        {
          caption: 'Number of Stops',
          value: plain(content.stoppage_count),
          icon: picture(icons.stopHand),
          playback: true,
        },
        { caption: 'Fuel Consumed', value: `${fuel.consumed} ltr`, icon: picture(icons.fuel1) },
        { caption: 'Fuel Cost', value: fuel.cost, icon: picture(icons.fuel2) },
      ]
    : [];
  // Two tiles a row on a phone; a wide screen has room for four.
  const perRow = wide ? 4 : 2;
  // Keeps every index that starts a row and slices from there: eight tiles give starts 0, 2, 4 and
  // 6 at two a row, or 0 and 4 at four a row. A last row that is not full is simply shorter.
  const rows = tiles
    .map((_tile, index) => index)
    .filter((index) => index % perRow === 0)
    .map((start) => tiles.slice(start, start + perRow));

  // Exports one line of values under the captions, with the same texts the tiles show, units
  // included.
  const exportTiles = () =>
    void exportReport(
      { captions: tiles.map((tile) => tile.caption), rows: [tiles.map((tile) => tile.value)] },
      csvFileName('brief', device?.license_plate, requested.current?.from_date ?? ''),
    );

  return (
    <View style={layoutStyles.screen} testID="brief_report.screen">
      <Loader loading={loading} />
      <TabRow
        tabs={TABS}
        selected={tabSelected}
        onSelect={selectTab}
        testIDPrefix="brief_report.tab"
        look="dark"
      />
      <ScrollView contentContainerStyle={layoutStyles.contentArea}>
        {tabSelected === 'custom' ? (
          <PeriodForm form={form} onProceed={() => void getReport('custom')} />
        ) : null}
        {rows.map((row, index) => (
          <View key={index} style={styles.row}>
            {row.map((tile) => (
              <TouchableOpacity
                key={tile.caption}
                testID={`brief_report.${tile.caption.toLowerCase().replace(/ /g, '_')}`}
                disabled={!tile.playback}
                style={styles.tile}
                // The tile that opens playback is a link to it.
                {...(tile.playback && device ? linkAddress('Playback', { device }) : {})}
                onPress={(event) => openInPage(event, openPlayback)}
              >
                <Text style={styles.caption}>{tile.caption}</Text>
                <Text style={styles.value}>{tile.value}</Text>
                <View style={styles.iconCorner}>{tile.icon}</View>
              </TouchableOpacity>
            ))}
          </View>
        ))}
        {content ? (
          <TouchableOpacity
            testID="report.export"
            accessibilityRole="button"
            onPress={exportTiles}
            style={styles.export}
          >
            <Text style={styles.exportText}>Export</Text>
          </TouchableOpacity>
        ) : null}
      </ScrollView>
      {device ? (
        <FuelSettingsDialog
          visible={isModalVisible}
          values={values}
          saved={saved}
          refusal={refusal}
          onChange={(key, text) => {
            // Merges into the latest values, so typing a mileage keeps a fuel price typed before
            // it.
            setValues((typed) => ({ ...typed, [key]: text }));
            refusal.onChange(key, text);
          }}
          onSave={() => void saveFuelSettings()}
          onClose={() => setModalVisible(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  headerButton: { paddingHorizontal: 15, paddingVertical: 5 },
  headerIcon: { width: 30, height: 30 },
  row: { flexDirection: 'row' },
  tile: {
    flex: 1,
    margin: 5,
    padding: 12,
    minHeight: 100,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.theme.borderColor,
    backgroundColor: palette.white,
  },
  caption: { fontSize: 12, fontFamily: fonts.regular, color: palette.theme.lightText },
  value: { fontSize: 20, fontFamily: fonts.medium, color: palette.black, marginTop: 6 },
  iconCorner: { position: 'absolute', right: 10, bottom: 10 },
  tileIcon: { width: 35, height: 35 },
  export: { alignSelf: 'flex-end', marginTop: 10, paddingVertical: 5, paddingHorizontal: 10 },
  exportText: { fontSize: 16, fontFamily: fonts.medium, color: palette.blue },
});
