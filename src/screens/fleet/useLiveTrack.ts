// The live views' common state: the device read every 10 seconds while in focus, the map that follows
// it, the marker that glides between reports and the route line of the latest trip.
import { useCallback, useEffect, useRef, useState } from 'react';

import { DEVICE_DETAILS, DEVICE_LATEST_TRIP } from '@/config/endpoints';
import { useMapRegion, useMapType, type LatLng, type MapHandle } from '@/platform/map';
import { call, type ReplyOrigin } from '@/services/api';
import { navigate } from '@/services/navigation';
import type { Device } from '@/services/records';
import { usePolling, type PollContext } from '@/services/usePolling';
import { defaultLocation, openMapApp } from '@/services/utils';
import type { MissingReason } from '@/theme/RecordMissing';

import { useAssetFolder } from './useAssetFolder';
import { asDevice, asList, devicePosition, pointPosition } from './fleetRecords';

export const REFRESH_MS = 10000;
const FOLLOW_BACK_MS = 1000;

/** The states in which a vehicle's position extends its route and the map follows it. */
const TRAVELLING = ['ON_TRIP', 'IDLE'];

const isTravelling = (device: Device) =>
  typeof device.current_state === 'string' &&
  TRAVELLING.includes(device.current_state.toUpperCase());

export function useLiveTrack(id: string | null) {
  const [device, setDevice] = useState<Device | null>(null);
  const iconBaseUrl = useAssetFolder('vehicle_icons');
  const [track, setTrack] = useState(true);
  const [loading, setLoading] = useState(false);
  // Set when the first read of the device (the only one an address gives) brings no record.
  const [missing, setMissing] = useState<MissingReason | null>(null);
  // When the shown record arrived (a kept one's own time while offline), and whether the screen was
  // opened offline with nothing kept to show.
  const [updatedAt, setUpdatedAt] = useState<number | null>(null);
  const [offlineEmpty, setOfflineEmpty] = useState(false);
  const shownFromCache = useRef(false);
  const [options, setOptions] = useState(false);
  const { mapType, toggleMapType } = useMapType();
  const [currentCoordinate, setCurrentCoordinate] = useState<LatLng>({ latitude: 0, longitude: 0 });
  const [routeCoordinates, setRouteCoordinates] = useState<LatLng[]>([]);
  const [initialRegion] = useState(() => defaultLocation(0.01));
  const region = useMapRegion(initialRegion);
  const mapRef = useRef<MapHandle>(null);

  // Reply handlers and timers read the latest values, not those of the render that sent the request.
  const latest = useRef({ id, device, track, currentCoordinate });
  useEffect(() => {
    latest.current.id = id;
  }, [id]);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showDevice = useCallback((next: Device) => {
    latest.current.device = next;
    setDevice(next);
  }, []);
  const moveMarker = useCallback((to: LatLng) => {
    latest.current.currentCoordinate = to;
    setCurrentCoordinate(to);
  }, []);

  const latestTrip = useCallback(async (deviceId: string) => {
    await call(
      'get',
      `${DEVICE_LATEST_TRIP}/${deviceId}`,
      undefined,
      (content) => {
        if (!mounted.current) return;
        const points = asList<{ location?: unknown }>(content?.tripLocations)
          .map((entry) => pointPosition(entry?.location))
          .filter((point): point is LatLng => point !== null);
        setRouteCoordinates(points);
      },
      undefined,
      { cache: true },
    );
  }, []);

  const getDeviceInfo = useCallback(
    async ({ first, isMounted, retrying }: PollContext) => {
      const deviceId = latest.current.id;
      if (!deviceId) return 'ended' as const;
      if (first) setLoading(true);
      // Until a record has been shown there is no map: the first shown record places it. After a
      // failed first call the next successful one still opens the map on the vehicle and loads its trip.
      const opening = latest.current.device === null;
      // A record drawn from the kept reply is followed, once the network is back, by a fresh trip too.
      const wasCached = shownFromCache.current;
      const handleDevice = (content: any, _status: unknown, origin?: ReplyOrigin) => {
        if (!isMounted()) return;
        const next = asDevice(content?.device);
        if (!next) return;
        shownFromCache.current = origin !== undefined;
        setUpdatedAt(origin?.cachedAt ?? Date.now());
        setOfflineEmpty(false);
        const position = devicePosition(next);
        if (position) {
          if (opening) {
            region.setCenter(position);
          } else if (isTravelling(next)) {
            if (latest.current.track)
              mapRef.current?.animateToRegion(region.regionAt(position), REFRESH_MS);
            setRouteCoordinates((route) => [...route, position]);
          }
          // In follow mode the marker glides there over the refresh period, otherwise it jumps.
          moveMarker(position);
        }
        showDevice(next);
      };
      // The first failure shows its box; the retries after it stay quiet until one succeeds.
      const outcome = await call(
        'get',
        `${DEVICE_DETAILS}/${deviceId}`,
        undefined,
        handleDevice,
        undefined,
        { cache: true, silent: retrying },
      );
      if (!isMounted()) return outcome;
      setLoading(false);
      if (outcome === 'offline' && latest.current.device === null) setOfflineEmpty(true);
      // Offline, the screen says so itself; otherwise a first read without a record names the fault.
      if (opening && !latest.current.device && outcome !== 'offline') {
        setMissing(outcome === 'error' ? 'missing' : 'unreachable');
      } else setMissing(null);
      const drawn = outcome === 'success' || outcome === 'cached';
      if (drawn && (opening || (wasCached && outcome === 'success')) && latest.current.device) {
        void latestTrip(latest.current.device._id);
      }
      return outcome;
    },
    [latestTrip, moveMarker, region, showDevice],
  );

  usePolling(getDeviceInfo, { intervalMs: REFRESH_MS, backoff: true });

  const setFollow = useCallback((on: boolean) => {
    latest.current.track = on;
    setTrack(on);
  }, []);

  /** Back to the vehicle within a second, and the map follows it again. */
  const enableTracking = useCallback(() => {
    setFollow(true);
    mapRef.current?.animateToRegion(
      region.regionAt(latest.current.currentCoordinate),
      FOLLOW_BACK_MS,
    );
  }, [region, setFollow]);

  /** A tap on the map: the user looks elsewhere, so the map stops following. */
  const stopTracking = useCallback(() => setFollow(false), [setFollow]);

  const toggleOptions = useCallback(() => setOptions((open) => !open), []);

  const directions = useCallback(() => {
    const position = devicePosition(latest.current.device);
    if (position) void openMapApp(position.latitude, position.longitude);
  }, []);

  const isMounted = useCallback(() => mounted.current, []);

  /** The shown device, for actions that may only act once it has been loaded. */
  const loadedDevice = useCallback(() => latest.current.device, []);

  /** Opens a home-stack screen for the shown device; before it has loaded, nothing happens. */
  const openWithDevice = useCallback(
    (name: string, extra: object = {}) => {
      const shown = loadedDevice();
      if (shown) navigate('homeStack', name, { device: shown, ...extra });
    },
    [loadedDevice],
  );

  return {
    mapRef,
    live: {
      device,
      loadedDevice,
      openWithDevice,
      iconBaseUrl,
      track,
      loading,
      setLoading,
      missing,
      updatedAt,
      offlineEmpty,
      options,
      toggleOptions,
      mapType,
      toggleMapType,
      region,
      currentCoordinate,
      routeCoordinates,
      enableTracking,
      stopTracking,
      directions,
      isMounted,
    },
  };
}

export type LiveTrack = ReturnType<typeof useLiveTrack>['live'];
