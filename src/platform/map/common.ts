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
