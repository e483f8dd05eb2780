import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type {
  CircleProps,
  LatLng,
  MapGestures,
  MarkerImage,
  MapViewProps,
  MarkerProps,
  PolygonProps,
  PolylineProps,
  Region,
} from './types';

// The props' defaults and the values derived from them, in one place for the Android seam, the browser
// seam and the Jest fake: a default that changed in one of them alone would make the three disagree.

export const DEFAULT_ANCHOR = { x: 0.5, y: 1 };

const DEFAULT_STROKE_COLOR = '#000';
const DEFAULT_STROKE_WIDTH = 1;

/** Whether each gesture is on, from the `gestures` and `liteMode` props. */
export function gesturesOf(
  gestures: MapViewProps['gestures'],
  liteMode?: boolean,
): Required<MapGestures> {
  if (liteMode || gestures === false) {
    return { scroll: false, zoom: false, rotate: false, pitch: false };
  }
  const picked = typeof gestures === 'object' ? gestures : {};
  return {
    scroll: picked.scroll ?? true,
    zoom: picked.zoom ?? true,
    rotate: picked.rotate ?? true,
    pitch: picked.pitch ?? true,
  };
}

export const sameCoordinate = (a: LatLng, b: LatLng) =>
  a.latitude === b.latitude && a.longitude === b.longitude;

export const sameRegion = (a: Region, b: Region) =>
  sameCoordinate(a, b) &&
  a.latitudeDelta === b.latitudeDelta &&
  a.longitudeDelta === b.longitudeDelta;

/** The picture's address when it is fetched from one, else null (a bundled picture). */
export function remoteAddress(image: MarkerImage): string | null {
  if (typeof image !== 'object' || image === null) return null;
  return typeof image.uri === 'string' && image.uri.trim() !== '' ? image.uri : null;
}

/**
 * Whether a marker's `image` is a picture to draw: a bundled one (`require`) always is, an address only
 * when it names a file. Every seam draws nothing for a marker without one.
 */
export function isPicture(image: MarkerImage | null | undefined): image is MarkerImage {
  if (image === undefined || image === null) return false;
  return !(typeof image === 'object' && 'uri' in image && !remoteAddress(image));
}

export const mapTestID = (testID: string | undefined) => testID ?? 'map';

export const markerTestID = ({ id, testID }: Pick<MarkerProps, 'id' | 'testID'>) =>
  testID ?? `map.marker.${id}`;

/** The map's settings with their defaults; the light rendering has neither gestures nor buttons. */
export function mapViewDefaults({
  mapType = 'standard',
  zoomButtons = false,
  gestures,
  liteMode,
  testID,
}: MapViewProps) {
  return {
    mapType,
    zoomButtons,
    showZoomButtons: zoomButtons && !liteMode,
    gestures: gesturesOf(gestures, liteMode),
    testID: mapTestID(testID),
  };
}

const FILL: ViewStyle = { flex: 1 };

/**
 * A map fills its parent unless its style sizes it: a row's thumbnail given `height: 100` must not also
 * take `flex: 1`, whose zero flex basis wins over the height in a card that is as tall as its content and
 * draws the map 0 high. The browser reads `flex: 1` as `1 1 0%`, and Yoga on Android gives a positive
 * `flex` a zero basis as well, so both seams need it.
 */
export function mapBoxStyle(style: StyleProp<ViewStyle>): StyleProp<ViewStyle> {
  const own = StyleSheet.flatten(style) ?? {};
  const sized =
    own.height !== undefined ||
    own.flex !== undefined ||
    own.flexGrow !== undefined ||
    own.flexBasis !== undefined;
  return sized ? style : [FILL, style];
}

export function polylineDefaults({
  coordinates,
  strokeWidth = DEFAULT_STROKE_WIDTH,
  strokeColor = DEFAULT_STROKE_COLOR,
  strokeColors,
  testID = 'map.polyline',
}: PolylineProps) {
  return { coordinates, strokeWidth, strokeColor, strokeColors, testID };
}

/** The fill is left as given: each seam draws a missing fill its own way. */
export function circleDefaults({
  center,
  radius,
  strokeColor = DEFAULT_STROKE_COLOR,
  strokeWidth = DEFAULT_STROKE_WIDTH,
  fillColor,
  testID = 'map.circle',
}: CircleProps) {
  return { center, radius, strokeColor, strokeWidth, fillColor, testID };
}

/** The fill is left as given: each seam draws a missing fill its own way. */
export function polygonDefaults({
  coordinates,
  strokeColor = DEFAULT_STROKE_COLOR,
  strokeWidth = DEFAULT_STROKE_WIDTH,
  fillColor,
  testID = 'map.polygon',
}: PolygonProps) {
  return { coordinates, strokeColor, strokeWidth, fillColor, testID };
}

/** The round badge of a marker drawn with a `label` (a cluster's count), on the phone and in the browser. */
export const LABEL_BADGE = {
  minWidth: 36,
  height: 36,
  paddingHorizontal: 6,
  borderRadius: 18,
  borderWidth: 3,
  borderColor: '#fff',
  backgroundColor: '#1f6fd1',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export const LABEL_TEXT = { color: '#fff', fontWeight: 'bold', fontSize: 13 } as const;

/** A marker set's markers, the first of each identifier. */
export function uniqueMarkers(markers: readonly MarkerProps[]): MarkerProps[] {
  const seen = new Set<string>();
  return markers.filter((props) => !seen.has(props.id) && (seen.add(props.id), true));
}
