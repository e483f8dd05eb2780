import {
  act,
  createContext,
  forwardRef,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { View, type ViewProps } from 'react-native';

import {
  circleDefaults,
  mapBoxStyle,
  mapTestID,
  mapViewDefaults,
  markerTestID,
  polygonDefaults,
  polylineDefaults,
  uniqueMarkers,
} from '@/platform/map/shared';
import { MapPlaceholder, markerDrawing } from '@/platform/map/nativeDrawing';
import type {
  CircleProps,
  EdgePadding,
  LatLng,
  MapHandle,
  MapViewProps,
  MarkerHandle,
  MarkerProps,
  MarkerSetProps,
  PolygonProps,
  PolylineProps,
  Region,
} from '@/platform/map/types';

export * from '@/platform/map/common';

// Test double of the map seam: every map, marker, line and shape is a plain View whose props hold what
// is drawn (find them by testID and read `props`), camera calls and marker moves are recorded, and the
// helpers below play the user's taps and the map's region events.

/** A View that also carries the drawn values as props, for tests to read. */
const DataView = View as unknown as ComponentType<ViewProps & Record<string, unknown>>;

export type CameraCall =
  | { kind: 'animateToRegion'; map: string; region: Region; durationMs: number }
  | {
      kind: 'fitToMarkers';
      map: string;
      ids: string[];
      edgePadding?: EdgePadding;
      animated: boolean;
    }
  | {
      kind: 'fitToCoordinates';
      map: string;
      points: LatLng[];
      edgePadding?: EdgePadding;
      animated: boolean;
    };

/** A marker's change of position: `durationMs` is the glide time, 0 for a jump. */
export type MarkerMove = { id: string; coordinate: LatLng; durationMs: number };

type Live<P> = { readonly current: P };

const cameraCalls: CameraCall[] = [];
/** Whether the app under test stands for an Android build made with a Google Maps key. */
let mapsKeyBuilt = true;
/** Whether maps drawn from now on are ready at once, or only once a test lays them out. */
let layoutHeld = false;
/** Lays out the maps waiting for it (each map's own function). */
const layouts = new Map<Live<MapViewProps>, () => void>();
const markerMoves: MarkerMove[] = [];
const maps: Live<MapViewProps>[] = [];
const markers: Live<MarkerProps>[] = [];

function findMap(testID?: string) {
  const found = [...maps]
    .reverse()
    .find((live) => !testID || mapTestID(live.current.testID) === testID);
  if (!found) throw new Error(testID ? `No map "${testID}" is shown` : 'No map is shown');
  return found.current;
}

/** Every camera call so far, oldest first. */
export function getCameraCalls(): CameraCall[] {
  return cameraCalls.map((entry) => ({ ...entry }));
}

/** Every change of marker position so far (of one marker when `id` is given), oldest first. */
export function getMarkerMoves(id?: string): MarkerMove[] {
  return markerMoves.filter((move) => id === undefined || move.id === id).map((m) => ({ ...m }));
}

/** Forgets the recorded calls and moves (the shown maps stay), puts the Maps key back, and lets maps be ready at once. */
export function resetMapFake(): void {
  cameraCalls.length = 0;
  markerMoves.length = 0;
  mapsKeyBuilt = true;
  layoutHeld = false;
}

/**
 * Maps drawn from now on are not ready until `layOutMap` (as a real map is not before it is laid out):
 * camera moves asked of them wait, the latest one winning, and run then.
 */
export function holdMapLayout(): void {
  layoutHeld = true;
}

/** The map (the latest shown one, or the one with this testID) is laid out and ready. */
export function layOutMap(testID?: string): void {
  const found = [...maps]
    .reverse()
    .find((live) => !testID || mapTestID(live.current.testID) === testID);
  const layOut = found && layouts.get(found);
  if (!layOut) throw new Error(testID ? `No map "${testID}" waits for its layout` : 'No map waits');
  act(() => layOut());
}

/** Maps drawn from now on stand for a build with (the default) or without a Google Maps key. */
export function setMapsKeyBuilt(built: boolean): void {
  mapsKeyBuilt = built;
}

/** A tap on the map (the latest shown one, or the one with this testID). */
export function pressMap(coordinate: LatLng, testID?: string): void {
  const props = findMap(testID);
  act(() => props.onPress?.({ ...coordinate }));
}

/** The map reports that its visible region has settled there. */
export function completeRegionChange(region: Region, testID?: string): void {
  const props = findMap(testID);
  act(() => props.onRegionChangeComplete?.({ ...region }));
}

/** A tap on the marker with this identifier. */
export function pressMarker(id: string): void {
  const found = [...markers].reverse().find((live) => live.current.id === id);
  if (!found) throw new Error(`No marker "${id}" is shown`);
  act(() => found.current.onPress?.());
}

export const mapFake = {
  cameraCalls: getCameraCalls,
  markerMoves: getMarkerMoves,
  reset: resetMapFake,
  setMapsKeyBuilt,
  holdMapLayout,
  layOutMap,
  pressMap,
  completeRegionChange,
  pressMarker,
};

/** Keeps the latest props where the helpers can reach them, while the component is shown. */
function useRegistered<P>(list: Live<P>[], props: P): Live<P> {
  const live = useRef(props);
  useEffect(() => {
    live.current = props;
  });
  useEffect(() => {
    list.push(live);
    return () => {
      const at = list.indexOf(live);
      if (at >= 0) list.splice(at, 1);
    };
  }, [list]);
  return live;
}

/** The identifiers of the markers drawn on a map, for its fits. */
const MarkersOnMap = createContext<Set<string> | null>(null);

/**
 * Records camera moves as the seams make them: each waits until the map is ready (the latest one
 * asked meanwhile wins), and a fit to markers frames the ones on the map then; with none of them it
 * does nothing at all.
 */
export const MapView = forwardRef<MapHandle, MapViewProps>(function MapView(props, ref) {
  const { children, style } = props;
  const { testID, mapType, zoomButtons, gestures } = mapViewDefaults(props);
  const live = useRegistered(maps, props);
  // Without a key there is no native map for the camera calls to reach.
  const drawn = mapsKeyBuilt;
  const [onMap] = useState(() => new Set<string>());
  const ready = useRef(false);
  const waiting = useRef<{ move: () => void; dropped?: () => void } | null>(null);
  const whenReady = (move: () => void, dropped?: () => void) => {
    if (!drawn) {
      dropped?.();
      return;
    }
    if (ready.current) {
      move();
      return;
    }
    waiting.current?.dropped?.();
    waiting.current = { move, dropped };
  };

  const [holdLayout] = useState(() => layoutHeld);
  useEffect(() => {
    // The markers drawn with the map are on it by now (their effects ran first).
    const layOut = () => {
      layouts.delete(live);
      ready.current = true;
      const next = waiting.current;
      waiting.current = null;
      next?.move();
    };
    if (holdLayout) layouts.set(live, layOut);
    else layOut();
    return () => {
      layouts.delete(live);
    };
  }, [live, holdLayout]);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(region, durationMs = 500) {
        whenReady(() => {
          const map = mapTestID(live.current.testID);
          cameraCalls.push({ kind: 'animateToRegion', map, region: { ...region }, durationMs });
        });
      },
      fitToMarkers(ids, edgePadding, animated = true) {
        whenReady(() => {
          const found = ids.filter((id) => onMap.has(id));
          if (found.length === 0) return;
          cameraCalls.push({
            kind: 'fitToMarkers',
            map: mapTestID(live.current.testID),
            ids: found,
            edgePadding: edgePadding && { ...edgePadding },
            animated,
          });
        });
      },
      fitToCoordinates(points, edgePadding, animated = true) {
        if (points.length === 0) return Promise.resolve();
        return new Promise<void>((resolve) =>
          whenReady(() => {
            cameraCalls.push({
              kind: 'fitToCoordinates',
              map: mapTestID(live.current.testID),
              points: points.map((point) => ({ ...point })),
              edgePadding: edgePadding && { ...edgePadding },
              animated,
            });
            resolve();
          }, resolve),
        );
      },
    }),
    // whenReady reads only refs and the key setting of this render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [live, drawn, onMap],
  );

  // As on Android: without a key the placeholder stands there and nothing of the map is drawn.
  if (!mapsKeyBuilt) return <MapPlaceholder testID={testID} style={mapBoxStyle(style)} />;
  return (
    <DataView
      testID={testID}
      style={mapBoxStyle(style)}
      initialRegion={props.initialRegion}
      region={props.region}
      mapType={mapType}
      zoomButtons={zoomButtons}
      gestures={gestures}
      liteMode={props.liteMode ?? false}
    >
      <MarkersOnMap.Provider value={onMap}>{children}</MarkersOnMap.Provider>
    </DataView>
  );
});

