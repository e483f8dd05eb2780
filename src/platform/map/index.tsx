import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import RNMapView, {
  Callout,
  Circle as RNCircle,
  type MapPressEvent,
  type MapMarker,
  Marker as RNMarker,
  Polygon as RNPolygon,
  Polyline as RNPolyline,
  type Region as RNRegion,
} from 'react-native-maps';

import {
  circleDefaults,
  DEFAULT_ANCHOR,
  mapBoxStyle,
  mapViewDefaults,
  markerTestID,
  polygonDefaults,
  polylineDefaults,
  sameCoordinate,
  uniqueMarkers,
} from './shared';
import { googleMapsKeyBuilt } from '@/config/settings';

import { useMarkerPicture } from './markerPicture';
import { MapPlaceholder, markerDrawing } from './nativeDrawing';
import type {
  CircleProps,
  MapHandle,
  MapViewProps,
  MarkerHandle,
  MarkerImage,
  MarkerProps,
  MarkerSetProps,
  PolygonProps,
  PolylineProps,
} from './types';

export * from './common';

// Android: Google Maps through react-native-maps.

export const MapView = forwardRef<MapHandle, MapViewProps>(function MapView(props, ref) {
  const { initialRegion, region, onPress, onRegionChangeComplete, liteMode, style, children } =
    props;
  const { mapType, showZoomButtons, gestures: on, testID } = mapViewDefaults(props);
  const map = useRef<RNMapView>(null);
  // The native view drops every camera command until Google Maps has handed it the map (each of
  // MapView.java's commands starts with `if (map == null) return;`): the latest one waits for
  // onMapReady instead.
  const mapReady = useRef(false);
  const waiting = useRef<{ move: () => void; dropped?: () => void } | null>(null);
  const whenReady = (move: () => void, dropped?: () => void) => {
    if (mapReady.current) {
      move();
      return;
    }
    waiting.current?.dropped?.();
    waiting.current = { move, dropped };
  };
  const handleMapReady = useCallback(() => {
    mapReady.current = true;
    const next = waiting.current;
    waiting.current = null;
    next?.move();
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(target, durationMs = 500) {
        whenReady(() => map.current?.animateToRegion(target, durationMs));
      },
      fitToMarkers(ids, edgePadding, animated = true) {
        whenReady(() => map.current?.fitToSuppliedMarkers(ids, { edgePadding, animated }));
      },
      fitToCoordinates(points, edgePadding, animated = true) {
        if (points.length === 0) return Promise.resolve();
        // MapView's fitToCoordinates is a command with no answer: the native view starts the camera
        // move as it receives it, so the fit counts as handed over once it is sent (after onMapReady).
        // A later move asked before the map was ready takes its place, and then it settles too.
        return new Promise<void>((resolve) =>
          whenReady(() => {
            map.current?.fitToCoordinates(points, { edgePadding, animated });
            resolve();
          }, resolve),
        );
      },
    }),
    [],
  );

  const handlePress = useCallback(
    (event: MapPressEvent) => {
      // Some map builds report a marker tap to the map as well; only a tap on the map itself counts.
      if ((event.nativeEvent as { action?: string }).action === 'marker-press') return;
      onPress?.(event.nativeEvent.coordinate);
    },
    [onPress],
  );

  const handleRegion = useCallback(
    (settled: RNRegion) => onRegionChangeComplete?.(settled),
    [onRegionChangeComplete],
  );

  // The Maps SDK throws at the first map of a build without a key: say so in the map's place instead.
  if (!googleMapsKeyBuilt()) return <MapPlaceholder testID={testID} style={mapBoxStyle(style)} />;
  return (
    <RNMapView
      ref={map}
      style={mapBoxStyle(style)}
      testID={testID}
      initialRegion={initialRegion}
      region={region}
      mapType={mapType}
      liteMode={liteMode}
      zoomControlEnabled={showZoomButtons}
      scrollEnabled={on.scroll}
      zoomEnabled={on.zoom}
      rotateEnabled={on.rotate}
      pitchEnabled={on.pitch}
      toolbarEnabled={false}
      onMapReady={handleMapReady}
      onPress={onPress ? handlePress : undefined}
      onRegionChangeComplete={onRegionChangeComplete ? handleRegion : undefined}
    >
      {children}
    </RNMapView>
  );
});

