import type { ReactNode } from 'react';
import type { ImageRequireSource, ImageURISource, StyleProp, ViewStyle } from 'react-native';

// One map API for every map screen. The Android seam draws it with Google Maps, the browser one with
// Leaflet, and Jest with a fake that renders what is drawn as plain views.

export type LatLng = { latitude: number; longitude: number };

/** A centre and the two spans of the visible area, in degrees. */
export type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };

export type MapType = 'standard' | 'satellite';

/** A bundled picture (`require`) or an address. */
export type MarkerImage = ImageRequireSource | ImageURISource;

export type EdgePadding = { top: number; right: number; bottom: number; left: number };

/** Every gesture left out stays on. */
export type MapGestures = { scroll?: boolean; zoom?: boolean; rotate?: boolean; pitch?: boolean };

/**
 * An Android build made without a Google Maps key shows a placeholder with a short text in each map's
 * place (testID `<testID>.no_key`), and the handle does nothing.
 */
export type MapViewProps = {
  /** Where the map opens; later changes are ignored (move it with the handle instead). */
  initialRegion?: Region;
  /**
   * A region the map is held to: each change of its value moves the camera there without animation.
   * For fixed maps (list thumbnails). An interactive map takes `initialRegion`, because a held region
   * would pull the map back after every pan.
   */
  region?: Region;
  /** Default 'standard'. */
  mapType?: MapType;
  /** Shows the map's own zoom-in and zoom-out buttons. Default off. */
  zoomButtons?: boolean;
  /** true (the default) turns every gesture on, false every gesture off; an object picks them. */
  gestures?: boolean | MapGestures;
  /** A tap on the map itself (a tap on a marker does not count). */
  onPress?: (coordinate: LatLng) => void;
  /** After the visible region has settled: a pan or zoom by the user, or an animation. */
  onRegionChangeComplete?: (region: Region) => void;
  /** A light, fixed rendering for list thumbnails: no gestures, no buttons. */
  liteMode?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Default 'map'. */
  testID?: string;
  /** Markers, lines and shapes of this seam. Control bars go beside the map, not inside it. */
  children?: ReactNode;
};

/**
 * Camera moves. Each one asked before the map is ready (made and laid out) waits for it, and of those
 * waiting only the latest runs. In the browser a fit keeps the fitted markers' pictures whole and clear
 * of what covers the map (its zoom buttons, the screen's control bar), beyond `edgePadding`.
 */
export type MapHandle = {
  /** Moves the camera to `region` over `durationMs` (default 500; 0 jumps). */
  animateToRegion(region: Region, durationMs?: number): void;
  /**
   * Frames the markers with these identifiers, also those drawn in the same render as the call;
   * identifiers without a marker are left out, and with none of them drawn nothing happens.
   */
  fitToMarkers(ids: string[], edgePadding?: EdgePadding, animated?: boolean): void;
  /**
   * Frames these positions. For markers that may not be drawn at the moment (vehicles merged into a
   * cluster marker), whose identifiers `fitToMarkers` would leave out, and for a route's whole line.
   * In the browser the markers standing in the framed area are kept whole.
   *
   * Settles once the framing has been handed to the map, or given up: no points, a later camera move
   * or a drag took its place, or the map went. A caller that moves the camera on its own (a replay
   * following its vehicle) waits for it, as its move would otherwise replace a fit still waiting.
   */
  fitToCoordinates(points: LatLng[], edgePadding?: EdgePadding, animated?: boolean): Promise<void>;
};

export type MarkerProps = {
  /** The marker's identifier, used by `fitToMarkers` and in the default testID. */
  id: string;
  coordinate: LatLng;
  /**
   * The marker's picture. A marker without one (or whose address names no file, or whose file cannot
   * be loaded on Android) is not drawn: no platform default pin stands in for it.
   */
  image?: MarkerImage;
  /**
   * The picture's drawn size, scaled to fit, in the browser. Google Maps draws the file at its own
   * pixel size, so files are made for this size. Without it the picture keeps its own size.
   */
  imageSize?: { width: number; height: number };
  /** The picture's point that stands on the coordinate, as fractions of its size. Default centre-bottom. */
  anchor?: { x: number; y: number };
  /** Clockwise turn in degrees from north; a turned marker lies flat on the map on Android. */
  rotation?: number;
  title?: string;
  description?: string;
  /** Content of the bubble shown when the marker is tapped (instead of title and description). */
  callout?: ReactNode;
  onPress?: () => void;
  /**
   * When set above 0, a change of `coordinate` glides the marker there over this many milliseconds;
   * otherwise the marker jumps. A change of coordinate uses the value given with it.
   */
  glideMs?: number;
  /** Markers with a higher value are drawn above the others. */
  zIndex?: number;
  /** A short text drawn in a round badge in place of a picture (a cluster marker's count). */
  label?: string;
  /**
   * What the marker is, as a screen reader says it (a vehicle's plate, "12 vehicles"); by default its
   * title or badge text. In the browser a marker that opens something (`onPress`, a bubble) is a Tab
   * stop of that name, opened with Enter or Space and its bubble closed with Escape. On Android
   * Google Maps reads the marker's title itself.
   */
  accessibilityLabel?: string;
  /** Default `map.marker.<id>`. */
  testID?: string;
};

/**
 * Many markers at once (a fleet's vehicles and clusters), each as `Marker` would draw it, by `id`: the
 * first of an identifier given twice is drawn. In the browser the set is one component that writes
 * only the markers that changed since its last render, and a marker that goes hands its elements to
 * one that comes; on Android and in the fake each is a `Marker` of its own.
 */
export type MarkerSetProps = { markers: readonly MarkerProps[] };

export type MarkerHandle = {
  showCallout(): void;
  hideCallout(): void;
};

export type PolylineProps = {
  coordinates: LatLng[];
  /** Default 1. */
  strokeWidth?: number;
  /** Default black. */
  strokeColor?: string;
  /**
   * Colours to spread along the line. Neither seam draws them (Google Maps would colour only the first
   * segments): both draw the line in `strokeColor`.
   */
  strokeColors?: string[];
  /** Default 'map.polyline'. */
  testID?: string;
};

export type CircleProps = {
  center: LatLng;
  /** In metres. */
  radius: number;
  strokeColor?: string;
  strokeWidth?: number;
  /** Default: no fill. */
  fillColor?: string;
  /** Default 'map.circle'. */
  testID?: string;
};

export type PolygonProps = {
  coordinates: LatLng[];
  strokeColor?: string;
  strokeWidth?: number;
  /** Default: no fill. */
  fillColor?: string;
  /** Default 'map.polygon'. */
  testID?: string;
};