/**
 * Draws what the Android seam hands Google Maps: nothing for a marker without a picture, else the
 * picture as the native `image` (`drawing` "image") and `flat` for a turned marker.
 */
export const Marker = forwardRef<MarkerHandle, MarkerProps>(function Marker(props, ref) {
  const drawing = markerDrawing(props);
  return drawing ? <DrawnMarker {...props} ref={ref} flat={drawing.flat} /> : null;
});

const DrawnMarker = forwardRef<MarkerHandle, MarkerProps & { flat: boolean }>(
  function DrawnMarker(props, ref) {
    const { id, coordinate, glideMs = 0, callout, testID } = props;
    const live = useRegistered(markers, props);
    const [calloutShown, setCalloutShown] = useState(false);
    const onMap = useContext(MarkersOnMap);
    useEffect(() => {
      if (!onMap) return;
      onMap.add(id);
      return () => {
        onMap.delete(id);
      };
    }, [onMap, id]);

    const { latitude, longitude } = coordinate;
    const placed = useRef({ latitude, longitude });
    useEffect(() => {
      if (placed.current.latitude === latitude && placed.current.longitude === longitude) return;
      placed.current = { latitude, longitude };
      // The glide time given with this coordinate: the props were stored by the effect before this one.
      const glide = live.current.glideMs ?? 0;
      markerMoves.push({
        id: live.current.id,
        coordinate: { latitude, longitude },
        durationMs: glide > 0 ? glide : 0,
      });
    }, [live, latitude, longitude]);

    useImperativeHandle(
      ref,
      () => ({
        showCallout: () => setCalloutShown(true),
        hideCallout: () => setCalloutShown(false),
      }),
      [],
    );

    return (
      <DataView
        testID={markerTestID({ id, testID })}
        identifier={id}
        coordinate={coordinate}
        image={props.image}
        drawing="image"
        flat={props.flat}
        tracksViewChanges={false}
        imageSize={props.imageSize}
        anchor={props.anchor}
        rotation={props.rotation}
        title={props.title}
        description={props.description}
        glideMs={glideMs}
        zIndex={props.zIndex}
        label={props.label}
        calloutShown={calloutShown}
        onPress={props.onPress}
      >
        {callout}
      </DataView>
    );
  },
);

/** Each marker of a set is a marker of its own (as on Android). */
export function MarkerSet({ markers }: MarkerSetProps) {
  return (
    <>
      {uniqueMarkers(markers).map((props) => (
        <Marker key={props.id} {...props} />
      ))}
    </>
  );
}

export function Polyline(props: PolylineProps) {
  return <DataView {...polylineDefaults(props)} />;
}

export function Circle(props: CircleProps) {
  return <DataView {...circleDefaults(props)} />;
}

export function Polygon(props: PolygonProps) {
  return <DataView {...polygonDefaults(props)} />;
}
