// What a device card's buttons do, wherever a list of cards stands: Home's list, and the list beside
// live track on a wide screen.
import { useCallback, useEffect, useRef } from 'react';

import { MAP_PLACE_LINK, SERVICE_WEB_ADDRESS } from '@/config/settings';
import { showAlert } from '@/platform/dialogs';
import { shareText } from '@/platform/share';
import { navigate } from '@/services/navigation';
import type { Device, UserRecord } from '@/services/records';
import { plainDecimal } from '@/services/utils';

import { devicePosition, isPersonalTracker } from './fleetRecords';

/** The live view a card's "Map View" opens: a person's tracker has its own. */
export const liveRouteOf = (device: Device) =>
  isPersonalTracker(device) ? 'LiveTrackPersonal' : 'LiveTrack';

/** The text handed to the share sheet: who shares which vehicle, where it is, and a map link. */
export function shareLocationMessage(
  device: Device,
  user: UserRecord | null,
  position: { latitude: number; longitude: number },
): string {
  return (
    (user?.profile_name ?? '') +
    ' has just shared location with you of device ' +
    (device.license_plate ?? '') +
    '.\n' +
    // The message has no text of its own for a missing address; the live views say "Not Available".
    'Address: ' +
    (device.address ? device.address : 'Not Available') +
    '.\nClick on below link to view on map.\n' +
    MAP_PLACE_LINK +
    plainDecimal(position.latitude) +
    ',' +
    plainDecimal(position.longitude) +
    '\nEnjoy our services. We are India’s biggest GPS security company. Visit - ' +
    SERVICE_WEB_ADDRESS
  );
}

const failureText = (error: unknown) =>
  error instanceof Error ? error.message || error.name : String(error);

/** The cards' callbacks, stable across renders so that memoised cards are not drawn again. */
export function useDeviceCardActions(user: UserRecord | null) {
  const openMapView = useCallback((device: Device) => {
    navigate('homeStack', liveRouteOf(device), { id: device._id });
  }, []);
  const openNotifications = useCallback(() => navigate('homeStack', 'Notifications'), []);

  const userNow = useRef(user);
  useEffect(() => {
    userNow.current = user;
  }, [user]);
  const shareLocation = useCallback(async (device: Device) => {
    const position = devicePosition(device);
    if (!position) return;
    try {
      await shareText(
        shareLocationMessage(device, userNow.current, position),
        `${device.license_plate ?? ''} Device Location`,
      );
    } catch (error) {
      showAlert(null, failureText(error));
    }
  }, []);
  return { openMapView, openNotifications, shareLocation };
}
