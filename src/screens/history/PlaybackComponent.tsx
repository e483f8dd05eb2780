import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { DEVICE_PLAYBACK, PARKING_LOCATIONS } from '@/config/endpoints';
import type { HomeParams } from '@/config/routes';
import {
  MapControlBar,
  MapControlButton,
  MapTypeButton,
  MapView,
  useMapRegion,
  useMapType,
  type MapHandle,
} from '@/platform/map';
import { call } from '@/services/api';
import { fetchAllPages } from '@/services/usePagedList';
import { useHeader } from '@/services/header';
import { back } from '@/services/navigation';
import { textOf, type ParkingPlace } from '@/services/records';
import { defaultLocation, deviceTopviewIcon } from '@/services/utils';
import {
  fonts,
  layoutStyles,
  Loader,
  palette,
  SidePanel,
  useReadableColumn,
  useSidePanelRoom,
} from '@/theme';
import { HeaderAction } from '@/theme/listWidgets';

import {
  assetFolderAddresses,
  fileAddress,
  isPersonalTracker,
  pointPosition,
} from '../fleet/fleetRecords';
import { presetPeriod } from './period';
import { PeriodForm, usePeriodForm } from './PeriodForm';
import {
  NoRecordNotice,
  PeriodFormClose,
  PlacesLayer,
  PlaybackLiveDetails,
  PlaybackSeek,
  PlaybackVehicle,
  RouteLayer,
} from './PlaybackParts';
import { positionOf, preparePlayback, type PreparedPlayback } from './playbackRoute';
import { perfMark, perfMeasure } from './perf';
import { usePlaybackAnimation } from './usePlaybackAnimation';

type Props = StackScreenProps<HomeParams, 'Playback'>;

const EMPTY: PreparedPlayback = { points: [], drawn: [], stats: null, stoppages: [] };
const FIT_PADDING = { top: 10, right: 20, bottom: 10, left: 20 };

