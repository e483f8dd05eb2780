import Constants from 'expo-constants';
import { Platform } from 'react-native';

// Each value is read at build time: Expo inlines `process.env.EXPO_PUBLIC_*` only when written out in
// full, so every variable is named literally here rather than looked up by a computed key.

function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/';
}

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback;
}

/**
 * The web build is served by the reference server beside its API, so the same origin answers; the
 * Android emulator reaches the development machine's localhost at 10.0.2.2.
 */
export const BASE_URL = withSlash(
  setting(
    process.env.EXPO_PUBLIC_BASE_URL,
    Platform.OS === 'web' ? '/api/' : 'http://10.0.2.2:8080/api/',
  ),
);

/** A web map's place page; a latitude, "," and a longitude are appended. */
export const MAP_PLACE_LINK = withSlash(
  setting(process.env.EXPO_PUBLIC_MAP_PLACE_LINK, 'https://www.google.com/maps/place/'),
);

/** The service's public web address, closing the share-location message. */
export const SERVICE_WEB_ADDRESS = setting(
  process.env.EXPO_PUBLIC_SERVICE_WEB_ADDRESS,
  'https://orvantis.example/',
);

export const TILE_URL_STANDARD = setting(
  process.env.EXPO_PUBLIC_TILE_URL_STANDARD,
  'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
);

export const TILE_ATTRIBUTION_STANDARD = setting(
  process.env.EXPO_PUBLIC_TILE_ATTRIBUTION_STANDARD,
  '© OpenStreetMap contributors',
);

/** Sentinel-2 cloudless 2016 (CC BY 4.0): openly licensed, though coarse at street level. */
export const TILE_URL_SATELLITE = setting(
  process.env.EXPO_PUBLIC_TILE_URL_SATELLITE,
  'https://tiles.maps.eox.at/wmts/1.0.0/s2cloudless_3857/default/g/{z}/{y}/{x}.jpg',
);

export const TILE_ATTRIBUTION_SATELLITE = setting(
  process.env.EXPO_PUBLIC_TILE_ATTRIBUTION_SATELLITE,
  'Sentinel-2 cloudless by EOX IT Services GmbH (contains modified Copernicus Sentinel data 2016)',
);

/**
 * Whether the Android build carries a Google Maps key. app.config.js records it in `extra` from the same
 * GOOGLE_MAPS_API_KEY that writes the key into the manifest, and the build embeds that configuration,
 * so the bundle itself holds no key and needs no rebuild of its own to see one.
 */
export function googleMapsKeyBuilt(): boolean {
  return (
    (Constants.expoConfig?.extra as { googleMapsKey?: unknown } | undefined)?.googleMapsKey === true
  );
}

function milliseconds(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value && Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

/**
 * How long one backend request may take, from sending to its whole body; a request still unanswered
 * then is abandoned like a network failure (a phone between cells, a proxy that holds the socket).
 */
export const REQUEST_TIMEOUT_MS = milliseconds(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 30000);
