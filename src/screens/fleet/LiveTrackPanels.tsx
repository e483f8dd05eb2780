/*
 * Builds the detail panels shown beside the live map, one for vehicles and one for personal
 * trackers. Both begin with the same top part (picture, plate, state, address) and then lay out
 * small figures in rows, separated by thin lines. Each value is read from the device record at
 * render time, so the panels hold no state and a new record is enough to update them. Missing
 * numbers are shown as 0, while the colour helpers treat them as healthy.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps, ReactNode } from 'react';
import React from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { isOn, numberOf, textOf, type Device } from '@/services/records';
import {
  camelcase,
  dateFormat,
  dateInterval,
  deviceSideviewIcon,
  deviceStatusColor,
  uppercase,
} from '@/services/utils';
import { fonts, icons, palette } from '@/theme';

import { fileAddress } from './fleetRecords';

/**
 * Taken from the icon component's own props, so a glyph name the icon set lacks fails type
 * checking.
 */
type Glyph = ComponentProps<typeof FontAwesome>['name'];

/**
 * `??` replaces only a missing number, so a reported 0 stays 0 even with another fallback.
 */
const numberOr = (value: unknown, fallback: number) => numberOf(value) ?? fallback;

// A missing level is not "below" any threshold, so it shows the full battery in green and the signal
// in green, each with 0 as its figure.
export function batteryIcon(battery: unknown): { glyph: Glyph; colour: string } {
  // Kept as null when missing, so the tests below can tell an unknown level from a real 0, which
  // gives a red `battery-0`.
  const level = numberOf(battery);
  // Red ends just under 40, the same edge where the glyph changes: 39 is a red `battery-1`, 40 a
  // green `battery-2`. The device list's cards use another limit, where 39 is still green.
  const colour = level !== null && level < 40 ? palette.red : palette.green;
  // Null has to be settled before the comparisons that follow, since JavaScript counts null as 0
  // in `<` and would pick the empty glyph.
  if (level === null || level >= 80) return { glyph: 'battery', colour };
  // The checks run upwards and the first match wins, so their order matters: 9 stops here, 10
  // falls to the next line, and 60 up to just under 80 reaches the last return.
  if (level < 10) return { glyph: 'battery-0', colour };
  if (level < 40) return { glyph: 'battery-1', colour };
  if (level < 60) return { glyph: 'battery-2', colour };
  return { glyph: 'battery-3', colour };
}

export function signalColour(signal: unknown): string {
  // The null test below keeps a missing signal green; 29 gives yellow and 30 gives green.
  const level = numberOf(signal);
  return level !== null && level < 30 ? palette.yellow : palette.green;
}

/**
 * The common cell of all the figures: icon and value on one line, caption underneath. Cells share
 * the row's width equally, so a long value is cut to one line instead of widening its cell.
 */
