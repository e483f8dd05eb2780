/*
 * Lets the user choose a period for one vehicle, posts it to the endpoint of the route's report
 * type and keeps the reply in `content`. Rendering then derives the rows, the exportable table,
 * the sort keys and the row targets from that reply. For the list reports these come from one
 * list, so an index means the same record in each of them. A wide screen shows the table in place
 * of the phone's rows, and the export uses that table in either layout.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import {
  REPORT_DETAILED,
  REPORT_DISTANCE,
  REPORT_IDLE,
  REPORT_STOPPAGE,
  REPORT_TRIP,
} from '@/config/endpoints';
import type { HomeParams } from '@/config/routes';
import { call } from '@/services/api';
import { navigate } from '@/services/navigation';
import { textOf } from '@/services/records';
import { fonts, layoutStyles, Loader, palette, useIsWide, useReadableColumn } from '@/theme';

import { asList } from '../fleet/fleetRecords';
import { exportReport } from './exportReport';
import { PeriodForm, usePeriodForm } from './PeriodForm';
import type { StoppageRecord } from './playbackRoute';
import {
  csvFileName,
  detailedTable,
  distanceTable,
  spellTable,
  tripTable,
  type DetailedReport,
  type Table,
  type TripRecord,
} from './reportCsv';
import {
  DetailedSummary,
  DistanceRows,
  NoRecord,
  SpellRows,
  TripRows,
  ViewOnMap,
  type RowTarget,
} from './ReportRows';
import { detailedKeys, distanceKeys, spellKeys, tripKeys, type SortKey } from './reportSort';
import { ReportTable } from './ReportTable';

type Props = StackScreenProps<HomeParams, 'Reports'>;

/**
 * Keyed by the upper-cased report type, the same words the switch below tests. A type without an
 * entry yields undefined, and `getReport` then sends nothing.
 */
const ENDPOINTS: Record<string, string> = {
  DETAILED: REPORT_DETAILED,
  TRIP: REPORT_TRIP,
  IDLE: REPORT_IDLE,
  STOPPAGE: REPORT_STOPPAGE,
  DISTANCE: REPORT_DISTANCE,
};

/**
 * `typeof` also answers 'object' for null and for arrays, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The distance report's days in reply order; anything but an object holds none. */
const distanceDays = (data: unknown): [string, unknown][] =>
  isObject(data) ? Object.entries(data) : [];

