import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DEVICES_ALL } from '@/config/endpoints';
import {
  MapControlBar,
  MapControlButton,
  MapTypeButton,
  MapView,
  Polyline,
  useClusters,
  useMapRegion,
  useMapType,
  type ClusterPoint,
  type LatLng,
  type MapHandle,
  type Region,
} from '@/platform/map';
import { showAlert } from '@/platform/dialogs';
import { call } from '@/services/api';
import { textOf, type Device } from '@/services/records';
import { usePolling, type PollContext } from '@/services/usePolling';
import {
  currentLocation,
  defaultLocation,
  LOCATION_UNAVAILABLE,
  randomColor,
} from '@/services/utils';
import { icons } from '@/theme';

import { useAssetFolder } from './useAssetFolder';
import { asList, devicePosition } from './fleetRecords';
import { ClusterMarker, CurrentLocationMarker, VehicleMarker } from './GroupMapMarkers';
import { TrackSelection, type TrackRow } from './TrackSelection';

export const REFRESH_MS = 10000;
const FIT_PADDING = { top: 10, right: 10, bottom: 10, left: 10 };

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

/**
 * The vehicles that have a position, each read once per reply. A vehicle listed twice is one marker, at
 * its last entry: two markers of one key would leave the map to draw either, or both.
 */
function positioned(list: Device[]): ClusterPoint<Device>[] {
  const points = new Map<string, ClusterPoint<Device>>();
  for (const item of list) {
    const at = devicePosition(item);
    const id = textOf(item._id);
    if (at && id) points.set(id, { id, coordinate: at, item });
  }
  return [...points.values()];
}

/** A row of the tracking form for each vehicle on the map that has a plate. */
function trackRows(points: ClusterPoint<Device>[]): TrackRow[] {
  const rows: TrackRow[] = [];
  for (const { id, item } of points)
    if (typeof item.license_plate === 'string') rows.push({ id, plate: item.license_plate });
  return rows;
}

const sameRows = (a: TrackRow[], b: TrackRow[]) =>
  a.length === b.length && a.every((row, at) => row.id === b[at].id && row.plate === b[at].plate);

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
  const [, setDevices, readDevices] = useLatest<Device[]>([]);
  const [isTracking, setTracking, readTracking] = useLatest(false);
  const [isModalVisible, setModalVisible] = useState(false);
  const [position, setPosition, readPosition] = useLatest<LatLng | null>(null);
  const [trackingDevices, setTrackingDevices, readTrackingDevices] = useLatest<Routes>({});
  const [routeColors, setRouteColors, readRouteColors] = useLatest<Colours>({});
  const [points, setPoints, readPoints] = useLatest<ClusterPoint<Device>[]>([]);
  const [rows, setRows, readRows] = useLatest<TrackRow[]>([]);
  const iconBaseUrl = useAssetFolder('vehicle_icons');
  const [refreshCount, setRefreshCount] = useState(0);
  const region = useMapRegion(useMemo(() => defaultLocation(0.005), []));
  // The settled view, centre included: what the clustering draws for.
  const [view, setView] = useState<Region>(region.region);
  const [naive] = useState(naiveMarkers);

  const fitToMarkersToMap = useCallback(() => {
    // By position rather than by marker identifier: a vehicle merged into a cluster has no marker.
    const points = readPoints().map((point) => point.coordinate);
    const own = readPosition();
    if (own) points.push(own);
    if (points.length === 0) return;
    mapRef.current?.fitToCoordinates(points, FIT_PADDING, true);
    // Drawn for the framed area at once; the map's own report of where it settled refines it.
    setView(regionCovering(points));
  }, [readPoints, readPosition]);

  const groupMapData = useCallback(
    async ({ isMounted }: PollContext) => {
      const wasEmpty = readDevices().length === 0;
      return call<{ devices?: unknown }>('get', DEVICES_ALL, undefined, (content) => {
        if (!isMounted()) return;
        const list = asList<Device>(content?.devices).filter(
          (item): item is Device => typeof item === 'object' && item !== null,
        );
        const shown = positioned(list);
        setDevices(list);
        setPoints(shown);
        // The form's rows change only when vehicles come, go or change plate, not with every reply:
        // the same list lets the form (a row per vehicle) skip its drawing while the vehicles move.
        const rows = trackRows(shown);
        if (!sameRows(rows, readRows())) setRows(rows);
        setRefreshCount((count) => count + 1);
        if (wasEmpty) fitToMarkersToMap();
        if (!readTracking()) return;
        // One point per refresh for each picked plate, whether the vehicle moved or not.
        const routes = readTrackingDevices();
        const extended: Routes = { ...routes };
        for (const { item, coordinate } of shown) {
          const plate = item.license_plate;
          if (plate !== undefined && plate in routes)
            extended[plate] = [...extended[plate], coordinate];
        }
        setTrackingDevices(extended);
      });
    },
    [
      readDevices,
      setDevices,
      setPoints,
      readRows,
      setRows,
      fitToMarkersToMap,
      readTracking,
      readTrackingDevices,
      setTrackingDevices,
    ],
  );
  usePolling(groupMapData, { intervalMs: REFRESH_MS, while: 'mounted' });

  const regionChange = useCallback(
    (settled: Region) => {
      region.onRegionChangeComplete(settled);
      setView(settled);
    },
    [region],
  );

  const toggleTrackModal = useCallback(() => {
    setModalVisible((shown) => !shown);
    // A selection counts only once "Track" is pressed.
    if (!readTracking()) {
      setTrackingDevices({});
      setRouteColors({});
    }
  }, [readTracking, setTrackingDevices, setRouteColors]);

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
    [setRouteColors, setTrackingDevices, setTracking, setPosition, fitToMarkersToMap],
  );

  const clusters = useClusters(points, view, naive ? { limit: Infinity } : {});

  // Read at the tap, so that the cluster markers keep one handler across refreshes.
  const latestClusters = useRef(clusters);
  useEffect(() => {
    latestClusters.current = clusters;
  });
  const splitCluster = useCallback(
    (cluster: { clusterId: number; coordinate: LatLng }) =>
      mapRef.current?.animateToRegion(latestClusters.current.regionSplitting(cluster), 500),
    [],
  );
  const trackOrStop = useCallback((start: boolean) => void track(start), [track]);

  return (
    <View style={styles.screen} testID="group_map.screen">
      <MapView
        ref={mapRef}
        testID="group_map.map"
        initialRegion={region.region}
        mapType={mapType}
        zoomButtons
        onRegionChangeComplete={regionChange}
      >
        {clusters.elements.map((element) =>
          element.kind === 'cluster' ? (
            <ClusterMarker
              key={element.id}
              id={element.id}
              clusterId={element.clusterId}
              coordinate={element.coordinate}
              count={element.count}
              onSplit={splitCluster}
            />
          ) : (
            <VehicleMarker
              key={naive ? `${element.id}.${refreshCount}` : element.id}
              device={element.item}
              coordinate={element.coordinate}
              iconBaseUrl={iconBaseUrl}
            />
          ),
        )}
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
      <MapControlBar side="right" testID="group_map.controls">
        <MapTypeButton onPress={toggleMapType} />
        <MapControlButton name="route" image={icons.route} onPress={toggleTrackModal} />
        <MapControlButton
          name="refresh"
          icon={{ set: 'fa', glyph: 'refresh', size: 25 }}
          onPress={fitToMarkersToMap}
        />
      </MapControlBar>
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
});
