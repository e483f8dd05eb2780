/*
 * Lists the saved parking places and opens one from its row. The paged-list hook holds the items,
 * the message for an empty list and the props the list spreads; this component supplies the path,
 * the way to find a page in the reply and the row layout. The first page is fetched on focus, so a
 * place deleted on the detail screen is gone on return.
 */
import { useFocusEffect } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { PARKING_LOCATIONS } from '@/config/endpoints';
import { navigate } from '@/services/navigation';
import { textOf } from '@/services/records';
import { usePagedList } from '@/services/usePagedList';
import { fonts, icons, layoutStyles, palette } from '@/theme';
import { ListMessage } from '@/theme/listWidgets';

import type { ParkingLocationRecord } from './placeRecords';
import { PlaceRow } from './PlaceRow';

const TEXTS = { fetching: 'Fetching parking locations...', empty: 'No parking locations found.' };

/** Every parking place the user saved, page by page. */
export function ParkingLocationsComponent() {
  const parkingLocations = usePagedList<ParkingLocationRecord>({
    path: PARKING_LOCATIONS,
    pageOf: (content) => content?.parkingLocations,
    texts: TEXTS,
  });
  // Taken out on its own so the focus callback depends on this function and not on the whole list
  // object.
  const { refresh } = parkingLocations;

  // The callback has to be memoised: a new function on each render would run the effect again
  // while the screen is focused.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped with void because a focus effect may return only a cleanup function
      // or nothing.
      void refresh();
    }, [refresh]),
  );

  return (
    <View style={layoutStyles.screen} testID="parking_locations.screen">
      <ListMessage text={parkingLocations.emptyText} testID="parking_locations.list_text" />
      <View style={styles.list}>
        <FlashList
          testID="parking_locations.list"
          contentContainerStyle={styles.listContent}
          {...parkingLocations.listProps}
          renderItem={({ item }) => (
            <PlaceRow
              id={item._id}
              title={`${textOf(item.location_name)} - ${textOf(item.device?.license_plate)}`}
              createdAt={item.created_at}
              leading={
                <Image source={icons.parkingGreen} style={styles.picture} resizeMode="contain" />
              }
              onOpen={() => navigate('homeStack', 'ParkingLocationDetail', { id: item._id })}
            >
              <Text style={styles.address}>{textOf(item.address)}</Text>
            </PlaceRow>
          )}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: palette.theme.lightBackgroundColor },
  listContent: { padding: 5 },
  picture: { width: 40, height: 40, marginRight: 10 },
  address: { fontSize: 14, fontFamily: fonts.regular, color: palette.theme.lightText },
});
