import { useCallback, useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';

import {
  ANDROID_MARKER_LIMIT,
  buildClusterIndex,
  clustersInRegion,
  regionSplitting,
  type ClusterElement,
  type ClusterIndex,
  type ClusterPoint,
  WEB_MARKER_LIMIT,
} from './clusters';
import type { Region } from './types';

export const MARKER_LIMIT = Platform.OS === 'android' ? ANDROID_MARKER_LIMIT : WEB_MARKER_LIMIT;

export type Clusters<T> = {
  /** What to draw for the view: vehicles of their own and cluster markers with their counts. */
  elements: ClusterElement<T>[];
  /** The region that splits a tapped cluster. */
  regionSplitting: (cluster: {
    clusterId: number;
    coordinate: ClusterPoint<T>['coordinate'];
  }) => Region;
};

const useIndexBuiltAtOnce = <T>(points: ClusterPoint<T>[]) =>
  useMemo(() => buildClusterIndex(points), [points]);

function useIndexBuiltApart<T>(points: ClusterPoint<T>[]): ClusterIndex<T> {
  const [built, setBuilt] = useState(() => ({ points, index: buildClusterIndex(points) }));
  useEffect(() => {
    if (built.points === points) return;
    const timer = setTimeout(() => setBuilt({ points, index: buildClusterIndex(points) }), 0);
    return () => clearTimeout(timer);
  }, [points, built.points]);
  return built.index;
}

/**
 * In the browser the index for new points is built in a task of its own, after the reply's own
 * drawing, so that neither holds the page for long; the markers follow a moment later. On the phone
 * (and in the screens' tests) it is built as the points arrive.
 */
const useClusterIndex = Platform.OS === 'web' ? useIndexBuiltApart : useIndexBuiltAtOnce;

/**
 * The clustering step for a screen that holds its points itself. The index is built once per list of
 * points (one per reply) and queried for each settled view. (The group map keeps its fleet and index
 * in its own data source, a worker in the browser: src/screens/fleet/groupMapSource.ts.)
 */
export function useClusters<T>(
  points: ClusterPoint<T>[],
  view: Region,
  options: { limit?: number; widthPx?: number } = {},
): Clusters<T> {
  const limit = options.limit ?? MARKER_LIMIT;
  const { widthPx } = options;
  const index = useClusterIndex(points);
  const elements = useMemo(
    () => clustersInRegion(index, view, { limit, widthPx }),
    [index, view, limit, widthPx],
  );
  const split = useCallback(
    (cluster: { clusterId: number; coordinate: ClusterPoint<T>['coordinate'] }) =>
      regionSplitting(index, cluster, view, { limit, widthPx }),
    [index, view, limit, widthPx],
  );
  return { elements, regionSplitting: split };
}
