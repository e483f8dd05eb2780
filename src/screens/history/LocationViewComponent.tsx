import type { StackScreenProps } from '@react-navigation/stack';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HomeParams } from '@/config/routes';
import { MapControlBar, MapTypeButton, MapView, Marker, useMapType } from '@/platform/map';
import { config } from '@/config/validation';
import { goHome } from '@/services/navigation';
import { camelcase, locationDelta } from '@/services/utils';
import { icons, layoutStyles, SidePanel, useIsWide, useSidePanelRoom } from '@/theme';
import { listOnlyText, RecordMissing } from '@/theme/RecordMissing';

import { pointPosition } from '../fleet/fleetRecords';
import { SpellCallout } from './PlaybackParts';
import type { StoppageRecord } from './playbackRoute';

type Props = StackScreenProps<HomeParams, 'LocationView'>;

const CENTRE = { x: 0.5, y: 0.5 };

/** One stoppage or idle spell of a report on the map, with its place, time span and duration. */
export function LocationViewComponent({ route }: Props) {
  const [shown] = useState(() => {
    const record = (route.params?.record ?? null) as StoppageRecord | null;
    const position = record ? pointPosition(record.location) : null;
    const region = {
      latitude: position?.latitude ?? config.default_location.latitute,
      longitude: position?.longitude ?? config.default_location.longitude,
      ...locationDelta(0.005),
    };
    return {
      location: region,
      record: position ? record : null,
      type: position ? String(route.params?.type ?? '') : null,
      position,
    };
  });
  const { mapType, toggleMapType } = useMapType();
  const wide = useIsWide();
  const room = useSidePanelRoom();
  const { record, type, position } = shown;
  const stoppage = type === 'stoppage';
  const details =
    record && position ? (
      <SpellCallout
        heading={camelcase(type)}
        record={record}
        duration={stoppage ? record.stoppage_time : record.idle_time}
      />
    ) : null;
  // Opened from its address (a reload, a shared link): the report row it shows came with the opening.
  if (!route.params?.record) {
    return <RecordMissing message={listOnlyText('place', 'report')} onHome={goHome} />;
  }

  return (
    <View style={[layoutStyles.screen, room]} testID="location_view.screen">
      {/* The map's buttons stand over the map, not over a side panel beside it. */}
      <View style={styles.mapArea}>
        <MapView
          testID="location_view.map"
          initialRegion={shown.location}
          mapType={mapType}
          zoomButtons
        >
          {record && position ? (
            <Marker
              id="spell"
              coordinate={position}
              image={stoppage ? icons.stoppage : icons.idle}
              anchor={CENTRE}
              // On a desk the spell's texts stand in the side panel, without a tap.
              callout={wide ? undefined : details}
            />
          ) : null}
        </MapView>
        <MapControlBar side="right">
          <MapTypeButton onPress={toggleMapType} />
        </MapControlBar>
      </View>
      {wide ? <SidePanel testID="location_view.side_panel">{details}</SidePanel> : null}
    </View>
  );
}

const styles = StyleSheet.create({ mapArea: { flex: 1 } });
