// What the history screen tests share on top of the fleet harness: playback replies and points.
import { at } from '../../fleet/__tests__/fleetHarness';

export * from '../../fleet/__tests__/fleetHarness';

/** A playback point at a position, its time in minutes after 10:00 of 5 March 2024. */
export function point(latitude: number, longitude: number, minute = 0, extra: object = {}) {
  return {
    location: at(latitude, longitude),
    created_at: `2024-03-05T10:${String(minute).padStart(2, '0')}:00`,
    address: `Place ${latitude},${longitude}`,
    head: 90,
    speed: 30 + minute,
    ignition: true,
    ...extra,
  };
}

/** A route of `count` points going north from 28.5 N 77.25 E. */
export const routePoints = (count: number) =>
  Array.from({ length: count }, (_v, i) => point(28.5 + i * 0.001, 77.25, i % 60));

export const playbackReply = (locations: object[], extra: object = {}) => ({
  locations,
  total_time: '0h 20m',
  total_distance: 12.4,
  stoppages: [],
  ...extra,
});
