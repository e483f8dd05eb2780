import { useFocusEffect } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback, useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { GEO_FENCING } from '@/config/endpoints';
import type { HomeParams } from '@/config/routes';
import { navigate } from '@/services/navigation';
import { textOf } from '@/services/records';
import { usePagedList } from '@/services/usePagedList';
import { icons, layoutStyles, palette } from '@/theme';
import { ListMessage } from '@/theme/listWidgets';

import type { GeoFenceRecord } from './placeRecords';
import { PlaceRow } from './PlaceRow';

type Props = StackScreenProps<HomeParams, 'GeoFencing'>;

const TEXTS = { fetching: 'Fetching geo fences...', empty: 'No geo fence saved.' };

/** The geo-fences of one device (opened from its live view) or of every device (from the side menu). */
export function GeoFencingComponent({ route }: Props) {
  // Fixed for the list's life: the editor's return hands a device back, which must not narrow the list.
  const [device] = useState(() => route.params?.device ?? null);
  const geoFencing = usePagedList<GeoFenceRecord>({
    path: device ? `${GEO_FENCING}/${device._id}` : GEO_FENCING,
    pageOf: (content) => content?.geoFencing,
    texts: TEXTS,
  });
  const { refresh } = geoFencing;

  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  // The backend keeps one fence per device: once the device's list shows its fence (or while the
  // list is on its way), adding another would only be refused after it was drawn.
  const canAdd = device !== null && !geoFencing.refreshing && geoFencing.items.length === 0;

  const openFence = (fence: GeoFenceRecord) =>
    navigate('homeStack', 'GeoFence', { device: fence.device ?? undefined, id: fence._id });

  return (
    <View style={layoutStyles.screen} testID="geo_fencing.screen">
      <ListMessage text={geoFencing.emptyText} testID="geo_fencing.list_text" />
      <View style={styles.list}>
        <FlashList
          testID="geo_fencing.list"
          contentContainerStyle={styles.listContent}
          {...geoFencing.listProps}
          renderItem={({ item }) => (
            <PlaceRow
              id={item._id}
              title={textOf(item.device?.license_plate)}
              createdAt={item.created_at}
              onOpen={() => openFence(item)}
            />
          )}
        />
      </View>
      {device && canAdd ? (
        <TouchableOpacity
          testID="fab"
          accessibilityRole="button"
          accessibilityLabel="Add Geo Fence"
          style={layoutStyles.floatingButton}
          onPress={() => navigate('homeStack', 'GeoFence', { device })}
        >
          <Image source={icons.plus} style={styles.plus} resizeMode="contain" />
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: palette.theme.lightBackgroundColor },
  listContent: { padding: 5, paddingBottom: 70 },
  plus: { width: 52, height: 52 },
});
