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
import { fonts, layoutStyles, Loader, palette } from '@/theme';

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
import { DetailedSummary, DistanceRows, NoRecord, SpellRows, TripRows } from './ReportRows';

type Props = StackScreenProps<HomeParams, 'Reports'>;

const ENDPOINTS: Record<string, string> = {
  DETAILED: REPORT_DETAILED,
  TRIP: REPORT_TRIP,
  IDLE: REPORT_IDLE,
  STOPPAGE: REPORT_STOPPAGE,
  DISTANCE: REPORT_DISTANCE,
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The distance report's days in reply order; anything but an object holds none. */
const distanceDays = (data: unknown): [string, unknown][] =>
  isObject(data) ? Object.entries(data) : [];

/** The five reports of one vehicle over a chosen period, with their rows leading on. */
export function ReportsComponent({ route }: Props) {
  const [device] = useState(() => route.params?.device ?? null);
  const [report] = useState(() => ({
    report_type: String(route.params?.report_type ?? '').toUpperCase(),
  }));
  const form = usePeriodForm();
  const [loading, setLoading] = useState(false);
  const [content, setContent] = useState<any>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const getReport = useCallback(async () => {
    const endpoint = ENDPOINTS[report.report_type];
    if (!endpoint || !device) return;
    setLoading(true);
    setContent(null);
    await call('post', `${endpoint}/${device._id}`, form.body(), (reply) => {
      if (mounted.current) setContent(isObject(reply) ? reply : {});
    });
    if (mounted.current) setLoading(false);
  }, [device, form, report.report_type]);

  const openPlayback = (params: object) => navigate('homeStack', 'Playback', { device, params });
  const openLocation = (record: StoppageRecord, type: 'stoppage' | 'idle') =>
    navigate('homeStack', 'LocationView', { device, record, type });

  let result: React.ReactNode = null;
  let table: Table | null = null;
  if (content) {
    switch (report.report_type) {
      case 'DISTANCE': {
        const days = distanceDays(content.report_data);
        table = distanceTable(days);
        result = <DistanceRows days={days} onOpen={(date) => openPlayback({ date })} />;
        break;
      }
      case 'TRIP': {
        const trips = asList<TripRecord>(content.report_data).filter(isObject);
        table = tripTable(trips);
        result = (
          <TripRows
            trips={trips}
            onOpen={(trip) =>
              openPlayback({ start_time: trip.start_time, end_time: trip.end_time })
            }
          />
        );
        break;
      }
      case 'STOPPAGE':
      case 'IDLE': {
        const kind = report.report_type === 'STOPPAGE' ? 'stoppage' : 'idle';
        const records = asList<StoppageRecord>(content.report_data).filter(isObject);
        table = spellTable(kind, records);
        result = (
          <SpellRows
            kind={kind}
            records={records}
            onOpen={(record) => openLocation(record, kind)}
          />
        );
        break;
      }
      case 'DETAILED': {
        const detailed = content as DetailedReport;
        // A period without one recorded position has no address at either end: its summary would be
        // blanks and zeros, and its map an empty one.
        if (!textOf(detailed.start_point) && !textOf(detailed.end_point)) {
          result = <NoRecord />;
          break;
        }
        table = detailedTable(detailed);
        result = (
          <DetailedSummary
            report={detailed}
            onViewMap={() =>
              openPlayback({ start_time: detailed.start_time, end_time: detailed.end_time })
            }
          />
        );
        break;
      }
    }
  }
  const exportable = table && table.rows.length > 0 ? table : null;

  return (
    <View style={layoutStyles.screen} testID="reports.screen">
      <Loader loading={loading} />
      <ScrollView contentContainerStyle={layoutStyles.contentArea}>
        <PeriodForm form={form} onProceed={() => void getReport()} />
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
