/*
 * Draws the home screen: a paged device list with state tabs in the header and an Add Device
 * sheet. Choosing a tab sets the filter and asks the paged list for that filter's first page; the
 * reply supplies both the cards and the counts shown on the tabs. The selected filter lives in
 * state for drawing and in a ref for the focus handler, and both have to be kept in step. The same
 * list element fills a narrow screen or becomes the left column of the wide layout, which also
 * gets the listed devices for its map.
 */
import { useFocusEffect } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Platform, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { DEVICE_ACTIVATE, DEVICES } from '@/config/endpoints';
import { deviceValidation } from '@/config/validation';
import { showToast } from '@/platform/dialogs';
import { call } from '@/services/api';
import { useHeader } from '@/services/header';
import { drawerOpen, navigate } from '@/services/navigation';
import { OFFLINE_FLEET_TEXT, OfflineLine } from '@/services/offlineLine';
import type { Device } from '@/services/records';
import { usePagedList } from '@/services/usePagedList';
import { defaultLocation, useForm } from '@/services/utils';
import { fonts, FormSheet, icons, layoutStyles, Loader, palette, useIsWide } from '@/theme';

import { DeviceCard } from './DeviceCard';
import { useDeviceCardActions } from './deviceCardActions';
import { inService } from './fleetRecords';
import { useFleetSession } from './useFleetSession';
import { HomeTabs, statsOf, type StateFilter, type Stats } from './HomeTabs';
import { HomeWide } from './HomeWide';

const FETCHING = 'Fetching devices...';
const EMPTY = 'You have not purchased any device. Please press add button to purchase.';

/**
 * The keys tie the inputs to the form: `deviceActivate` reads the same two names from
 * `form.values`, so renaming one here means renaming it there.
 */
const DEVICE_FIELDS = [
  { key: 'device_name', placeholder: 'Device Name' },
  { key: 'device_code', placeholder: 'Device Code' },
] as const;

/**
 * The parameter is sent even without a filter: 'idle' gives `?status=idle`, while null gives a
 * bare `?status=`.
 */
const listPath = (status: StateFilter) => `${DEVICES}?status=${status ?? ''}`;

function HeaderSideMenu() {
  return (
    <TouchableOpacity
      testID="home.side_menu"
      accessibilityRole="button"
      accessibilityLabel="Menu"
      onPress={drawerOpen}
      style={styles.sideMenu}
    >
      <Image source={icons.sideMenu} style={styles.sideMenuImage} resizeMode="contain" />
    </TouchableOpacity>
  );
}

function HeaderSearch() {
  return (
    <TouchableOpacity
      testID="home.search"
      accessibilityRole="button"
      accessibilityLabel="Search"
      onPress={() => navigate('homeStack', 'Search')}
      style={styles.search}
    />
  );
}

