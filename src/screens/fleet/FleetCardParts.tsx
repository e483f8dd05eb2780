/*
 * Draws devices as cards and runs the paged list that holds them. A screen calls useFleetList,
 * which combines the session with the paged devices and refreshes on focus, then passes the result
 * to FleetListScreen, which asks renderCard for the content of each item. The card parts keep no
 * state of their own: they read the device they are given, and replace missing or malformed
 * readings before drawing. Because of the focus effect, useFleetList has to be called inside a
 * navigator's screen.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useFocusEffect } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback, type ComponentProps, type ReactNode } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { DEVICES } from '@/config/endpoints';
import { navigate } from '@/services/navigation';
import type { Device } from '@/services/records';
import { usePagedList } from '@/services/usePagedList';
import {
  camelcase,
  dateFormat,
  dateInterval,
  deviceSideviewIcon,
  deviceStatusColor,
} from '@/services/utils';
import { fonts, icons, layoutStyles, palette } from '@/theme';

import { asText, fileAddress, inService, isPersonalTracker } from './fleetRecords';
import { useFleetSession } from './useFleetSession';

// The pieces the devices overview and the immobilizer list share: the list itself, the card frame, its
// top part, the figure rows and the address block.

type Glyph = ComponentProps<typeof FontAwesome>['name'];

/** The battery glyph by level; a level that is not a whole number shows the full battery. */
export function batteryGlyph(level: number): Glyph {
  // Comes first because NaN would fail all the comparisons below anyway and 5.5 would pass one of
  // them; both get the full battery here. BatteryFigure turns a missing level into 0 beforehand,
  // so that case shows the empty glyph instead.
  if (!Number.isInteger(level)) return 'battery';
  // The bounds are exclusive and tested from low to high, so the order matters: 9 gives battery-0,
  // 10 and 39 give battery-1, 40 gives battery-2, 79 gives battery-3 and 80 the full glyph.
  if (level < 10) return 'battery-0';
  if (level < 40) return 'battery-1';
  if (level < 60) return 'battery-2';
  if (level < 80) return 'battery-3';
  return 'battery';
}

/**
 * Keeps texts such as "undefined%" or "NaN kmph" off the cards. A number held as a string is not
 * converted: "45" becomes 0, just like null.
 */
const numberOr0 = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
/**
 * Shared by battery and signal: 29 is red, 30 is green. The limit is independent of the glyph
 * steps, so batteries at 25 and 35 show the same glyph in different colours.
 */
const levelColour = (level: number) => (level < 30 ? palette.red : palette.green);
/**
 * Goes by truthiness, so a missing flag reads Off. flagColour tests the flag in the same way,
 * which keeps word and colour in agreement.
 */
const onOff = (flag: unknown) => (flag ? 'On' : 'Off');
const flagColour = (flag: unknown) => (flag ? palette.green : palette.red);

/** A card of the list: framed 2 units in yellow when the device is not in service. */
export function FleetCard({ device, children }: { device: Device; children: ReactNode }) {
  // The inactive style stands last in the array so that its border wins over the one of the common
  // card style; for a device in service the entry is false, which React Native ignores.
  return (
    <View
      testID={`card.${device._id}`}
      style={[layoutStyles.listCard, !inService(device) && styles.inactive]}
    >
      {children}
    </View>
  );
}

/** Picture, "#n - plate", the state line and whatever the screen puts under it; `right` at the right. */
export function CardTop({
  device,
  position,
  iconBaseUrl,
  right,
  children,
}: {
  device: Device;
  /**
   * Printed after the # as given. renderCard hands out a zero-based index, so a caller that wants
   * the first card to read #1 has to add one.
   */
  position: number;
  iconBaseUrl: string | null;
  right?: ReactNode;
  children?: ReactNode;
}) {
  // Without an address no image is mounted, but its 40 by 40 frame stays, so the titles keep their
  // place. A device without a current_state has no state line, and a missing plate leaves just the
  // number and the dash.
  const sideview = fileAddress(iconBaseUrl, deviceSideviewIcon(device));
  return (
    <View style={styles.top}>
      <View style={styles.picture}>
        {sideview ? (
          <Image source={{ uri: sideview }} style={styles.picture} resizeMode="contain" />
        ) : null}
      </View>
      <View style={styles.titles}>
        <Text style={styles.plate} numberOfLines={1}>
          {`#${position} - ${device.license_plate ?? ''}`}
        </Text>
        {device.current_state ? (
          <Text style={[styles.small, { color: deviceStatusColor(device.current_state) }]}>
            {`${camelcase(device.current_state)} - Since ${dateInterval(device.current_state_since)}`}
          </Text>
        ) : null}
        {children}
      </View>
      {right}
    </View>
  );
}

