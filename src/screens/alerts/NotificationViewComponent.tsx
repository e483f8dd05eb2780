/*
 * Shows a single notification on a map, taking the whole record from the route parameters instead
 * of fetching it. The record and the map region are fixed when the screen mounts, and the region
 * also serves as the marker's coordinate. The texts are built once per render as `details` and
 * placed either in the marker's callout or, on a wide window, in the side panel.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { HomeParams } from '@/config/routes';
import {
  MapControlBar,
  MapTypeButton,
  MapView,
  Marker,
  useMapType,
  type Region,
} from '@/platform/map';
import { pointPosition, textOf } from '@/services/records';
import { goHome } from '@/services/navigation';
import { camelcase, dateInterval, defaultLocation } from '@/services/utils';
import {
  CalloutLine,
  fonts,
  icons,
  layoutStyles,
  palette,
  SidePanel,
  useIsWide,
  useSidePanelRoom,
} from '@/theme';
import { listOnlyText, RecordMissing } from '@/theme/RecordMissing';

import type { NotificationRecord } from './NotificationsComponent';

type Props = StackScreenProps<HomeParams, 'NotificationView'>;

const positionOf = (notification: NotificationRecord | null) =>
  pointPosition(notification?.location);

/** One notification's place on a map, with its texts in the marker's bubble. */
export function NotificationViewComponent({ route }: Props) {
  // The initializer runs on mount only, so later parameter changes do not alter the record. One
  // without a usable position becomes null, which removes both the marker and the texts.
  const [notification] = useState<NotificationRecord | null>(() => {
    const given = route.params?.notification as NotificationRecord | undefined;
    return given && positionOf(given) ? given : null;
  });
  // Order matters: the default region comes first and the position's fields overwrite its centre.
  // When there is no position, the spread adds nothing and the map stays on the default.
  const [region] = useState<Region>(() => ({
    ...defaultLocation(0.005),
    ...positionOf(notification),
  }));
  const { mapType, toggleMapType } = useMapType();
  const wide = useIsWide();
  const room = useSidePanelRoom();

  // Null without a notification, so on a wide window the side panel is then drawn empty.
  const details = notification ? (
    <View style={styles.callout}>
      <Text style={styles.calloutTitle}>{camelcase(notification.notification_title)}</Text>
      <CalloutLine icon="map-marker">{textOf(notification.address) || 'Not Available'}</CalloutLine>
      <CalloutLine icon="calendar">
        {notification.updated_at ? dateInterval(notification.updated_at) : ''}
      </CalloutLine>
      <Text style={styles.calloutText}>{textOf(notification.notification_content)}</Text>
    </View>
  ) : null;

  // Opened from its address (a reload, a shared link): the notification came with the opening.
  if (!route.params?.notification) {
    // The check looks at the route parameter, not the state: a notification that was passed but
    // has no position still gets the map. It comes after the hooks because they must run in the
    // same order on every render.
    return <RecordMissing message={listOnlyText('notification', 'inbox')} onHome={goHome} />;
  }
  return (
    <View style={[layoutStyles.screen, room]} testID="notification_view.screen">
      {/* The map's buttons stand over the map, not over a side panel beside it. */}
      <View style={styles.mapArea}>
        <MapView style={styles.map} initialRegion={region} mapType={mapType} zoomButtons>
          {notification ? (
            <Marker
              id={notification._id ?? 'notification'}
              coordinate={region}
              image={icons.idle}
              anchor={{ x: 0.5, y: 0.5 }}
              // On a desk the texts stand in the side panel, without a tap.
              callout={wide ? undefined : details}
            />
          ) : null}
        </MapView>
        <MapControlBar side="right" direction="column">
          <MapTypeButton onPress={toggleMapType} />
        </MapControlBar>
      </View>
      {wide ? <SidePanel testID="notification_view.side_panel">{details}</SidePanel> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  mapArea: { flex: 1 },
  map: { flex: 1 },
  callout: { minWidth: 200, padding: 5 },
  calloutTitle: { fontSize: 14, fontFamily: fonts.bold, color: palette.black, marginBottom: 4 },
  calloutText: { marginLeft: 5, fontSize: 12, fontFamily: fonts.regular, color: palette.black },
});
