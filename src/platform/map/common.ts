// What '@/platform/map' exports besides the drawn components: the same on every platform and in the fake.

export * from './types';
export { DEFAULT_ANCHOR, gesturesOf, sameCoordinate, sameRegion } from './shared';
export { useMapRegion, type MapRegionState } from './useMapRegion';
export {
  MapControlBar,
  MapControlButton,
  MapTypeButton,
  type ControlGlyph,
  type MapControlBarProps,
  type MapControlButtonProps,
} from './MapControlBar';
export {
  ANDROID_MARKER_LIMIT,
  WEB_MARKER_LIMIT,
  buildClusterIndex,
  clustersInRegion,
  regionSplitting,
  spanOfZoom,
  zoomOfRegion,
  STREET_ZOOM,
  type ClusterElement,
  type ClusterIndex,
  type ClusterOptions,
  type ClusterPoint,
} from './clusters';
export { useClusters, MARKER_LIMIT, type Clusters } from './useClusters';
export { useMapType } from './useMapType';
