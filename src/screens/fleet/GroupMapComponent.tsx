import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { DEVICES_ALL } from '@/config/endpoints';
import {
  MapControlBar,
  MapControlButton,
  MapTypeButton,
  MapView,
  MARKER_LIMIT,
  Polyline,
  sameRegion,
  useMapRegion,
  useMapType,
  type LatLng,
  type MapHandle,
  type Region,
} from '@/platform/map';
import { showAlert } from '@/platform/dialogs';
import { call } from '@/services/api';
import { useOnline } from '@/services/connectivity';
import { OFFLINE_FLEET_TEXT, OfflineLine } from '@/services/offlineLine';
import { usePolling, type PollContext } from '@/services/usePolling';
import {
  currentLocation,
  defaultLocation,
  LOCATION_UNAVAILABLE,
  randomColor,
} from '@/services/utils';
import { icons } from '@/theme';
import { ListMessage } from '@/theme/listWidgets';
import { palette } from '@/theme/palette';

import { useAssetFolder } from './useAssetFolder';
import type {
  DrawnElement,
  DrawnView,
  FleetBounds,
  FleetSummary,
  TrackRow,
} from './groupMapEngine';
import { createGroupMapSource, type GroupMapSource } from './groupMapSource';
import { CurrentLocationMarker, GroupMapMarkerSet } from './GroupMapMarkers';
import { TrackSelection } from './TrackSelection';
import { useKeptFleet } from './useKeptFleet';

export const REFRESH_MS = 10000;
const FIT_PADDING = { top: 10, right: 10, bottom: 10, left: 10 };
const REFRESH_ICON = { set: 'fa', glyph: 'refresh', size: 25 } as const;

type Routes = Record<string, LatLng[]>;
type Colours = Record<string, string>;

/**
 * For the group-map benchmark only: set on the page before the app starts, it draws every vehicle
 * without clustering and mounts its markers afresh on each refresh, the way the map must not work.
 */
const naiveMarkers = () =>
  (globalThis as { __ORVANTIS_NAIVE_GROUP_MAP__?: boolean }).__ORVANTIS_NAIVE_GROUP_MAP__ === true;

/** The smallest region holding every point, with a little room around them. */
export function regionCovering(points: LatLng[]): Region {
  const lats = points.map((point) => point.latitude);
  const lngs = points.map((point) => point.longitude);
  const [south, north] = [Math.min(...lats), Math.max(...lats)];
  const [west, east] = [Math.min(...lngs), Math.max(...lngs)];
  return {
    latitude: (south + north) / 2,
    longitude: (west + east) / 2,
    latitudeDelta: Math.max(0.005, (north - south) * 1.1),
    longitudeDelta: Math.max(0.005, (east - west) * 1.1),
  };
}

const NO_ROWS: TrackRow[] = [];

/**
 * The corners of the fleet's box: a fit frames the box of the points it is given, so its two corners
 * frame what every vehicle's position would. The browser map fits `L.latLngBounds` of the points; on
 * Android react-native-maps builds a `LatLngBounds` of them (`LatLngBounds.Builder` in its
 * MapView.java) and moves the camera to that box.
 */
const cornersOf = (bounds: FleetBounds | null): LatLng[] =>
  bounds === null
    ? []
    : [
        { latitude: bounds.south, longitude: bounds.west },
        { latitude: bounds.north, longitude: bounds.east },
      ];

/** Whether markers worked out for one view and options are those of the view shown now. */
export function drawnForView(
  drawn: DrawnView | undefined,
  view: Region,
  options: { limit: number; widthPx?: number },
): drawn is DrawnView {
  return (
    drawn !== undefined &&
    sameRegion(drawn.view, view) &&
    drawn.options.limit === options.limit &&
    drawn.options.widthPx === options.widthPx
  );
}

/**
 * The screen's data source for one visit, made at first use and ended when the screen closes: the
 * worker (in the browser) goes with the screen.
 */
