import { useCallback, useRef, useState } from 'react';

import type { LatLng, Region } from './types';

export type MapRegionState = {
  /** The stored region: what the map opens on (`initialRegion`). */
  region: Region;
  /** Replaces the stored region. */
  setRegion: (region: Region) => void;
  /** Moves the stored centre, keeping the spans. */
  setCenter: (center: LatLng) => void;
  /** The map's `onRegionChangeComplete`: copies the two spans, keeps the stored centre. */
  onRegionChangeComplete: (region: Region) => void;
  /**
   * A region centred on `center` with the latest stored spans, for animations. It reads the latest
   * value, so a timer or a reply handler made several renders ago still gets the user's zoom.
   */
  regionAt: (center: LatLng) => Region;
  /** The latest stored region, also from stale closures. */
  currentRegion: () => Region;
};

/**
 * The stored region of a map screen. After each settled change of the visible area the map's two spans
 * are kept, and later animations to a position reuse them, so the user's zoom survives the next follow.
 */
export function useMapRegion(initial: Region): MapRegionState {
  const [region, setRegionState] = useState<Region>(initial);
  const latest = useRef<Region>(initial);

  const setRegion = useCallback((next: Region) => {
    latest.current = { ...next };
    setRegionState(latest.current);
  }, []);

  const setCenter = useCallback(
    (center: LatLng) =>
      setRegion({ ...latest.current, latitude: center.latitude, longitude: center.longitude }),
    [setRegion],
  );

  const onRegionChangeComplete = useCallback(
    (settled: Region) => {
      const { latitudeDelta, longitudeDelta } = settled;
      if (!(latitudeDelta > 0) || !(longitudeDelta > 0)) return;
      const stored = latest.current;
      if (stored.latitudeDelta === latitudeDelta && stored.longitudeDelta === longitudeDelta)
        return;
      setRegion({ ...stored, latitudeDelta, longitudeDelta });
    },
    [setRegion],
  );

  const regionAt = useCallback(
    (center: LatLng): Region => ({
      latitude: center.latitude,
      longitude: center.longitude,
      latitudeDelta: latest.current.latitudeDelta,
      longitudeDelta: latest.current.longitudeDelta,
    }),
    [],
  );

  const currentRegion = useCallback(() => latest.current, []);

  return { region, setRegion, setCenter, onRegionChangeComplete, regionAt, currentRegion };
}
