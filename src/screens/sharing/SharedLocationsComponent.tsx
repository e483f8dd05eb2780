import { FlashList } from '@shopify/flash-list';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { SHARED_LOCATION_EXPIRE, SHARED_LOCATION_SAVE, SHARED_LOCATIONS } from '@/config/endpoints';
import { locationValidation } from '@/config/validation';
import { showAlert, showToast } from '@/platform/dialogs';
import type { LatLng } from '@/platform/map';
import { call } from '@/services/api';
import { navigate } from '@/services/navigation';
import { usePagedList } from '@/services/usePagedList';
import { currentLocation, defaultLocation, LOCATION_UNAVAILABLE, useForm } from '@/services/utils';
import { icons, layoutStyles, Loader, palette, TabRow, type TabChoice } from '@/theme';
import { ListMessage } from '@/theme/listWidgets';

import { ShareForm } from './ShareForm';
import { SharedLocationRow } from './SharedLocationRow';
import { shareBody, type SharedLocationRecord, type Tab } from './sharedRecords';

const TEXTS = { fetching: 'Fetching locations...', empty: 'You have no shared locations.' };
const TABS: TabChoice<Tab>[] = [
  { value: 'with-me', label: 'With Me' },
  { value: 'by-me', label: 'By Me' },
];

// The expiry has no rule of its own, but the backend's word on it shows under it.
const SHARE_FIELDS = ['phone', 'expire_after', 'remarks'];
const listPath = (tab: Tab) => `${SHARED_LOCATIONS}/${tab}`;

/** The shares made with the user and by the user, the share form and the manual expiry. */
export function SharedLocationsComponent() {
  const [tabSelected, setTabSelected] = useState<Tab>('with-me');
  const [isLocationModalVisible, setLocationModalVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  const location = useMemo(() => defaultLocation(0.001), []);
  const held = useRef<LatLng | null>(null);
  // Remarks count as held once typed into, or once a tap of "Share" has validated them.
  const remarksHeld = useRef(false);
  const form = useForm(locationValidation, { fields: SHARE_FIELDS });

  const locations = usePagedList<SharedLocationRecord>({
    path: listPath(tabSelected),
    pageOf: (content) => content?.locations,
    texts: TEXTS,
    keepRowsOnRefresh: true,
  });
  const { refresh, updateItems } = locations;

  // Read again (the selected tab) each time the list comes back into focus: a share made with the
  // user meanwhile shows up.
  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  const tabSelect = (tab: Tab) => {
    // Rows of the other tab would be drawn with this tab's links (an "Expire" on a share made with
    // the user): a tab change starts from an empty list.
    if (tab !== tabSelected) updateItems(() => []);
    setTabSelected(tab);
    void refresh({ path: listPath(tab) });
  };

  const toggleLocationModal = async (visible: boolean) => {
    if (visible) {
      try {
        held.current = await currentLocation();
      } catch {
        // Without a position the form does not open; the user is told why and may try again.
        showAlert(null, LOCATION_UNAVAILABLE);
        return;
      }
    }
    form.reset();
    remarksHeld.current = false;
    setLocationModalVisible(visible);
  };

  const shareLocation = async () => {
    const typed = { ...form.values };
    if (remarksHeld.current && typed.remarks === undefined) typed.remarks = '';
    if (!form.validate({ keys: ['phone'] })) return;
    remarksHeld.current = true;
    if (!form.validate({ keys: ['remarks'] })) return;
    const position = held.current;
    if (!position) {
      showAlert(null, 'Still getting current location of your device. Please wait...');
      return;
    }
    setLoading(true);
    await call(
      'post',
      SHARED_LOCATION_SAVE,
      shareBody(typed, position),
      (_content, status) => {
        form.reset();
        setLocationModalVisible(false);
        if (status.message) showToast(status.message);
        void refresh();
      },
      (_message, errors) => form.placeErrors(errors),
    );
    setLoading(false);
  };

  const expire = async (record: SharedLocationRecord) => {
    setLoading(true);
    await call('put', `${SHARED_LOCATION_EXPIRE}/${record._id}`, {}, (_content, status) => {
      if (status.message) showToast(status.message);
      void refresh();
    });
    setLoading(false);
  };

  const expireLocation = (record: SharedLocationRecord) =>
    showAlert('Confirmation', 'Are you sure to expire location?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: () => void expire(record) },
    ]);

  return (
    <View style={layoutStyles.screen} testID="shared_locations.screen">
      <Loader loading={loading} />
      <TabRow
        tabs={TABS}
        selected={tabSelected}
        onSelect={tabSelect}
        testIDPrefix="shared_locations.tab"
      />
      <ListMessage text={locations.emptyText} testID="shared_locations.list_text" />
      <View style={styles.list}>
        <FlashList
          testID="shared_locations.list"
          contentContainerStyle={styles.listContent}
          {...locations.listProps}
          renderItem={({ item }) => (
            <SharedLocationRow
              item={item}
              tab={tabSelected}
              fallbackRegion={location}
              onDetails={(record) => navigate('homeStack', 'SharedLocation', { id: record._id })}
              onExpire={expireLocation}
            />
          )}
        />
      </View>
      <TouchableOpacity
        testID="fab"
        accessibilityRole="button"
        accessibilityLabel="Share Location"
        style={layoutStyles.floatingButton}
        onPress={() => void toggleLocationModal(true)}
      >
        <Image source={icons.shareLocation} style={styles.fabImage} resizeMode="contain" />
      </TouchableOpacity>
      <ShareForm
        visible={isLocationModalVisible}
        form={form}
        onShare={() => void shareLocation()}
        onClose={() => void toggleLocationModal(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: palette.theme.lightBackgroundColor },
  listContent: { padding: 5, paddingBottom: 70 },
  fabImage: { width: 30, height: 30 },
});
