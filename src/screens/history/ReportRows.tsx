// The result of the tabular reports: one row layout for the four lists (an icon over a time line, a
// tappable heading with its chevron, the lines below) and the detailed summary.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { type ReactNode } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { screenLink } from '@/app/screenLink';
import { textOf } from '@/services/records';
import { dateFormat } from '@/services/utils';
import { fonts, icons, palette } from '@/theme';

import type { StoppageRecord } from './playbackRoute';
import { durationOrDash, kms, rowTime, type DetailedReport, type TripRecord } from './reportCsv';

/** The screen a row opens: its address for the link, and the opening itself. */
export type RowTarget = { route: string; params: object; open: () => void };

/**
 * What one list row needs; the lists differ only in what they pass here.
 */
type RowProps = {
  icon: ReactNode;
  heading: string;
  target: RowTarget;
  /**
   * The lines under the heading, drawn outside the touchable: pressing them does not open the
   * target.
   */
  children?: ReactNode;
  /**
   * Names the whole row; the tappable heading gets the same id with '.open' added, so 'card.7' has
   * its heading at 'card.7.open'.
   */
  testID: string;
};

/**
 * Lays out two columns: the icon with a thin line under it, and the text block. The line has flex
 * 1, so it fills whatever height the block leaves below the icon, and a row with more lines gets a
 * longer line. The target is read without a check, so a caller must always supply one.
 */
export function ReportRow({ icon, heading, target, children, testID }: RowProps) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.timeline}>
        {icon}
        <View style={styles.line} />
      </View>
      <View style={styles.block}>
        <TouchableOpacity
          style={styles.headingRow}
          accessibilityRole="button"
          testID={`${testID}.open`}
          {...screenLink(target.route, target.params, target.open)}
        >
          <Text style={styles.heading}>{heading}</Text>
          <FontAwesome name="angle-right" size={20} color={palette.blue} />
        </TouchableOpacity>
        {children}
      </View>
    </View>
  );
}

/**
 * Stands in for the rows when a list is empty, so that an empty report still shows a message.
 */
export function NoRecord() {
  return <Text style={styles.empty}>No Record Found.</Text>;
}

/**
 * One row for each day with its distance. The day text serves as React key and test id as well as
 * heading, so a day may occur only once in the list.
 */
export function DistanceRows({
  days,
  targets,
}: {
  /**
   * Pairs of day and distance: the day goes to dateFormat for the heading, and the distance is of
   * unknown type, so it goes through kms before it is shown.
   */
  days: [string, unknown][];
  /** What each day opens, day for day. */
  targets: RowTarget[];
}) {
  if (days.length === 0) return <NoRecord />;
  return (
    <>
      {days.map(([day, value], index) => (
        <ReportRow
          key={day}
          testID={`card.${day}`}
          icon={<Image source={icons.distance} style={styles.distanceIcon} />}
          heading={`${dateFormat(day, 'd M Y')} `}
          target={targets[index]}
        >
          <View style={styles.inline}>
            <FontAwesome name="road" size={20} color={palette.black} />
            <Text style={styles.text}>{` ${kms(value)} kms`}</Text>
          </View>
        </ReportRow>
      ))}
    </>
  );
}

/**
 * One row for each trip, with its start and end as time and place. Targets are matched by
 * position, so they must have the same length and order as the trips; sorting or filtering one
 * list alone would make rows open the wrong trip. The test id takes the trip's id and falls back
 * to the index only for null or undefined: id 7 in first place gives 'card.7', no id there gives
 * 'card.0', and an id of 0 is kept.
 */
export function TripRows({ trips, targets }: { trips: TripRecord[]; targets: RowTarget[] }) {
  if (trips.length === 0) return <NoRecord />;
  return (
    <>
      {trips.map((trip, index) => (
        <ReportRow
          key={index}
          testID={`card.${String(trip.id ?? index)}`}
          icon={<FontAwesome name="road" size={20} color={palette.green} />}
          heading={`Trip ${textOf(trip.id)} - ${textOf(trip.distance)} kms `}
          target={targets[index]}
        >
          <Text style={styles.text}>
            <Text style={styles.medium}>{rowTime(trip.start_time)}</Text>
            {`  ${textOf(trip.start_point)}`}
          </Text>
          <Text style={styles.text}>
            <Text style={styles.medium}>{rowTime(trip.end_time)}</Text>
            {`  ${textOf(trip.end_point)}`}
          </Text>
        </ReportRow>
      ))}
    </>
  );
}

/**
 * Serves both the stoppage and the idle report, whose records share one shape. The kind picks the
 * icon, the word in the heading and the field the duration is read from; times and address are
 * drawn alike. An idle record with id 4 and idle_time '10 min' is headed 'Idle 4 - 10 min'.
 */