function Figure({
  name,
  icon,
  value,
  caption,
}: {
  /**
   * Becomes part of the test ID, for example `panel.speed`, so it should be unique within a panel.
   */
  name: string;
  icon: ReactNode;
  value: string;
  caption: string;
}) {
  return (
    <View style={styles.figure} testID={`panel.${name}`}>
      <View style={styles.figureLine}>
        {icon}
        <Text style={styles.figureValue} numberOfLines={1}>
          {value}
        </Text>
      </View>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

/** A vehicle line that is on or off: green while on, gray while off or not reported. */
function SwitchFigure({
  name,
  glyph,
  on,
  caption,
}: {
  name: string;
  glyph: Glyph;
  /**
   * Left as unknown because it is passed straight from the device record; `isOn` interprets it.
   */
  on: unknown;
  caption: string;
}) {
  // Read once so that the colour and the word "On" or "Off" cannot disagree.
  const lit = isOn(on);
  return (
    <Figure
      name={name}
      icon={<FontAwesome name={glyph} size={15} color={lit ? palette.green : palette.darkGray} />}
      value={lit ? 'On' : 'Off'}
      caption={caption}
    />
  );
}

/**
 * Has a width but no height: it gets its height from the `stretch` alignment of the `figures` row,
 * so it would collapse in a row that centres its items.
 */
const Rule = () => <View style={styles.rule} />;
const Divider = () => <View style={styles.divider} />;

function SpeedFigure({ device, always }: { device: Device; always: boolean }) {
  // With `always` set the ignition is not consulted. Otherwise an ignition that is off swaps the
  // speedometer picture for the red tachometer, while the speed text stays the same.
  const picture = always || isOn(device.ignition);
  return (
    <Figure
      name="speed"
      icon={
        picture ? (
          <Image
            testID="panel.speed.speedometer"
            source={icons.speedometer}
            style={styles.figureImage}
          />
        ) : (
          <FontAwesome
            testID="panel.speed.tachometer"
            name="tachometer"
            size={20}
            color={palette.red}
          />
        )
      }
      value={`${numberOr(device.current_speed, 0)} km/hr`}
      caption="Current Speed"
    />
  );
}

function BatteryFigure({ device }: { device: Device }) {
  // The glyph and colour come from the raw value, whereas the text below substitutes 0, so an
  // unreported battery reads "0%" beside a full green glyph.
  const { glyph, colour } = batteryIcon(device.battery);
  return (
    <Figure
      name="battery"
      icon={<FontAwesome name={glyph} size={15} color={colour} />}
      value={`${numberOr(device.battery, 0)}%`}
      caption="Battery"
    />
  );
}

function SignalFigure({ device }: { device: Device }) {
  return (
    <Figure
      name="signal"
      icon={<FontAwesome name="signal" size={15} color={signalColour(device.signal)} />}
      value={`${numberOr(device.signal, 0)}%`}
      caption="Signal"
    />
  );
}

/**
 * The part both panels start with. It ends with its own divider, so the figures can follow
 * directly.
 */
function PanelTop({
  device,
  iconBaseUrl,
  onDriver,
}: {
  device: Device;
  iconBaseUrl: string | null;
  /**
   * Leaving this out removes the driver button altogether; `PersonalPanel` relies on that.
   */
  onDriver?: () => void;
}) {
  // When there is no address, the 40 by 40 holder is still drawn empty, so the plate keeps its
  // place.
  const sideview = fileAddress(iconBaseUrl, deviceSideviewIcon(device));
  // The type check protects `toUpperCase` from a missing or non-text state. The match ignores
  // case, so "on_trip" also shows the moving picture; other states get the shield in their status
  // colour.
  const onTrip =
    typeof device.current_state === 'string' && device.current_state.toUpperCase() === 'ON_TRIP';
  return (
    <>
      <View style={styles.row}>
        <View style={styles.picture}>
          {sideview ? (
            <Image testID="panel.picture" source={{ uri: sideview }} style={styles.picture} />
          ) : null}
        </View>
        <Text style={styles.plate} numberOfLines={1}>
          {uppercase(device.license_plate)}
        </Text>
        {onDriver ? (
          <TouchableOpacity
            testID="live_track.driver"
            accessibilityRole="button"
            accessibilityLabel="Driver"
            onPress={onDriver}
          >
            <Image source={icons.driver} style={styles.driver} resizeMode="contain" />
          </TouchableOpacity>
        ) : null}
      </View>
      <View style={styles.row}>
        {onTrip ? (
          <Image testID="panel.moving" source={icons.moving} style={styles.moving} />
        ) : (
          <FontAwesome
            testID="panel.shield"
            name="shield"
            size={15}
            color={deviceStatusColor(device.current_state)}
          />
        )}
        <Text style={styles.light}>
          {`${camelcase(device.current_state)} - Since ${dateInterval(device.current_state_since)}`}
        </Text>
      </View>
      <View style={styles.row}>
        <FontAwesome name="map-marker" size={30} color={palette.blue} />
        <View style={styles.addressTexts}>
          <Text style={styles.address}>{textOf(device.address) || 'Not Available'}</Text>
          <Text style={styles.light}>
            {'Last Updated: ' + dateFormat(device.updated_at, 'h:i A, d M')}
          </Text>
        </View>
      </View>
      <Divider />
    </>
  );
}

/**
 * The props both panels need. `VehiclePanel` adds a required `onDriver`, so its caller cannot
 * forget the driver button.
 */
type PanelProps = { device: Device; iconBaseUrl: string | null };

/** Live track's panel: state, address, speed, distance today, supply, ignition, battery, signal. */
export function VehiclePanel({
  device,
  iconBaseUrl,
  onDriver,
}: PanelProps & { onDriver: () => void }) {
  // Four figures in the first row and two in the second, each row sharing the width among its own
  // cells.
  return (
    <View style={styles.panel} testID="live_track.panel">
      <PanelTop device={device} iconBaseUrl={iconBaseUrl} onDriver={onDriver} />
      <View style={styles.figures}>
        <SpeedFigure device={device} always={false} />
        <Rule />
        <Figure
          name="distance"
          icon={<FontAwesome name="road" size={20} color={palette.black} />}
          value={`${numberOr(device.today_distance, 0)} kms`}
          caption="Travelled Today"
        />
        <Rule />
        <SwitchFigure name="supply" glyph="bolt" on={device.supply} caption="Supply" />
        <Rule />
        <SwitchFigure name="ignition" glyph="fire" on={device.ignition} caption="Ignition" />
      </View>
      <Divider />
      <View style={styles.figures}>
        <BatteryFigure device={device} />
        <Rule />
        <SignalFigure device={device} />
      </View>
    </View>
  );
}

/** The personal tracker's panel: no driver, distance, supply or ignition. */
export function PersonalPanel({ device, iconBaseUrl }: PanelProps) {
  // Three figures fit one row. `always` is set because this panel shows no ignition, so the speed
  // icon should not depend on it.
  return (
    <View style={styles.panel} testID="live_track.panel">
      <PanelTop device={device} iconBaseUrl={iconBaseUrl} />
      <View style={styles.figures}>
        <SpeedFigure device={device} always />
        <Rule />
        <BatteryFigure device={device} />
        <Rule />
        <SignalFigure device={device} />
      </View>
    </View>
  );
}

/**
 * `picture` sizes both the holder and the image inside it. In `figureValue`, `flexShrink` lets the
 * text give way to the icon once the line reaches its maximum width.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: palette.theme.lightBackgroundColor, padding: 10 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  picture: { width: 40, height: 40 },
  plate: {
    flex: 1,
    marginHorizontal: 10,
    fontSize: 16,
    fontWeight: '600',
    fontFamily: fonts.medium,
    color: palette.black,
  },
  driver: { width: 35, height: 35 },
  moving: { width: 15, height: 15 },
  light: {
    marginLeft: 6,
    fontSize: 12,
    fontFamily: fonts.regular,
    color: palette.theme.lightText,
  },
  addressTexts: { flex: 1, marginLeft: 8 },
  address: { fontSize: 14, fontFamily: fonts.regular, color: palette.black },
  divider: { height: 1, backgroundColor: palette.theme.borderColor, marginVertical: 6 },
  figures: { flexDirection: 'row', alignItems: 'stretch' },
  figure: { flex: 1, alignItems: 'center', paddingVertical: 4, paddingHorizontal: 2 },
  // Icon and value stay on one line, even in a quarter of a narrow phone.
  figureLine: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  figureImage: { width: 20, height: 20 },
  figureValue: {
    flexShrink: 1,
    marginLeft: 4,
    fontSize: 13,
    fontFamily: fonts.medium,
    color: palette.black,
  },
  caption: { fontSize: 10, fontFamily: fonts.regular, color: palette.theme.lightText },
  rule: { width: 1, backgroundColor: palette.theme.borderColor },
});
