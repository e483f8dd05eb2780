// What the playback map and its detail box draw. The route layer gets only values that change with a
// new route. The shown point is read only by the vehicle marker, the box and the slider (each
// subscribed to it on its own), so a step or a seek re-renders those three, never the screen or the line.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { memo, useLayoutEffect, useMemo } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Marker, Polyline, type LatLng } from '@/platform/map';
import { distinctKeys, textOf, type ParkingPlace } from '@/services/records';
import { dateFormat } from '@/services/utils';
import { CalloutLine, fonts, icons, palette } from '@/theme';

import { headingRotation, pointPosition } from '../fleet/fleetRecords';
import { ROUTE_GRADIENT } from '../fleet/LiveTrackMap';
import {
  positionOf,
  type PlaybackPoint,
  type StoppageRecord,
  type TripStats,
} from './playbackRoute';
import { perfMeasure } from './perf';
import { rowTime } from './reportCsv';
import { SeekSlider } from './SeekSlider';
import { useShown, type ShownStore } from './usePlaybackAnimation';

export const START_ID = 'start';
export const FINISH_ID = 'finish';
const FLAG_ANCHOR = { x: 0.2, y: 1 };

export const stoppageMarkerId = (record: StoppageRecord, index: number) =>
  `stoppage.${textOf(record.id) || index}`;

/** The callout of a stoppage or an idle spell: heading, address, time span, duration. */
export function SpellCallout({
  heading,
  record,
  duration,
}: {
  heading: string;
  record: StoppageRecord;
  duration: unknown;
}) {
  return (
    <View style={styles.callout}>
      <Text style={styles.calloutHeading}>{heading}</Text>
      <CalloutLine icon="map-marker">{textOf(record.address)}</CalloutLine>
      <CalloutLine icon="calendar">
        {`${rowTime(record.start_time, 'h:i A')} - ${rowTime(record.end_time, 'h:i A')}`}
      </CalloutLine>
      <CalloutLine icon="clock-o">{textOf(duration)}</CalloutLine>
    </View>
  );
}

type RouteLayerProps = { drawn: LatLng[]; start: LatLng | null; finish: LatLng | null };

export const RouteLayer = memo(function RouteLayer({ drawn, start, finish }: RouteLayerProps) {
  return (
    <>
      <Polyline
        testID="playback.route"
        coordinates={drawn}
        strokeWidth={3}
        strokeColor={palette.yellow}
        strokeColors={ROUTE_GRADIENT}
      />
      {start ? (
        <Marker
          id={START_ID}
          coordinate={start}
          image={icons.flag}
          anchor={FLAG_ANCHOR}
          title="Starting Point"
        />
      ) : null}
      {finish ? (
        <Marker
          id={FINISH_ID}
          coordinate={finish}
          image={icons.flag}
          anchor={FLAG_ANCHOR}
          title="Finishing Point"
        />
      ) : null}
    </>
  );
});

type PlacesLayerProps = { stoppages: StoppageRecord[]; parkingLocations: ParkingPlace[] };

/** The stoppages of the route and the device's parking places, each with its callout. */
export const PlacesLayer = memo(function PlacesLayer({
  stoppages,
  parkingLocations,
}: PlacesLayerProps) {
  const stoppageIds = distinctKeys(stoppages, stoppageMarkerId);
  const parkingIds = distinctKeys(parkingLocations, (place) => place._id);
  return (
    <>
      {stoppages.map((record, index) => {
        const position = pointPosition(record.location);
        if (!position) return null;
        const id = stoppageIds[index];
        return (
          <Marker
            key={id}
            id={id}
            coordinate={position}
            image={icons.stoppage}
            callout={
              <SpellCallout heading="Stoppage" record={record} duration={record.stoppage_time} />
            }
          />
        );
      })}
      {parkingLocations.map((place, index) => {
        const position = pointPosition(place.location);
        if (!position) return null;
        return (
          <Marker
            key={parkingIds[index]}
            id={parkingIds[index]}
            coordinate={position}
            image={icons.parkingGreen}
            callout={
              <View style={styles.callout}>
                <Text style={styles.calloutHeading}>Parking</Text>
                <CalloutLine icon="map-marker">{textOf(place.address)}</CalloutLine>
              </View>
            }
          />
        );
      })}
    </>
  );
});

const TripRow = memo(function TripRow({
  address,
  time,
  testID,
}: {
  address?: unknown;
  time?: unknown;
  testID: string;
}) {
  return (
    <View style={styles.tripRow} testID={testID}>
      <Text style={styles.address} numberOfLines={2}>
        {textOf(address)}
      </Text>
      <Text style={styles.time}>{dateFormat(time, 'h:i A')}</Text>
    </View>
  );
});

type DetailProps = {
  stats: TripStats;
  point: PlaybackPoint;
  personal: boolean;
};

/** The trip's heading and its two ends: the same for the whole replay. */
const TripSummary = memo(function TripSummary({ stats }: { stats: TripStats }) {
  return (
    <>
      <Text style={styles.heading}>
        {`Trip Details - ${textOf(stats.total_distance)} KM (${textOf(stats.total_time)})`}
      </Text>
      <TripRow address={stats.start_address} time={stats.start_time} testID="playback.start" />
      <TripRow address={stats.end_address} time={stats.end_time} testID="playback.end" />
    </>
  );
});

