import { Dimensions } from 'react-native';

import { config } from '@/config/validation';
import { getCurrentPosition } from '@/platform/location';
import type { Position } from '@/platform/location.types';

export type MapSpan = { latitudeDelta: number; longitudeDelta: number };
export type MapRegion = Position & MapSpan;

/** The failure of `currentLocation`: it still carries a position, 0 and 0. */
export class LocationError extends Error {
  readonly latitude = 0;
  readonly longitude = 0;
  constructor(readonly reason?: unknown) {
    super('Current location unavailable');
    this.name = 'LocationError';
  }
}

/** What a user who asked for something that needs the phone's position is told when none comes. */
export const LOCATION_UNAVAILABLE =
  'Unable to get the current location of your device. Please allow location access and try again.';

/** One current position of the phone; rejects with a LocationError when none can be had. */
export async function currentLocation(): Promise<Position> {
  try {
    const { latitude, longitude } = await getCurrentPosition();
    return { latitude, longitude };
  } catch (reason) {
    throw new LocationError(reason);
  }
}

/** A span whose longitude side follows the window's shape, read at the time of the call. */
export function locationDelta(delta?: number | null): MapSpan {
  const latitudeDelta = delta || 0.05;
  const { width, height } = Dimensions.get('window');
  const ratio = width > 0 && height > 0 ? width / height : 1;
  return { latitudeDelta, longitudeDelta: latitudeDelta * ratio };
}

export function defaultLocation(delta?: number | null): MapRegion {
  return {
    latitude: config.default_location.latitute,
    longitude: config.default_location.longitude,
    ...locationDelta(delta),
  };
}