export function SpellRows({
  kind,
  records,
  targets,
}: {
  /**
   * Applies to the whole list: records of the two kinds cannot be mixed in one call.
   */
  kind: 'stoppage' | 'idle';
  records: StoppageRecord[];
  /**
   * Record for record, in the same order as the records.
   */
  targets: RowTarget[];
}) {
  if (records.length === 0) return <NoRecord />;
  const stoppage = kind === 'stoppage';
  return (
    <>
      {records.map((record, index) => (
        <ReportRow
          key={index}
          testID={`card.${String(record.id ?? index)}`}
          icon={
            stoppage ? (
              <FontAwesome name="stop-circle" size={20} color={palette.red} />
            ) : (
              <FontAwesome name="clock-o" size={20} color={palette.yellow} />
            )
          }
          heading={`${stoppage ? 'Stoppage' : 'Idle'} ${textOf(record.id)} - ${textOf(
            stoppage ? record.stoppage_time : record.idle_time,
          )} `}
          target={targets[index]}
        >
          <Text style={styles.text}>
            {`${rowTime(record.start_time)} to ${rowTime(record.end_time)}`}
          </Text>
          <Text style={styles.text}>{textOf(record.address)}</Text>
        </ReportRow>
      ))}
    </>
  );
}

/**
 * One figure of the detailed summary, stacked as icon, value and caption. Its style has flex 1, so
 * the cells of a row share the width equally: halves in the row of two, thirds in the row of
 * three. The value must already be text.
 */
function Cell({ icon, value, caption }: { icon: ReactNode; value: string; caption: string }) {
  return (
    <View style={styles.cell}>
      {icon}
      <Text style={styles.cellValue}>{value}</Text>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

/** The detailed report's way to its period's playback. */
export function ViewOnMap({ target }: { target: RowTarget }) {
  // Takes the same kind of target as a list row and spreads its link props in the same way, so
  // address and press come from one object.
  return (
    <TouchableOpacity
      style={styles.viewMap}
      accessibilityRole="button"
      testID="report.view_map"
      {...screenLink(target.route, target.params, target.open)}
    >
      <FontAwesome name="map" size={18} color={palette.blue} />
      <Text style={styles.viewMapText}> View on Map</Text>
    </TouchableOpacity>
  );
}

/**
 * Shows one report object instead of a list: the two addresses, then distance and total time, then
 * the three durations, then the way to the map. There is no empty case here, so the caller must
 * have a report before drawing it. The running, idle and stoppage times go through durationOrDash,
 * while the total time is shown as plain text.
 */
export function DetailedSummary({
  report,
  viewMap,
}: {
  report: DetailedReport;
  /**
   * Used only by the link at the bottom; the figures above it are not tappable.
   */
  viewMap: RowTarget;
}) {
  // As the exported file has them: a figure as its digits, an object as nothing.
  const plain = textOf;
  return (
    <View style={styles.detailed} testID="report.detailed">
      <Text style={styles.text}>
        {'Start Address:  '}
        <Text style={styles.medium}>{plain(report.start_point)}</Text>
      </Text>
      <Text style={styles.text}>
        {'End Address:  '}
        <Text style={styles.medium}>{plain(report.end_point)}</Text>
      </Text>
      <View style={styles.divider} />
      <View style={styles.cells}>
        <Cell
          icon={<FontAwesome name="road" size={25} color={palette.black} />}
          value={`${plain(report.total_distance)} kms`}
          caption="Distance"
        />
        <Cell
          icon={<FontAwesome name="clock-o" size={25} color={palette.blue} />}
          value={plain(report.total_time)}
          caption="Total Time"
        />
      </View>
      <View style={styles.divider} />
      <View style={styles.cells}>
        <Cell
          icon={<FontAwesome name="sun-o" size={25} color={palette.green} />}
          value={durationOrDash(report.running_time)}
          caption="Running Time"
        />
        <Cell
          icon={<FontAwesome name="fire" size={25} color={palette.yellow} />}
          value={durationOrDash(report.idle_time)}
          caption="Idle Time"
        />
        <Cell
          icon={<FontAwesome name="stop-circle" size={25} color={palette.red} />}
          value={durationOrDash(report.stoppage_time)}
          caption="Stoppage Time"
        />
      </View>
      <View style={styles.divider} />
      <ViewOnMap target={viewMap} />
    </View>
  );
}

/**
 * The timeline column has a fixed width of 34, wider than the 20 and 25 point icons placed in it,
 * so headings start at the same distance from the edge in each list. The space between rows is the
 * block's bottom padding, not a margin on the row, which lets the timeline's line run on through
 * the gap to the next row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 5 },
  timeline: { width: 34, alignItems: 'center', paddingTop: 4 },
  line: { flex: 1, width: 1, backgroundColor: palette.theme.borderColor, marginTop: 4 },
  block: { flex: 1, paddingBottom: 15 },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  heading: { fontSize: 18, fontWeight: 'bold', fontFamily: fonts.bold, color: palette.blue },
  text: { fontSize: 14, fontFamily: fonts.regular, color: palette.black, marginTop: 3 },
  medium: { fontFamily: fonts.medium },
  inline: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  distanceIcon: { width: 25, height: 25 },
  empty: {
    textAlign: 'center',
    marginTop: 20,
    fontSize: 16,
    fontFamily: fonts.regular,
    color: palette.theme.lightText,
  },
  detailed: { padding: 5 },
  divider: { height: 1, backgroundColor: palette.theme.borderColor, marginVertical: 10 },
  cells: { flexDirection: 'row', justifyContent: 'space-around' },
  cell: { alignItems: 'center', flex: 1 },
  cellValue: { fontSize: 16, fontFamily: fonts.medium, color: palette.black, marginTop: 4 },
  caption: { fontSize: 12, fontFamily: fonts.regular, color: palette.theme.lightText },
  viewMap: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', padding: 5 },
  viewMapText: { fontSize: 16, fontFamily: fonts.medium, color: palette.blue },
});