// The point's values, each drawn again only when it changes: a drag passes hundreds of points a
// second, most with the same ignition and many with the same minute.
const BarText = memo(function BarText({ text }: { text: string }) {
  return <Text style={styles.barText}>{text}</Text>;
});

const Ignition = memo(function Ignition({ on }: { on: boolean }) {
  return (
    <View style={styles.ignition}>
      <Text style={styles.barText}>{'Ignition  '}</Text>
      <View testID="playback.ignition" style={[styles.dot, on ? styles.dotOn : styles.dotOff]} />
    </View>
  );
});

/** The trip's summary and, for the point reached, its speed, ignition and time. */
export function PlaybackDetails({ stats, point, personal }: DetailProps) {
  return (
    <View style={styles.details} testID="playback.details">
      <TripSummary stats={stats} />
      <View style={styles.bottomBar} testID="playback.current">
        <BarText text={`${textOf(point.speed) || 0} kmph`} />
        {personal ? null : <Ignition on={point.ignition === true} />}
        <BarText text={dateFormat(point.created_at, 'h:i A, d/m/y')} />
      </View>
    </View>
  );
}

const VEHICLE_SIZE = { width: 40, height: 40 };
const CENTRE = { x: 0.5, y: 0.5 };

type VehicleProps = {
  store: ShownStore;
  points: PlaybackPoint[];
  id: string;
  /** The vehicle's picture from above, when its address is known. */
  topview: string | null;
  personal: boolean;
};

/** The replayed vehicle on the point shown, turned to its heading (a personal tracker is not turned). */
export const PlaybackVehicle = memo(function PlaybackVehicle({
  store,
  points,
  id,
  topview,
  personal,
}: VehicleProps) {
  const shown = useShown(store);
  const point = shown ? points[shown.at] : undefined;
  // A step's cost is measured up to the commit that shows it, which is this marker's alone.
  useLayoutEffect(() => {
    if (shown && shown.glideMs > 0) perfMeasure('playback.step', 'playback.step.start');
  }, [shown]);
  const image = useMemo(() => (topview ? { uri: topview } : undefined), [topview]);
  if (!shown || !point) return null;
  return (
    <Marker
      id={id}
      testID="playback.vehicle"
      coordinate={positionOf(point)}
      image={image}
      imageSize={VEHICLE_SIZE}
      anchor={CENTRE}
      rotation={personal ? 0 : headingRotation(point.head)}
      glideMs={shown.glideMs}
      zIndex={3}
    />
  );
});

/** The detail box of the point shown. */
export const PlaybackLiveDetails = memo(function PlaybackLiveDetails({
  store,
  points,
  stats,
  personal,
}: {
  store: ShownStore;
  points: PlaybackPoint[];
  stats: TripStats;
  personal: boolean;
}) {
  const shown = useShown(store);
  const point = shown ? points[shown.at] : undefined;
  return point ? <PlaybackDetails stats={stats} point={point} personal={personal} /> : null;
});

/** The seek slider, at the point shown. */
export const PlaybackSeek = memo(function PlaybackSeek({
  store,
  max,
  onSeek,
}: {
  store: ShownStore;
  max: number;
  onSeek: (at: number) => void;
}) {
  const shown = useShown(store);
  return <SeekSlider value={Math.min(max, shown?.at ?? 0)} max={max} onSeek={onSeek} />;
});

/** Over the map when the period held no recorded point: an empty map alone says nothing. */
export function NoRecordNotice() {
  return (
    <View style={styles.notice} pointerEvents="none" testID="playback.no_record">
      <Text style={styles.noticeText}>No Record Found.</Text>
    </View>
  );
}

/** Closes the period form reopened over a replay, which goes on beneath it. */
export function PeriodFormClose({ onPress }: { onPress: () => void }) {
  return (
    <TouchableOpacity
      testID="period.close"
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={onPress}
      style={styles.close}
      hitSlop={10}
    >
      <FontAwesome name="times" size={22} color={palette.white} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    top: 70,
    alignSelf: 'center',
    backgroundColor: palette.white,
    borderRadius: 5,
    paddingHorizontal: 15,
    paddingVertical: 8,
  },
  noticeText: { fontFamily: fonts.medium, fontSize: 16, color: palette.black },
  close: { alignSelf: 'flex-end', marginBottom: 5 },
  callout: { padding: 5, minWidth: 180 },
  calloutHeading: { fontFamily: fonts.medium, fontSize: 16, marginBottom: 4, color: palette.black },
  calloutText: { fontFamily: fonts.regular, fontSize: 13, color: palette.black, flexShrink: 1 },
  details: { backgroundColor: palette.white, borderTopWidth: 1, borderColor: palette.lightGray },
  heading: {
    fontFamily: fonts.medium,
    fontSize: 16,
    color: palette.black,
    paddingHorizontal: 10,
    paddingTop: 8,
  },
  tripRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  address: { flex: 1, fontFamily: fonts.regular, fontSize: 13, color: palette.black },
  time: { fontFamily: fonts.medium, fontSize: 13, color: palette.theme.lightText, marginLeft: 8 },
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: palette.theme.backgroundModal,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  barText: { color: palette.white, fontFamily: fonts.medium, fontSize: 14 },
  ignition: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6 },
  dotOn: { backgroundColor: palette.green },
  dotOff: { backgroundColor: palette.red },
});