/** The route a device drove in a period, replayed point by point on the map. */
export function PlaybackComponent({ route }: Props) {
  const [device] = useState(() => route.params?.device ?? null);
  const [preset] = useState(() => route.params?.params ?? null);
  const form = usePeriodForm(preset ? presetPeriod(preset) : undefined);
  const [iconBaseUrl, setIconBaseUrl] = useState<string | null>(null);
  const [isNavigationVisible, setNavigationVisible] = useState(preset !== null);
  const [loading, setLoading] = useState(false);
  const { mapType, toggleMapType } = useMapType();
  const [initialRegion] = useState(() => defaultLocation(0.5));
  const region = useMapRegion(initialRegion);
  const mapRef = useRef<MapHandle>(null);
  const [playback, setPlayback] = useState<PreparedPlayback>(EMPTY);
  const [parkingLocations, setParkingLocations] = useState<ParkingPlace[]>([]);
  // The stoppage markers of a new route come one render after its line: a long day's line is on the
  // map without waiting for every callout to be built.
  const [shownStoppages, setShownStoppages] = useState<PreparedPlayback['stoppages']>([]);
  // Counts the routes shown: each new one is framed and played once it is on the map.
  const [shownRoute, setShownRoute] = useState(0);
  const framedRoute = useRef<PreparedPlayback['drawn']>([]);
  const animation = usePlaybackAnimation(mapRef, region);
  const { load, play, frameFirst } = animation;

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showForm = useCallback(() => setNavigationVisible(false), []);
  useHeader(
    {
      subtitle: textOf(device?.license_plate),
      headerRight: () => <HeaderAction glyph="calendar" label="Period" onPress={showForm} />,
    },
    [device?.license_plate, showForm],
  );

  const loadPlayback = useCallback(async () => {
    if (!device) {
      back();
      return;
    }
    if (!form.validate()) {
      // A preset without one of its times would leave an empty map and no prompt: ask for it.
      setNavigationVisible(false);
      return;
    }
    setLoading(true);
    await call('post', `${DEVICE_PLAYBACK}/${device._id}`, form.body(), (content) => {
      if (!mounted.current) return;
      perfMark('playback.reply');
      const prepared = preparePlayback(content);
      perfMark('playback.prepared', {
        points: prepared.points.length,
        drawn: prepared.drawn.length,
      });
      load(prepared.points);
      framedRoute.current = prepared.drawn;
      setPlayback(prepared);
      setNavigationVisible(true);
      setShownRoute((count) => count + 1);
    });
    if (mounted.current) setLoading(false);
  }, [device, form, load]);

  const getParkingLocations = useCallback(async () => {
    if (!device) return;
    const places = await fetchAllPages<ParkingPlace>(
      `${PARKING_LOCATIONS}/${device._id}`,
      (content) => content?.parkingLocations,
    );
    if (!places || !mounted.current) return;
    setParkingLocations(
      places.filter(
        (place) => typeof place?._id === 'string' && pointPosition(place.location) !== null,
      ),
    );
  }, [device]);

  // First show: the preset period (or the form's defaults), then the route and the parking places.
  useEffect(() => {
    void (async () => {
      const folders = await assetFolderAddresses(['vehicle_icons'] as const);
      if (!mounted.current) return;
      setIconBaseUrl(folders.vehicle_icons);
      if (preset) void loadPlayback();
      await getParkingLocations();
    })();
    // Once, at the first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The new route is drawn (the line's own effects ran before this one): frame it, then play.
  useEffect(() => {
    if (shownRoute === 0) return;
    perfMark('playback.drawn');
    perfMeasure('playback.prepare', 'playback.reply');
    // The whole line, not only its two flags: a day's drive reaches far beyond the line between them.
    frameFirst(mapRef.current?.fitToCoordinates(framedRoute.current, FIT_PADDING, true));
    play();
  }, [shownRoute, play, frameFirst]);

  const { points, drawn, stats, stoppages } = playback;
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShownStoppages(stoppages));
    return () => cancelAnimationFrame(frame);
  }, [stoppages]);
  const start = useMemo(() => (points.length ? positionOf(points[0]) : null), [points]);
  const finish = useMemo(
    () => (points.length ? positionOf(points[points.length - 1]) : null),
    [points],
  );
  // The screen does not read the shown point (a point is shown whenever the route has one): only the
  // parts that draw it render again on a step or a seek.
  const { shownStore } = animation;

  const personal = isPersonalTracker(device);
  const sidePanelRoom = useSidePanelRoom();
  const readableDialog = useReadableColumn();
  const topview = useMemo(
    () => fileAddress(iconBaseUrl, deviceTopviewIcon(device)),
    [iconBaseUrl, device],
  );

  // Reopened over a replay, the form closes back to it; before any replay, closing it leaves.
  const replaying = shownRoute > 0;
  const closeForm = () => {
    form.hideDateTimePicker();
    if (replaying) setNavigationVisible(true);
    else back();
  };

  return (
    <View style={[layoutStyles.screen, sidePanelRoom]} testID="playback.screen">
      <Loader loading={loading} />
      <View style={styles.mapHolder}>
        <MapView
          ref={mapRef}
          testID="playback.map"
          initialRegion={initialRegion}
          mapType={mapType}
          zoomButtons
          onRegionChangeComplete={region.onRegionChangeComplete}
        >
          <RouteLayer drawn={drawn} start={start} finish={finish} />
          <PlacesLayer stoppages={shownStoppages} parkingLocations={parkingLocations} />
          {device ? (
            <PlaybackVehicle
              store={shownStore}
              points={points}
              id={device._id}
              topview={topview}
              personal={personal}
            />
          ) : null}
        </MapView>
        {replaying && points.length === 0 && isNavigationVisible ? <NoRecordNotice /> : null}
        <MapControlBar side="right" direction="column" testID="playback.controls">
          <MapTypeButton onPress={toggleMapType} />
          <MapControlButton
            name="play"
            label={animation.playing ? 'Pause' : 'Play'}
            icon={{ set: 'fa', glyph: animation.playing ? 'pause' : 'play', size: 25 }}
            onPress={animation.togglePlay}
          />
          <MapControlButton name="speed" onPress={animation.changeSpeed}>
            <Text style={styles.speed}>{`${animation.playSpeed}x`}</Text>
          </MapControlButton>
        </MapControlBar>
      </View>
      {points.length > 1 ? (
        <View style={styles.seekBar}>
          <PlaybackSeek store={shownStore} max={points.length - 1} onSeek={animation.seek} />
        </View>
      ) : null}
      <SidePanel testID="playback.side_panel">
        {device && stats ? (
          <PlaybackLiveDetails
            store={shownStore}
            points={points}
            stats={stats}
            personal={personal}
          />
        ) : null}
      </SidePanel>
      <Modal
        visible={!isNavigationVisible}
        transparent
        animationType="fade"
        onRequestClose={closeForm}
      >
        <View style={styles.backdrop}>
          <View style={[styles.dialog, readableDialog]} testID="playback.form">
            {replaying ? <PeriodFormClose onPress={closeForm} /> : null}
            <PeriodForm form={form} onProceed={() => void loadPlayback()} dark />
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  mapHolder: { flex: 1 },
  speed: { color: palette.white, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 18 },
  seekBar: { backgroundColor: palette.white, paddingVertical: 2 },
  backdrop: { flex: 1, justifyContent: 'center', backgroundColor: '#00000040' },
  dialog: {
    width: '90%',
    alignSelf: 'center',
    borderRadius: 5,
    padding: 15,
    backgroundColor: palette.theme.backgroundModal,
  },
});