function useGroupMapSource(): () => GroupMapSource {
  const source = useRef<GroupMapSource | null>(null);
  useEffect(
    () => () => {
      source.current?.dispose();
      source.current = null;
    },
    [],
  );
  return useCallback(() => (source.current ??= createGroupMapSource()), []);
}

/** A state value that handlers armed several renders ago read at its latest. */
function useLatest<T>(initial: T): [T, (next: T) => void, () => T] {
  const [value, setValue] = useState(initial);
  const latest = useRef(initial);
  const set = useCallback((next: T) => {
    latest.current = next;
    setValue(next);
  }, []);
  const read = useCallback(() => latest.current, []);
  return [value, set, read];
}

/** Every vehicle of the user on one map, read again every 10 s, with routes for the picked plates. */
export function GroupMapComponent() {
  const mapRef = useRef<MapHandle>(null);
  const { mapType, toggleMapType } = useMapType();
  const [, setDeviceCount, readDeviceCount] = useLatest(0);
  const [isTracking, setTracking, readTracking] = useLatest(false);
  const [isModalVisible, setModalVisible, readModalVisible] = useLatest(false);
  const [position, setPosition, readPosition] = useLatest<LatLng | null>(null);
  const [trackingDevices, setTrackingDevices, readTrackingDevices] = useLatest<Routes>({});
  const [routeColors, setRouteColors, readRouteColors] = useLatest<Colours>({});
  // What the screen keeps of the last reply for framing it; the vehicles themselves stay in the source.
  const bounds = useRef<FleetBounds | null>(null);
  // The tracking form's rows: asked for when it opens, let go once it has closed.
  const [rows, setRows] = useState<TrackRow[]>(NO_ROWS);
  const iconBaseUrl = useAssetFolder('vehicle_icons');
  const [refreshCount, setRefreshCount] = useState(0);
  const region = useMapRegion(useMemo(() => defaultLocation(0.005), []));
  // The settled view, centre included: what the clustering draws for.
  const [view, setView] = useState<Region>(region.region);
  const [naive] = useState(naiveMarkers);
  const source = useGroupMapSource();
  const keptFleet = useKeptFleet(source);
  // When the fleet drawn arrived (a kept one's own time while offline), and whether the map was opened
  // offline with no fleet kept.
  const [updatedAt, setUpdatedAt, readUpdatedAt] = useLatest<number | null>(null);
  const [offlineEmpty, setOfflineEmpty] = useState(false);
  const online = useOnline();
  // The map's own width: the clustering works out the zoom level for it.
  const [mapWidth, setMapWidth] = useState<number | undefined>(undefined);
  const clusterOptions = useMemo(
    () => ({ limit: naive ? Infinity : MARKER_LIMIT, widthPx: mapWidth }),
    [naive, mapWidth],
  );

  // What to draw for the view: the markers that came with the last reply, or the answer to the last
  // question about the view.
  const [elements, setElements] = useState<DrawnElement[]>([]);
  // Bumped when a reply came without markers for the view: the view is asked about again.
  const [asked, setAsked] = useState(0);
  // Read when a reply or a tap comes, so that the handlers keep one identity across refreshes.
  const latest = useRef({ view, clusterOptions });
  useEffect(() => {
    latest.current = { view, clusterOptions };
  });

  const fitToMarkersToMap = useCallback(() => {
    // By position rather than by marker identifier: a vehicle merged into a cluster has no marker.
    const points = cornersOf(bounds.current);
    const own = readPosition();
    if (own) points.push(own);
    if (points.length === 0) return;
    mapRef.current?.fitToCoordinates(points, FIT_PADDING, true);
    // Drawn for the framed area at once; the map's own report of where it settled refines it.
    setView(regionCovering(points));
  }, [readPosition]);

  const loadRows = useCallback(() => {
    source()
      .rows()
      .then(
        (fresh) => {
          if (readModalVisible()) setRows(fresh);
        },
        () => undefined,
      );
  }, [source, readModalVisible]);

  const showFleet = useCallback(
    (summary: FleetSummary, wasEmpty: boolean) => {
      // The form's rows (one per vehicle) are asked for again only when vehicles came, went or
      // changed plate, and only while the form is open; a closed form's rows are let go here, once
      // its closing has long been drawn.
      if (!readModalVisible()) setRows(NO_ROWS);
      else if (summary.lineupChanged) loadRows();
      bounds.current = summary.bounds;
      setDeviceCount(summary.count);
      setRefreshCount((count) => count + 1);
      // The fresh fleet's markers came with it when they were worked out for the view shown: drawn in
      // the same render as the rest of the reply. Otherwise the view is asked about again (a view
      // that changed since is being asked about already, and that answer comes after this one).
      const { view: shown, clusterOptions: options } = latest.current;
      if (drawnForView(summary.drawn, shown, options)) setElements(summary.drawn.elements);
      else if (summary.drawn === undefined) setAsked((count) => count + 1);
      setOfflineEmpty(false);
      if (wasEmpty) fitToMarkersToMap();
      if (!readTracking()) return;
      // One point per refresh for each picked plate, whether the vehicle moved or not.
      const routes = readTrackingDevices();
      const extended: Routes = { ...routes };
      for (const { plate, coordinate } of summary.tracked)
        if (plate in routes) extended[plate] = [...extended[plate], coordinate];
      setTrackingDevices(extended);
    },
    [
      setDeviceCount,
      fitToMarkersToMap,
      readTracking,
      readTrackingDevices,
      setTrackingDevices,
      readModalVisible,
      loadRows,
    ],
  );

  const groupMapData = useCallback(
    async ({ isMounted, retrying }: PollContext) => {
      const wasEmpty = readDeviceCount() === 0;
      // The first failure shows its box; the retries after it stay quiet until one succeeds.
      const outcome = await call<{ summary?: FleetSummary }>(
        'get',
        DEVICES_ALL,
        undefined,
        (content, status) => {
          if (!isMounted()) return;
          const summary = content?.summary;
          if (!summary) return;
          showFleet(summary, wasEmpty);
          setUpdatedAt(Date.now());
          keptFleet.drawn(status);
        },
        undefined,
        { transport: source().transport, background: true, silent: retrying },
      );
      // Offline before any fleet was drawn: the kept one, with the time it arrived.
      if (outcome !== 'offline' || !isMounted() || readUpdatedAt() !== null) return outcome;
      const kept = await keptFleet.restore();
      if (!isMounted() || readUpdatedAt() !== null) return outcome;
      if (!kept) {
        setOfflineEmpty(true);
        return outcome;
      }
      showFleet(kept.summary, readDeviceCount() === 0);
      setUpdatedAt(kept.at);
      return 'cached';
    },
    [readDeviceCount, showFleet, setUpdatedAt, readUpdatedAt, keptFleet, source],
  );
  usePolling(groupMapData, { intervalMs: REFRESH_MS, while: 'mounted', backoff: true });

  // The source places the picked plates' vehicles with each refresh, for their routes.
  const picks = JSON.stringify(Object.keys(trackingDevices));
  const sentPicks = useRef('[]');
  useEffect(() => {
    if (picks === sentPicks.current) return;
    sentPicks.current = picks;
    source()
      .pick(JSON.parse(picks) as string[])
      .catch(() => undefined);
  }, [picks, source]);

  const regionChange = useCallback(
    (settled: Region) => {
      region.onRegionChangeComplete(settled);
      setView(settled);
    },
    [region],
  );

  const toggleTrackModal = useCallback(() => {
    const opening = !readModalVisible();
    setModalVisible(opening);
    if (opening) loadRows();
    // A selection counts only once "Track" is pressed.
    if (!readTracking()) {
      setTrackingDevices({});
      setRouteColors({});
    }
  }, [readModalVisible, setModalVisible, loadRows, readTracking, setTrackingDevices, setRouteColors]);

  const toggleCheckbox = useCallback(
    (plate: string) => {
      const routes = { ...readTrackingDevices() };
      const colours = { ...readRouteColors() };
      if (plate in routes) {
        delete routes[plate];
        delete colours[plate];
      } else {
        routes[plate] = [];
        colours[plate] = randomColor();
      }
      setTrackingDevices(routes);
      setRouteColors(colours);
    },
    [readTrackingDevices, readRouteColors, setTrackingDevices, setRouteColors],
  );

  const track = useCallback(
    async (start: boolean) => {
      if (!start) {
        setRouteColors({});
        setTrackingDevices({});
        setTracking(false);
        setModalVisible(false);
        setPosition(null);
        fitToMarkersToMap();
        return;
      }
      let own: LatLng;
      try {
        own = await currentLocation();
      } catch {
        // The form stays open and tracking off; the user learns why nothing happened.
        showAlert(null, LOCATION_UNAVAILABLE);
        return;
      }
      setTracking(true);
      setModalVisible(false);
      setPosition({ latitude: own.latitude, longitude: own.longitude });
      fitToMarkersToMap();
    },
    [
      setRouteColors,
      setTrackingDevices,
      setTracking,
      setModalVisible,
      setPosition,
      fitToMarkersToMap,
    ],
  );

  // What to draw for each settled view (a reply brings its own for the view it finds); an answer
  // that a later question has overtaken is dropped.
  useEffect(() => {
    let current = true;
    source()
      .query(view, clusterOptions)
      .then(
        (drawn) => {
          if (current) setElements(drawn);
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [source, view, clusterOptions, asked]);
  const splitCluster = useCallback(
    (cluster: { clusterId: number; coordinate: LatLng }) => {
      const { view: shown, clusterOptions: options } = latest.current;
      source()
        .split(cluster, shown, options)
        .then(
          (target) => mapRef.current?.animateToRegion(target, 500),
          () => undefined,
        );
    },
    [source],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    if (width > 0) setMapWidth(Math.round(width));
  }, []);
  const trackOrStop = useCallback((start: boolean) => void track(start), [track]);
  // The same element across refreshes: React then leaves the buttons as they are.
  const controls = useMemo(
    () => (
      <MapControlBar side="right" testID="group_map.controls">
        <MapTypeButton onPress={toggleMapType} />
        <MapControlButton name="route" image={icons.route} onPress={toggleTrackModal} />
        <MapControlButton
          name="refresh"
          label="Show all vehicles"
          icon={REFRESH_ICON}
          onPress={fitToMarkersToMap}
        />
      </MapControlBar>
    ),
    [toggleMapType, toggleTrackModal, fitToMarkersToMap],
  );

  return (
    <View style={styles.screen} testID="group_map.screen" onLayout={onLayout}>
      <OfflineLine updatedAt={updatedAt} />
      <MapView
        ref={mapRef}
        testID="group_map.map"
        initialRegion={region.region}
        mapType={mapType}
        zoomButtons
        onRegionChangeComplete={regionChange}
      >
        <GroupMapMarkerSet
          elements={elements}
          iconBaseUrl={iconBaseUrl}
          onSplit={splitCluster}
          remountEvery={naive ? refreshCount : undefined}
        />
        {position ? <CurrentLocationMarker coordinate={position} /> : null}
        {Object.keys(trackingDevices).map((plate) => (
          <Polyline
            key={plate}
            testID={`group_map.route.${plate}`}
            coordinates={trackingDevices[plate]}
            strokeWidth={5}
            strokeColor={routeColors[plate]}
          />
        ))}
      </MapView>
      {offlineEmpty && !online ? (
        <View style={styles.emptyArea} pointerEvents="none">
          <ListMessage text={OFFLINE_FLEET_TEXT} testID="group_map.offline" />
        </View>
      ) : null}
      {controls}
      <TrackSelection
        visible={isModalVisible}
        rows={rows}
        picked={trackingDevices}
        isTracking={isTracking}
        onToggle={toggleCheckbox}
        onTrack={trackOrStop}
        onClose={toggleTrackModal}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  emptyArea: {
    position: 'absolute',
    left: 20,
    right: 20,
    top: '40%',
    borderRadius: 8,
    backgroundColor: palette.white,
  },
});