/** The five reports of one vehicle over a chosen period, with their rows leading on. */
export function ReportsComponent({ route }: Props) {
  const [device] = useState(() => route.params?.device ?? null);
  // Read once, on the first render. 'trip' becomes 'TRIP'; a missing type becomes '', which has no
  // endpoint.
  const [report] = useState(() => ({
    report_type: String(route.params?.report_type ?? '').toUpperCase(),
  }));
  const form = usePeriodForm();
  const [loading, setLoading] = useState(false);
  // Null draws no result: nothing was requested yet, or no reply has come. An empty object is
  // truthy, so it still goes through the switch as a report without data.
  const [content, setContent] = useState<any>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`: in development React's Strict Mode runs the cleanup
    // and then the effect once more on the same ref, which would otherwise stay false and drop
    // every reply.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const getReport = useCallback(async () => {
    const endpoint = ENDPOINTS[report.report_type];
    if (!endpoint || !device) return;
    setLoading(true);
    // Takes the previous report down at once, so that it can't stand under a newly chosen period.
    // It also unmounts the wide table, whose sort order starts afresh with the next report.
    setContent(null);
    await call('post', `${endpoint}/${device._id}`, form.body(), (reply) => {
      if (mounted.current) setContent(isObject(reply) ? reply : {});
    });
    if (mounted.current) setLoading(false);
  }, [device, form, report.report_type]);

  const wide = useIsWide();
  const readable = useReadableColumn();
  // What a row opens, as a link to that screen's address and as the opening in the page.
  const playbackOf = (params: object): RowTarget => ({
    route: 'Playback',
    params: { device },
    // The day or the times travel only in this opening, nested under `params`; the link's own
    // params carry the device alone.
    open: () => navigate('homeStack', 'Playback', { device, params }),
  });
  const locationOf = (record: StoppageRecord, type: 'stoppage' | 'idle'): RowTarget => ({
    route: 'LocationView',
    params: { device, type },
    open: () => navigate('homeStack', 'LocationView', { device, record, type }),
  });

  let result: React.ReactNode = null;
  let table: Table | null = null;
  // On a wide screen the rows stand in a table under the captions of the exported file.
  let keys: SortKey[][] = [];
  // Runs parallel to the table's rows. It stays undefined for the detailed report, which has no
  // rows to open one by one.
  let targets: RowTarget[] | undefined;
  if (content) {
    switch (report.report_type) {
      case 'DISTANCE': {
        const days = distanceDays(content.report_data);
        table = distanceTable(days);
        keys = distanceKeys(days);
        targets = days.map(([date]) => playbackOf({ date }));
        result = <DistanceRows days={days} targets={targets} />;
        break;
      }
      case 'TRIP': {
        // Entries that aren't objects are dropped before anything is derived: from [a, null, b]
        // the table, the keys and the targets are all built for [a, b], and index 1 means b in
        // each. Filtering for just one of them would make rows open the wrong trip.
        const trips = asList<TripRecord>(content.report_data).filter(isObject);
        table = tripTable(trips);
        keys = tripKeys(trips);
        targets = trips.map((trip) =>
          playbackOf({ start_time: trip.start_time, end_time: trip.end_time }),
        );
        result = <TripRows trips={trips} targets={targets} />;
        break;
      }
      case 'STOPPAGE':
      case 'IDLE': {
        const kind = report.report_type === 'STOPPAGE' ? 'stoppage' : 'idle';
        const records = asList<StoppageRecord>(content.report_data).filter(isObject);
        table = spellTable(kind, records);
        keys = spellKeys(kind, records);
        targets = records.map((record) => locationOf(record, kind));
        result = <SpellRows kind={kind} records={records} targets={targets} />;
        break;
      }
      case 'DETAILED': {
        const detailed = content as DetailedReport;
        // A period without one recorded position has no address at either end: its summary would be
        // blanks and zeros, and its map an empty one.
        if (!textOf(detailed.start_point) && !textOf(detailed.end_point)) {
          // Leaving before `table` is set also keeps the export button away.
          result = <NoRecord />;
          break;
        }
        table = detailedTable(detailed);
        keys = detailedKeys(detailed);
        const viewMap = playbackOf({
          start_time: detailed.start_time,
          end_time: detailed.end_time,
        });
        // The detailed report builds its wide layout here because the map button has to follow the
        // table.
        result = wide ? (
          <>
            <ReportTable table={table} keys={keys} />
            <ViewOnMap target={viewMap} />
          </>
        ) : (
          <DetailedSummary report={detailed} viewMap={viewMap} />
        );
        break;
      }
    }
  }
  // Replaces the phone's rows chosen above. The detailed report is left out, since this would
  // overwrite its wide layout and lose the map button.
  if (wide && table && report.report_type !== 'DETAILED') {
    // A const keeps its narrowed type inside the callback. The index handed to it is the row's
    // place in the report, not on the sorted screen, so the targets need no sorting.
    const shownTargets = targets;
    result = (
      <ReportTable
        table={table}
        keys={keys}
        rowTarget={shownTargets ? (index) => shownTargets[index] : undefined}
      />
    );
  }
  // A table with captions but no rows offers no export. Sorting lives inside the wide table and
  // doesn't reorder this one, so the file keeps the report's order.
  const exportable = table && table.rows.length > 0 ? table : null;

  return (
    <View style={layoutStyles.screen} testID="reports.screen">
      <Loader loading={loading} />
      <ScrollView contentContainerStyle={layoutStyles.contentArea}>
        {/* The period is a form: readable width; the table below takes the screen's. */}
        <View style={readable}>
          <PeriodForm form={form} onProceed={() => void getReport()} />
        </View>
        {exportable ? (
          <TouchableOpacity
            testID="report.export"
            accessibilityRole="button"
            style={styles.export}
            onPress={() =>
              void exportReport(
                exportable,
                csvFileName(report.report_type, device?.license_plate, form.body().from_date),
              )
            }
          >
            <Text style={styles.exportText}>Export</Text>
          </TouchableOpacity>
        ) : null}
        <View style={styles.result} testID="report.result">
          {result}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  result: { marginTop: 15 },
  export: { alignSelf: 'flex-end', marginTop: 10, paddingVertical: 5, paddingHorizontal: 10 },
  exportText: { fontSize: 16, fontFamily: fonts.medium, color: palette.blue },
});