/** The signed-in user's devices in service, filtered by state, with the Add Device form. */
export function HomeComponent() {
  const [status, setStatus] = useState<StateFilter>(null);
  const [stats, setStats] = useState<Stats>({});
  const { user, iconBaseUrl } = useFleetSession();
  const [isModalVisible, setModalVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  const form = useForm(deviceValidation);
  // One region for every device without position; its spans serve all thumbnails.
  const location = useMemo(() => defaultLocation(0.001), []);
  const wide = useIsWide();

  // `items` and `allItems` differ because of `filter`: a device that fails `inService` is missing
  // from the first but still counted in the second, which the empty text below relies on.
  const devices = usePagedList<Device>({
    path: listPath(status),
    pageOf: (content) => content?.devices,
    // Replaces the counts as a whole. Entries ON_TRIP 3 and IDLE 2 give a TOTAL of 5, and the Stop
    // tab, having no entry, shows 0.
    onReply: (content) => setStats(statsOf(content?.counts)),
    filter: inService,
    cache: true,
  });
  // Taken out of `devices` so that the callbacks below depend on this function alone and not on
  // the whole list object.
  const { refresh } = devices;

  // Each arrival, the first included, fetches the first page again with the selected filter.
  const statusNow = useRef(status);
  useEffect(() => {
    statusNow.current = status;
  }, [status]);
  // The filter is read from the ref because `status` as a dependency would make a new callback on
  // every tab change. The focus effect would then run again on a focused screen and fetch a second
  // time beside `tabSelect`.
  useFocusEffect(
    useCallback(() => {
      void refresh({ path: listPath(statusNow.current) });
    }, [refresh]),
  );

  const tabSelect = useCallback(
    (value: StateFilter) => {
      // Setting state does not change `status` in this call, so the ref and the path below both
      // take `value` directly. Waiting for the effect above would leave the ref on the old filter
      // until the next render is committed.
      setStatus(value);
      statusNow.current = value;
      void refresh({ path: listPath(value) });
    },
    [refresh],
  );

  // The list after the options names the component values that the header's functions read;
  // another value used in them belongs there too.
  useHeader(
    {
      title: 'Home',
      headerStyle: { elevation: 0, shadowOpacity: 0, height: 70 },
      // Beside the sidebar of a wide window there is no drawer to open.
      headerLeft: wide ? () => null : () => <HeaderSideMenu />,
      headerTitle: () => <HomeTabs stats={stats} selected={status} onSelect={tabSelect} />,
      headerTitleAlign: 'left',
      headerTitleContainerStyle: styles.titleContainer,
      headerRight: () => <HeaderSearch />,
      headerRightContainerStyle: styles.rightContainer,
    },
    [stats, status, tabSelect, wide],
  );

  const { openMapView, openNotifications, shareLocation } = useDeviceCardActions(user);

  // Resets on opening as well as on closing, so a cancelled entry is not waiting in the sheet the
  // next time it is opened.
  const toggleModal = (visible: boolean) => {
    form.reset();
    setModalVisible(visible);
  };

  // Invalid input returns before the loader starts. Only the success callback closes the sheet and
  // moves on to Devices; the error callback hands the errors to the form and leaves the sheet open
  // for correction.
  const deviceActivate = async () => {
    if (!form.validate()) return;
    setLoading(true);
    await call(
      'post',
      DEVICE_ACTIVATE,
      { device_name: form.values.device_name, device_code: form.values.device_code },
      (_content, replyStatus) => {
        form.reset();
        setModalVisible(false);
        navigate('homeStack', 'Devices');
        if (replyStatus.message) showToast(replyStatus.message, 'long');
      },
      (_message, errors) => form.placeErrors(errors),
    );
    // Placed after the awaited call and not in a callback, so that accepted and refused requests
    // share it.
    setLoading(false);
  };

  // A page made only of devices out of service draws nothing, yet the list is not empty.
  let listText: string | null = null;
  // The order matters: a refresh under way wins over being offline, and the offline text needs
  // `updatedAt` to be null as well. Offline with an empty list that does carry an update time
  // therefore shows the EMPTY text.
  if (devices.allItems.length === 0) {
    if (devices.refreshing) listText = FETCHING;
    else if (devices.offline && devices.updatedAt === null) listText = OFFLINE_FLEET_TEXT;
    else listText = EMPTY;
  }
  // Adding devices is left to accounts without a `parent`. While `user` is null the button stays
  // hidden too.
  const isMainAccount = user !== null && !user.parent;
  // The list with its texts and the add button: the whole screen on a phone, the column beside the
  // map on a wide screen.
  const listArea = (
    <>
      {listText ? (
        <Text style={styles.listText} testID="home.list_text">
          {listText}
        </Text>
      ) : null}
      <View style={styles.list}>
        <FlashList
          testID="home.list"
          {...devices.listProps}
          // The cards drop their small maps when the window turns wide.
          extraData={wide}
          contentContainerStyle={styles.listContent}
          renderItem={({ item, index }) => {
            // Built once for both platforms, so the web wrapper adds only its focus handler and
            // the card's props cannot drift apart.
            const card = (
              <DeviceCard
                device={item}
                iconBaseUrl={iconBaseUrl}
                fallbackRegion={location}
                onMapView={openMapView}
                onNotifications={openNotifications}
                onShare={shareLocation}
                thumbnail={!wide}
              />
            );
            // A keyboard that Tabs into the last card loads the next page. The phone has no Tab
            // focus to follow: its cards stay as they were.
            return Platform.OS === 'web' ? (
              <View onFocus={() => devices.focusReached(index)}>{card}</View>
            ) : (
              card
            );
          }}
        />
      </View>
      {isMainAccount ? (
        <TouchableOpacity
          testID="fab"
          accessibilityRole="button"
          accessibilityLabel="Add Device"
          style={layoutStyles.floatingButton}
          onPress={() => toggleModal(true)}
        >
          <Image source={icons.plus} style={styles.plus} resizeMode="contain" />
        </TouchableOpacity>
      ) : null}
    </>
  );

  // Crossing the wide threshold puts `listArea` under a different parent, so React mounts the list
  // afresh. Filter, counts, loaded devices and form survive because they are held in this
  // component, above the switch.
  return (
    <View style={layoutStyles.screen} testID="home.screen">
      <Loader loading={loading} />
      <OfflineLine updatedAt={devices.updatedAt} />
      {wide ? (
        <HomeWide devices={devices.items} iconBaseUrl={iconBaseUrl} initialRegion={location}>
          {listArea}
        </HomeWide>
      ) : (
        listArea
      )}
      <FormSheet
        testID="add_device"
        visible={isModalVisible}
        title="Add Device"
        fields={DEVICE_FIELDS}
        form={form}
        submitText="Submit"
        onSubmit={() => void deviceActivate()}
        onClose={() => toggleModal(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sideMenu: {
    marginLeft: 10,
    padding: 8,
    borderRadius: 5,
    backgroundColor: palette.lightGray,
  },
  sideMenuImage: { width: 24, height: 24 },
  titleContainer: { flex: 1, maxWidth: undefined, marginHorizontal: 6 },
  rightContainer: { flexGrow: 0, flexBasis: 'auto' },
  // The touch area shows no icon.
  search: { width: 40, height: 50, marginRight: 5 },
  list: { flex: 1, backgroundColor: palette.theme.lightBackgroundColor },
  listContent: { padding: 5, paddingBottom: 70 },
  listText: {
    padding: 15,
    textAlign: 'center',
    fontSize: 16,
    fontFamily: fonts.regular,
    color: palette.theme.lightText,
    backgroundColor: palette.theme.lightBackgroundColor,
  },
  plus: { width: 52, height: 52 },
});
