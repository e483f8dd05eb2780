import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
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
  LABEL_BADGE,
  LABEL_TEXT,
  mapViewDefaults,
  markerTestID,
  polygonDefaults,
  polylineDefaults,
  sameCoordinate,
} from './shared';
import type {
  CircleProps,
  MapHandle,
  MapViewProps,
  MarkerHandle,
  MarkerProps,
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

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(target, durationMs = 500) {
        map.current?.animateToRegion(target, durationMs);
      },
      fitToMarkers(ids, edgePadding, animated = true) {
        map.current?.fitToSuppliedMarkers(ids, { edgePadding, animated });
      },
      fitToCoordinates(points, edgePadding, animated = true) {
        if (points.length > 0) map.current?.fitToCoordinates(points, { edgePadding, animated });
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

  return (
    <RNMapView
      ref={map}
      style={[styles.map, style]}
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
      onPress={onPress ? handlePress : undefined}
      onRegionChangeComplete={onRegionChangeComplete ? handleRegion : undefined}
    >
      {children}
    </RNMapView>
  );
});

/**
 * A sized picture is drawn as the marker's own view, which Google Maps redraws on every frame while
 * `tracksViewChanges` is on: it stays on only until the picture has loaded. The glide runs on the native
 * marker; the coordinate prop is left where it was so that a re-render does not cut the glide short.
 */
export const Marker = forwardRef<MarkerHandle, MarkerProps>(function Marker(
  {
    id,
    coordinate,
    image,
    imageSize,
    anchor = DEFAULT_ANCHOR,
    rotation,
    title,
    description,
    callout,
    onPress,
    glideMs = 0,
    zIndex,
    label,
    testID,
  },
  ref,
) {
  const marker = useRef<MapMarker>(null);
  const [placed, setPlaced] = useState(coordinate);
  const [shownAt, setShownAt] = useState(coordinate);
  // A cluster's count is drawn as the marker's view too, and drawn again when it changes.
  const pictureKey = label !== undefined ? `label:${label}` : sourceKey(image);
  const [tracking, setTracking] = useState({ picture: pictureKey, on: true });

  // A coordinate change seen during render: glide on the native marker, or jump by the prop.
  if (!sameCoordinate(shownAt, coordinate)) {
    setShownAt(coordinate);
    if (!(glideMs > 0)) setPlaced(coordinate);
  }
  // A new picture has to be drawn once more before the marker stops following its view.
  if (tracking.picture !== pictureKey) setTracking({ picture: pictureKey, on: true });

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

  const loaded = useCallback(() => {
    // One more frame, so the drawn picture is in the bitmap Google Maps keeps.
    requestAnimationFrame(() =>
      setTracking((now) => (now.picture === pictureKey ? { picture: pictureKey, on: false } : now)),
    );
  }, [pictureKey]);

  const sized = label !== undefined || (imageSize !== undefined && image !== undefined);
  return (
    <RNMarker
      ref={marker}
      identifier={id}
      testID={markerTestID({ id, testID })}
      coordinate={placed}
      anchor={anchor}
      rotation={rotation}
      title={callout ? undefined : title}
      description={callout ? undefined : description}
      image={sized ? undefined : image}
      tracksViewChanges={sized ? tracking.on : false}
      zIndex={zIndex}
      onPress={onPress}
    >
      {label !== undefined ? (
        <View style={styles.badge} onLayout={loaded}>
          <Text style={styles.badgeText}>{label}</Text>
        </View>
      ) : sized ? (
        <Image
          source={image}
          style={imageSize}
          resizeMode="contain"
          onLoad={loaded}
          onError={loaded}
        />
      ) : null}
      {callout ? <Callout>{callout}</Callout> : null}
    </RNMarker>
  );
});

/** Screens build picture sources inline, so a new object with the same address is the same picture. */
function sourceKey(source: MarkerProps['image']): string {
  if (source === undefined || source === null) return '';
  if (typeof source === 'number') return `asset:${source}`;
  return source.uri ?? '';
}

export function Polyline(props: PolylineProps) {
  return <RNPolyline {...polylineDefaults(props)} />;
}

export function Circle(props: CircleProps) {
  const circle = circleDefaults(props);
  return <RNCircle {...circle} fillColor={circle.fillColor ?? 'transparent'} />;
}

export function Polygon(props: PolygonProps) {
  const polygon = polygonDefaults(props);
  return <RNPolygon {...polygon} fillColor={polygon.fillColor ?? 'transparent'} />;
}

const styles = StyleSheet.create({
  map: { flex: 1 },
  badge: LABEL_BADGE,
  badgeText: LABEL_TEXT,
});