/**
 * How the picture reaches Google Maps. React Native 0.85 always runs the New Architecture (Fabric), and
 * on it react-native-maps 1.27.2 turns a marker's child views into a bitmap that comes out blank or
 * cropped: a child <Image> is invisible though the marker still takes taps (react-native-maps #5909,
 * open, reproduced on 1.27.2; #5747, open; #5728 measures the cropped bitmap on 1.27.2 and 1.29.0,
 * whose MapMarker.java is unchanged, and the bitmap-size fix of PR #5913 is not in 1.27.2), while the
 * `image` prop with a remote URI is reported to show (#5747). In 1.27.2 that prop is loaded natively
 * (MapMarker.setImage fetches http(s) and file addresses through Fresco into the marker's bitmap) and
 * never touches the child-view snapshot, so every picture goes through it and the marker has no picture
 * child: `tracksViewChanges` stays off, as there is no view to follow. The prop draws the file at its
 * own pixel size, so a remote picture is first resized to `imageSize` in the phone's pixels
 * (markerPicture.ts). Until the native load ends, Google Maps shows its red default pin (#5747 again),
 * and for good if the file cannot be loaded: the marker is drawn only once its picture is ready (a file
 * that fails to load gets no marker, like a device with no picture).
 *
 * The glide runs on the native marker; the coordinate prop is left where it was so that a re-render
 * does not cut the glide short.
 */
export const Marker = forwardRef<MarkerHandle, MarkerProps>(function Marker(props, ref) {
  const drawing = markerDrawing(props);
  const picture = useMarkerPicture(drawing?.picture, props.imageSize);
  if (!drawing || !picture) return null;
  return <DrawnMarker {...props} ref={ref} picture={picture} flat={drawing.flat} />;
});

const DrawnMarker = forwardRef<MarkerHandle, MarkerProps & { picture: MarkerImage; flat: boolean }>(
  function DrawnMarker(
    {
      id,
      coordinate,
      picture,
      flat,
      anchor = DEFAULT_ANCHOR,
      rotation,
      title,
      description,
      callout,
      onPress,
      glideMs = 0,
      zIndex,
      testID,
    },
    ref,
  ) {
    const marker = useRef<MapMarker>(null);
    const [placed, setPlaced] = useState(coordinate);
    const [shownAt, setShownAt] = useState(coordinate);

    // A coordinate change seen during render: glide on the native marker, or jump by the prop.
    if (!sameCoordinate(shownAt, coordinate)) {
      setShownAt(coordinate);
      if (!(glideMs > 0)) setPlaced(coordinate);
    }

    const moved = useRef(coordinate);
    useEffect(() => {
      const previous = moved.current;
      moved.current = shownAt;
      if (sameCoordinate(previous, shownAt)) return;
      if (glideMs > 0) marker.current?.animateMarkerToCoordinate(shownAt, glideMs);
      // A jump after a glide: the prop may already hold this value, so the marker is told directly.
      else marker.current?.setCoordinates(shownAt);
      // Only a coordinate change moves the marker; a new glide time alone does nothing.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [shownAt]);

    useImperativeHandle(
      ref,
      () => ({
        showCallout: () => marker.current?.showCallout(),
        hideCallout: () => marker.current?.hideCallout(),
      }),
      [],
    );

    return (
      <RNMarker
        ref={marker}
        identifier={id}
        testID={markerTestID({ id, testID })}
        coordinate={placed}
        anchor={anchor}
        rotation={rotation}
        flat={flat}
        title={callout ? undefined : title}
        description={callout ? undefined : description}
        image={picture}
        tracksViewChanges={false}
        zIndex={zIndex}
        onPress={onPress}
      >
        {callout ? <Callout>{callout}</Callout> : null}
      </RNMarker>
    );
  },
);

/** Each marker of a set is a marker of its own (Google Maps keeps each marker natively). */
export function MarkerSet({ markers }: MarkerSetProps) {
  return (
    <>
      {uniqueMarkers(markers).map((props) => (
        <Marker key={props.id} {...props} />
      ))}
    </>
  );
}

// Both seams draw the route in its one colour: Google Maps would spread `strokeColors` over the first
// segments only (one of the screen's colours is transparent), and the browser map has no such list.
export function Polyline(props: PolylineProps) {
  const { strokeColors: _unused, ...line } = polylineDefaults(props);
  return <RNPolyline {...line} />;
}

export function Circle(props: CircleProps) {
  const circle = circleDefaults(props);
  return <RNCircle {...circle} fillColor={circle.fillColor ?? 'transparent'} />;
}

export function Polygon(props: PolygonProps) {
  const polygon = polygonDefaults(props);
  return <RNPolygon {...polygon} fillColor={polygon.fillColor ?? 'transparent'} />;
}
