/*
 * Looks up one vehicle's driver by device id and draws the profile with its documents. On mount
 * the folder addresses for photos and documents are read first, then the driver is requested; the
 * reply passes through asDriver into state, and the render combines it with the folder addresses.
 * A second effect repeats the request after a spell offline. Both routes go through
 * getDriverInformation, which returns at once without a device id.
 */
import { useIsFocused } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DEVICE_DRIVER } from '@/config/endpoints';
import type { HomeParams } from '@/config/routes';
import { call } from '@/services/api';
import { useOnline } from '@/services/connectivity';
import { OFFLINE_FLEET_TEXT, OfflineLine } from '@/services/offlineLine';
import type { DriverRecord } from '@/services/records';
import { fonts, layoutStyles, Loader, palette } from '@/theme';
import { ListMessage } from '@/theme/listWidgets';

import { DocumentRow } from './DocumentRow';
import { asRecordList, asText, assetFolderAddresses, fileAddress } from './fleetRecords';

type Props = StackScreenProps<HomeParams, 'Driver'>;

/**
 * Narrows a reply of unknown shape to a driver or null. The array test is needed because typeof []
 * is also 'object': { driver: [] } gives null, and so does a null reply. The fields inside are not
 * checked here, which is why the render passes the texts through asText.
 */
function asDriver(content: unknown): DriverRecord | null {
  const driver = (content as { driver?: unknown } | null)?.driver;
  return typeof driver === 'object' && driver !== null && !Array.isArray(driver)
    ? (driver as DriverRecord)
    : null;
}

/** The profile of the vehicle's driver, with the driver's documents. */
export function DriverComponent({ route }: Props) {
  // Null when the screen was opened without params or without a device; no request is sent then
  // and no profile is drawn.
  const deviceId = route.params?.device?._id ?? null;
  const [driver, setDriver] = useState<DriverRecord | null>(null);
  const [loading, setLoading] = useState(false);
  const [driverImageUrl, setDriverImageUrl] = useState<string | null>(null);
  const [driverDocumentsUrl, setDriverDocumentsUrl] = useState<string | null>(null);
  const [updatedAt, setUpdatedAt] = useState<number | null>(null);
  const [offlineEmpty, setOfflineEmpty] = useState(false);

  const getDriverInformation = useCallback(async () => {
    // Without a device there is no driver to ask for.
    if (!deviceId) return;
    setLoading(true);
    // The callback stores the content, while the returned outcome tells how the request ended.
    // When the callback does not run, the driver drawn before stays in state.
    const outcome = await call(
      'get',
      `${DEVICE_DRIVER}/${deviceId}`,
      undefined,
      (content, _status, origin) => {
        setDriver(asDriver(content));
        // A kept reply is dated by its own cachedAt, so the offline line shows the age of the data
        // and not the moment of reading. Without that time the reply counts as having arrived now.
        setUpdatedAt(origin?.cachedAt ?? Date.now());
      },
      undefined,
      { cache: true },
    );
    // Set after each request, so an outcome other than 'offline' takes the offline text away
    // again.
    setOfflineEmpty(outcome === 'offline');
    setLoading(false);
  }, [deviceId]);

  useEffect(() => {
    // Cleared on unmount and checked once the folder addresses are in: a screen closed by then
    // sets no addresses and sends no driver request.
    let open = true;
    void (async () => {
      // Awaited before the driver request so that the folder addresses are already in state when
      // this request's reply draws the photo and documents.
      const folders = await assetFolderAddresses(['driver_photos', 'driver_documents'] as const);
      if (!open) return;
      setDriverImageUrl(folders.driver_photos);
      setDriverDocumentsUrl(folders.driver_documents);
      await getDriverInformation();
    })();
    return () => {
      open = false;
    };
    // Loaded once, at the first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // What was drawn while the network was gone (the kept reply, or the offline text) is read again as
  // soon as the network is back and the screen is in sight; a screen out of sight reads when it returns.
  const online = useOnline();
  const focused = useIsFocused();
  // A ref, because setting the mark must not cause a render.
  const missedWhileOffline = useRef(false);
  useEffect(() => {
    if (!online) {
      missedWhileOffline.current = true;
      return;
    }
    // Back online but out of sight, the mark stays set; focused is a dependency, so the effect
    // runs again on return. The mark is cleared before the request, so later visits do not ask
    // again unless the network was lost in between.
    if (!missedWhileOffline.current || !focused) return;
    missedWhileOffline.current = false;
    void getDriverInformation();
  }, [online, focused, getDriverInformation]);

  const photo = driver ? fileAddress(driverImageUrl, driver.photo) : null;
  // Gives an empty list's worth of nothing to draw before a driver is loaded, so the Documents box
  // is left out. The rows' keys add the index to the id, which keeps them distinct when ids repeat
  // or are missing.
  const documents = asRecordList<NonNullable<DriverRecord['documents']>[number]>(driver?.documents);

  return (
    <View style={layoutStyles.screen} testID="driver.screen">
      <Loader loading={loading} />
      <OfflineLine updatedAt={updatedAt} />
      {offlineEmpty ? <ListMessage text={OFFLINE_FLEET_TEXT} testID="driver.offline" /> : null}
      {driver ? (
        <ScrollView contentContainerStyle={layoutStyles.contentArea}>
          <View style={styles.profile} testID="driver.profile">
            <View style={styles.profileTop}>
              {photo ? (
                <Image testID="driver.photo" source={{ uri: photo }} style={styles.photo} />
              ) : null}
              <View style={styles.profileTexts}>
                <Text style={styles.name}>{asText(driver.driver_name)}</Text>
                <Text style={styles.light}>{asText(driver.mobile_number)}</Text>
                <Text style={styles.light}>{asText(driver.email)}</Text>
              </View>
            </View>
            <Text style={styles.address}>{asText(driver.address) || 'NA'}</Text>
          </View>
          {documents.length > 0 ? (
            <View style={styles.documents} testID="driver.documents">
              <Text style={styles.documentsTitle}>Documents</Text>
              {documents.map((document, index) => (
                <DocumentRow
                  key={`${asText(document._id)}:${index}`}
                  document={document}
                  folderAddress={driverDocumentsUrl}
                />
              ))}
            </View>
          ) : null}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The photo's radius of 35 is half its side of 70, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  profile: {
    backgroundColor: palette.theme.backgroundModal,
    borderRadius: 10,
    padding: 15,
    marginBottom: 10,
  },
  profileTop: { flexDirection: 'row', alignItems: 'center' },
  photo: { width: 70, height: 70, borderRadius: 35, marginRight: 15 },
  profileTexts: { flex: 1 },
  name: { fontSize: 16, fontFamily: fonts.medium, color: palette.white },
  light: { fontSize: 14, fontFamily: fonts.regular, color: palette.onDark.text, marginTop: 2 },
  address: {
    fontSize: 14,
    fontFamily: fonts.regular,
    color: palette.onDark.text,
    marginTop: 10,
  },
  documents: {
    backgroundColor: palette.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.theme.borderColor,
    padding: 15,
  },
  documentsTitle: { fontSize: 20, fontFamily: fonts.medium, color: palette.black },
});
