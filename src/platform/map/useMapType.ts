import { useCallback, useState } from 'react';

import type { MapType } from './types';

/** The map's type, standard at first, and the one toggle between standard and satellite. */
export function useMapType() {
  const [mapType, setMapType] = useState<MapType>('standard');
  const toggleMapType = useCallback(
    () => setMapType((type) => (type === 'standard' ? 'satellite' : 'standard')),
    [],
  );
  return { mapType, toggleMapType };
}