/** One figure: icon and value on a line, the caption beneath. */
export function Figure({
  icon,
  value,
  caption,
  testID,
}: {
  icon: ReactNode;
  /**
   * Left out, the icon stands alone on its line; an empty string is not the same, as it still
   * mounts the text.
   */
  value?: string;
  caption: string;
  testID?: string;
}) {
  return (
    <View style={styles.figure} testID={testID}>
      <View style={styles.figureLine}>
        {icon}
        {value !== undefined ? <Text style={styles.value}>{value}</Text> : null}
      </View>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

/** Figures side by side, separated by thin vertical rules. */
export function FigureRow({ children }: { children: ReactNode }) {
  // Null and false children are dropped before the rules are placed, so a figure left out by a
  // condition leaves no stray rule: three children with a null in the middle give two figures and
  // one rule. A component that itself renders null still counts as a figure and keeps its rule.
  const figures = React.Children.toArray(children).filter(Boolean);
  return (
    <View style={styles.row}>
      {figures.map((figure, index) => (
        <React.Fragment key={index}>
          {index > 0 ? <View style={styles.rule} /> : null}
          {figure}
        </React.Fragment>
      ))}
    </View>
  );
}

export function SpeedFigure({ device }: { device: Device }) {
  // Decided by ignition or tracker kind, not by the speed: a vehicle with its ignition on at 0
  // kmph gets the speedometer picture, while one with it off gets the red icon. A personal tracker
  // gets the picture whatever its ignition says.
  const moving = device.ignition || isPersonalTracker(device);
  return (
    <Figure
      testID={`card.${device._id}.speed`}
      icon={
        moving ? (
          <Image source={icons.speedometer} style={styles.speedometer} resizeMode="contain" />
        ) : (
          <FontAwesome name="tachometer" size={15} color={palette.red} />
        )
      }
      value={`${numberOr0(device.current_speed)} kmph`}
      caption="Current Speed"
    />
  );
}

export function IgnitionFigure({ device }: { device: Device }) {
  return (
    <Figure
      testID={`card.${device._id}.ignition`}
      icon={<FontAwesome name="fire" size={15} color={flagColour(device.ignition)} />}
      value={onOff(device.ignition)}
      caption="Ignition"
    />
  );
}

export function SupplyFigure({ device }: { device: Device }) {
  return (
    <Figure
      testID={`card.${device._id}.supply`}
      icon={<FontAwesome name="bolt" size={15} color={flagColour(device.supply)} />}
      value={onOff(device.supply)}
      caption="Supply"
    />
  );
}

export function BatteryFigure({ device }: { device: Device }) {
  // One cleaned level feeds glyph, colour and text, so they agree: a missing reading shows 0%,
  // red, with the empty glyph. A fraction passes through, so 55.5 reads 55.5% beside the full
  // glyph.
  const level = numberOr0(device.battery);
  return (
    <Figure
      testID={`card.${device._id}.battery`}
      icon={<FontAwesome name={batteryGlyph(level)} size={15} color={levelColour(level)} />}
      value={`${level}%`}
      caption="Battery"
    />
  );
}

export function SignalFigure({ device }: { device: Device }) {
  const level = numberOr0(device.signal);
  return (
    <Figure
      testID={`card.${device._id}.signal`}
      icon={<FontAwesome name="signal" size={15} color={levelColour(level)} />}
      value={`${level}%`}
      caption="Signal"
    />
  );
}

export function DistanceFigure({ device }: { device: Device }) {
  return (
    <Figure
      testID={`card.${device._id}.distance`}
      icon={<FontAwesome name="road" size={15} color={palette.black} />}
      value={`${numberOr0(device.today_distance)} kms`}
      caption="Travelled Today"
    />
  );
}

export const Divider = () => <View style={styles.divider} />;

/** Only for a device in service with an address: the divider, the address and its time. */
export function AddressBlock({ device }: { device: Device }) {
  // The divider belongs to this block, so a card without an address does not end in a loose rule.
  if (!inService(device) || !asText(device.address)) return null;
  return (
    <>
      <Divider />
      <View style={styles.address}>
        <FontAwesome name="map-marker" size={25} color={palette.blue} style={styles.pin} />
        <View style={styles.addressTexts}>
          <Text style={styles.addressText}>{asText(device.address)}</Text>
          <Text style={styles.light}>
            {`Last Updated: ${dateFormat(device.updated_at, 'h:i A, d M')}`}
          </Text>
        </View>
      </View>
    </>
  );
}

/**
 * A function because styles is assigned further down the module: reading styles.light directly
 * here would happen at load time, before it exists.
 */
export const lightTextStyle = () => styles.light;

/**
 * The paged device list of the overview and the immobilizer: the stored user and icon folder read at
 * first showing, a first page on every focus, and the add button (to the catalogue) for a main account.
 */
export function useFleetList(filter?: (device: Device) => boolean) {
  const { user, iconBaseUrl } = useFleetSession();
  const list = usePagedList<Device>({
    path: DEVICES,
    // A reply without content yields undefined here instead of throwing.
    pageOf: (content) => content?.devices,
    filter,
  });
  // Taken out so that the focus callback depends on this function alone. useFocusEffect runs again
  // when its callback changes while the screen is in focus, so depending on the whole list object
  // could start a new read after a render.
  const { refresh } = list;

  useFocusEffect(
    useCallback(() => {
      // The promise is discarded inside braces because a focus effect may return nothing but a
      // cleanup function.
      void refresh();
    }, [refresh]),
  );

  // While user is null this is false, so the add button stays hidden until a user without a parent
  // is known.
  return { list, user, iconBaseUrl, isMainAccount: user !== null && !user.parent };
}

/** The list screen frame: the cards and, for a main account, the add button to the catalogue. */
export function FleetListScreen({
  testID,
  fleet,
  renderCard,
}: {
  testID: string;
  /**
   * The screen calls useFleetList itself and passes the whole result, since its cards may also
   * need the user and the icon folder.
   */
  fleet: ReturnType<typeof useFleetList>;
  renderCard: (device: Device, index: number) => ReactNode;
}) {
  return (
    <View style={layoutStyles.screen} testID={`${testID}.screen`}>
      <View style={styles.list}>
        <FlashList
          testID={`${testID}.list`}
          {...fleet.list.listProps}
          contentContainerStyle={styles.listContent}
          renderItem={({ item, index }) => <>{renderCard(item, index)}</>}
        />
      </View>
      {fleet.isMainAccount ? (
        <TouchableOpacity
          testID="fab"
          accessibilityRole="button"
          accessibilityLabel="Add Device"
          style={layoutStyles.floatingButton}
          onPress={() => navigate('homeStack', 'Products')}
        >
          <Image source={icons.plus} style={styles.plus} resizeMode="contain" />
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

/**
 * The picture style sizes both the frame and the image in it. The list's bottom padding of 70 lets
 * the last card scroll clear of the 52-unit add button.
 */
const styles = StyleSheet.create({
  inactive: { borderWidth: 2, borderColor: palette.yellow },
  top: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  picture: { width: 40, height: 40 },
  titles: { flex: 1, marginHorizontal: 10 },
  plate: { fontSize: 16, fontWeight: '600', fontFamily: fonts.medium, color: palette.black },
  small: { fontSize: 12, fontFamily: fonts.regular, marginTop: 2 },
  light: { fontSize: 12, fontFamily: fonts.regular, marginTop: 2, color: palette.theme.lightText },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  rule: { width: 1, alignSelf: 'stretch', backgroundColor: palette.theme.borderColor },
  figure: { flex: 1, alignItems: 'center' },
  figureLine: { flexDirection: 'row', alignItems: 'center' },
  value: { marginLeft: 5, fontSize: 14, fontFamily: fonts.medium, color: palette.black },
  caption: { fontSize: 11, fontFamily: fonts.regular, color: palette.theme.lightText },
  speedometer: { width: 15, height: 15 },
  divider: { height: 1, backgroundColor: palette.theme.borderColor },
  address: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  pin: { marginRight: 8 },
  addressTexts: { flex: 1 },
  addressText: { fontSize: 14, fontFamily: fonts.regular, color: palette.black },
  list: { flex: 1, backgroundColor: palette.theme.lightBackgroundColor },
  listContent: { padding: 5, paddingBottom: 70 },
  plus: { width: 52, height: 52 },
});
