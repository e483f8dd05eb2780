/*
 * Shows one device's geofence on a map, where it can be drawn, saved or deleted. On first show it
 * either loads the stored fence, whose shape, values and spans fill the state, or centres on the
 * device's position. Taps and map moves then change the edited shape, and the header's Save opens
 * the dialog, whose button sends that shape through fenceSaveBody to the server. The loaded record
 * stays apart from the edited state, so cancelling can restore its shape and saving can choose
 * between creating and updating.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { GEO_FENCE_DELETE, GEO_FENCE_DETAILS, GEO_FENCE_SAVE } from '@/config/endpoints';
import type { HomeParams } from '@/config/routes';
import { showAlert, showToast } from '@/platform/dialogs';
import {
  Circle,
  MapControlBar,
  MapControlButton,
  MapTypeButton,
  MapView,
  Polygon,
  useMapType,
  type LatLng,
  type MapHandle,
  type Region,
} from '@/platform/map';
import { call } from '@/services/api';
import { useHeader } from '@/services/header';
import { navigate } from '@/services/navigation';
import { numberOf } from '@/services/records';
import { locationDelta } from '@/services/utils';
import { layoutStyles, Loader } from '@/theme';
import { HeaderAction } from '@/theme/listWidgets';

import { fenceSaveBody, type FenceCentre, type FenceType } from './geoFenceBody';
import { GeoFenceSaveDialog } from './GeoFenceSaveDialog';
import {
  asRecord,
  fenceVertices,
  pointPosition,
  type GeoFenceRecord,
  type NotifyWhen,
} from './placeRecords';

type Props = StackScreenProps<HomeParams, 'GeoFence'>;
type Spans = { latitudeDelta: number; longitudeDelta: number };
type Values = { remarks?: string; notify_when?: NotifyWhen };

const CENTRING_DELAY_MS = 2000;
/**
 * In metres, and used for the drawn circle alone: saveGeofence passes no radius on, so changing
 * this changes just the picture.
 */
const CIRCLE_RADIUS_M = 200;

/** A fence's shape as loaded: its vertices (a polygon) or its point (a circle). */
function loadedShape(fence: GeoFenceRecord) {
  const vertices = fenceVertices(fence);
  // A polygon is centred on its first vertex, not on its middle; an empty vertex list gives null,
  // and then no centring is started.
  if (vertices) return { type: 'polygon' as const, vertices, centre: vertices[0] ?? null };
  const point = pointPosition(fence.location);
  return { type: 'circle' as const, point, centre: point };
}

const positiveSpan = (value: unknown): number | null => {
  // A span of zero or below cannot frame a map, so it counts as missing: 0 and -0.01 both give
  // null, and the caller falls back to the current span.
  const span = numberOf(value);
  return span !== null && span > 0 ? span : null;
};

/** The dialog's values out of a loaded fence: texts only (the field and the choices show texts). */
const loadedValues = (fence: GeoFenceRecord): Values => ({
  remarks: typeof fence.remarks === 'string' ? fence.remarks : undefined,
  notify_when:
    typeof fence.notify_when === 'string' ? (fence.notify_when as NotifyWhen) : undefined,
});

/** Draws a device's fence as a 200 m circle at the map's centre or as a tapped polygon, and saves it. */
export function GeoFenceComponent({ route }: Props) {
  // Read once at mount: later changes of the route's parameters do not switch this screen to
  // another fence or device.
  const [id] = useState(() => route.params?.id ?? null);
  const [device] = useState(() => route.params?.device ?? null);
  const mapRef = useRef<MapHandle>(null);
  // A new fence has nothing to load: its overlay is hidden from the start.
  const [loading, setLoading] = useState(() => Boolean(route.params?.id));
  // The fence as the server sent it, or null for a new one. Drawing never changes it; it decides
  // between PUT and POST and whether the trash button shows.
  const [geoFence, setGeoFence] = useState<GeoFenceRecord | null>(null);
  const [type, setType] = useState<FenceType>('circle');
  const [location, setLocation] = useState<FenceCentre | null>(null);
  const [coordinates, setCoordinates] = useState<LatLng[]>([]);
  const [region, setRegion] = useState<Region>(() => ({
    latitude: 0,
    longitude: 0,
    ...locationDelta(0.005),
  }));
  // Keeps the first region for good, since useState ignores its argument after the first render;
  // the map's initialRegion therefore stays the same while region follows the user.
  const [initialRegion] = useState(region);
  // The same region as the state, but readable from callbacks made in an earlier render, such as
  // the reply handler of getGeoFence, which would otherwise see the region of its own render.
  const latestRegion = useRef(region);
  const { mapType, toggleMapType } = useMapType();
  const [editing, setEditing] = useState(false);
  const [values, setValues] = useState<Values>({});
  const [isModalVisible, setModalVisible] = useState(false);

  // One pending centring at most; leaving the screen drops it.
  const centring = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Touches nothing but the ref, so the copy from the first render, which the two cleanups below
  // hold on to, works as well as a newer one.
  const dropCentring = () => {
    if (centring.current !== null) clearTimeout(centring.current);
    centring.current = null;
  };
  // Without spans the zoom is kept. The spans are read now, not when the timer fires, so a zoom
  // made during the delay is undone by the centring.
  const centerMap = (point: LatLng, spans?: Spans) => {
    const { latitudeDelta, longitudeDelta } = spans ?? latestRegion.current;
    dropCentring();
    centring.current = setTimeout(() => {
      centring.current = null;
      mapRef.current?.animateToRegion({ ...point, latitudeDelta, longitudeDelta });
    }, CENTRING_DELAY_MS);
  };
  // The focus cleanup runs when another screen covers this one, which leaves it mounted; the
  // effect below covers unmounting.
  useFocusEffect(useCallback(() => dropCentring, []));
  useEffect(() => dropCentring, []);

  const getGeoFence = async () => {
    // The details are asked for by the device's id, whereas saving and deleting address the fence
    // by its own id.
    await call('get', `${GEO_FENCE_DETAILS}/${device?._id ?? ''}`, undefined, (content) => {
      const fence = asRecord<GeoFenceRecord>(content?.geoFence);
      setGeoFence(fence);
      if (!fence) return;
      const shape = loadedShape(fence);
      setType(shape.type);
      if (shape.type === 'polygon') setCoordinates(shape.vertices);
      else setLocation(shape.point);
      setValues(loadedValues(fence));
      if (shape.centre) {
        // The stored spans bring back the zoom the fence was saved with; each one falls back on
        // its own, so a record with just one usable span still uses it.
        centerMap(shape.centre, {
          latitudeDelta: positiveSpan(fence.latitude_delta) ?? latestRegion.current.latitudeDelta,
          longitudeDelta:
            positiveSpan(fence.longitude_delta) ?? latestRegion.current.longitudeDelta,
        });
      }
    });
    setLoading(false);
  };

  useEffect(() => {
    if (id) {
      // The state changes once the reply is in, not during the effect.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      void getGeoFence();
      return;
    }
    // A new fence starts at the device's last known position; without one the map stays at
    // latitude 0, longitude 0.
    const position = pointPosition(device?.location);
    if (position) centerMap(position);
    // Loaded once, when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useHeader({
    headerRight: () => (
      <HeaderAction glyph="check" label="Save" onPress={() => setModalVisible(true)} />
    ),
  });

  // The circle follows the map's centre, whether drawing or not.
  const onRegionChangeComplete = (settled: Region) => {
    // The ref is set before the state, so a centring asked for before the next render already uses
    // the new spans.
    latestRegion.current = { ...settled };
    setRegion(latestRegion.current);
    setLocation({ ...settled });
  };

  // Taps count only while drawing. For a circle each tap replaces the centre; for a polygon it
  // adds a vertex at the end, so the order of taps is the order of the outline. The updater form
  // keeps both vertices when two taps arrive before a render.
  const onMapPress = (point: LatLng) => {
    if (!editing) return;
    if (type === 'circle') setLocation(point);
    else setCoordinates((vertices) => [...vertices, point]);
  };

  // Clears both shapes but keeps the type, so redrawing a loaded polygon starts as a polygon. The
  // pattern button can change the type midway without clearing the vertices already tapped.
  const startDrawing = () => {
    setEditing(true);
    setLocation(null);
    setCoordinates([]);
  };

  // Discards the drawing: a new fence goes back to an empty circle, a loaded one to its stored
  // shape. The dialog's values are left as edited.
  const stopDrawing = () => {
    setEditing(false);
    if (!geoFence) {
      setType('circle');
      setLocation(null);
      setCoordinates([]);
      return;
    }
    const shape = loadedShape(geoFence);
    setType(shape.type);
    if (shape.type === 'polygon') setCoordinates(shape.vertices);
    else setLocation(shape.point);
  };

  const saveGeofence = async () => {
    const body = fenceSaveBody({
      type,
      location,
      coordinates,
      values,
      spans: region,
      deviceId: device?._id ?? '',
    });
    // Checked before the loader is shown, so this early return leaves no overlay behind; the
    // dialog stays open and nothing is sent.
    if (!body) {
      showAlert(null, 'Please draw fencing properly.');
      return;
    }
    setLoading(true);
    // The loaded record, not the id parameter, picks the method: without a record the fence is
    // created by POST.
    const [method, path] = geoFence
      ? ['put', `${GEO_FENCE_SAVE}/${id ?? ''}`]
      : ['post', `${GEO_FENCE_SAVE}/`];
    await call(method, path, body, (_content, status) => {
      setEditing(false);
      setModalVisible(false);
      if (status.message) showToast(status.message);
      navigate('homeStack', 'GeoFencing', { device: device ?? undefined });
    });
    setLoading(false);
  };

  const removeGeofence = async (fenceId: string) => {
    setLoading(true);
    await call('delete', `${GEO_FENCE_DELETE}/${fenceId}`, undefined, (_content, status) => {
      if (status.message) showToast(status.message);
      navigate('homeStack', 'GeoFencing', { device: device ?? undefined });
    });
    setLoading(false);
  };

  // Only asks; the request goes out from removeGeofence once OK is pressed.
  const deleteGeofence = () => {
    if (!geoFence) return;
    showAlert('Confirmation', 'Are you sure to delete geo fence?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: () => void removeGeofence(geoFence._id) },
    ]);
  };

  return (
    <View style={layoutStyles.screen} testID="geo_fence.screen">
      <Loader loading={loading} />
      <MapView
        ref={mapRef}
        style={styles.map}
        initialRegion={initialRegion}
        mapType={mapType}
        zoomButtons
        onPress={onMapPress}
        onRegionChangeComplete={onRegionChangeComplete}
      >
        {coordinates.length > 0 ? (
          <Polygon
            coordinates={coordinates}
            strokeColor="#F00"
            strokeWidth={1}
            fillColor="rgba(255,0,0,0.5)"
          />
        ) : null}
        {/* The circle follows the map's centre, but only a circular pattern is a circle: a polygon
            fence drawn or loaded shows no 200 m circle beside it. */}
        {location && type === 'circle' ? (
          <Circle
            center={location}
            radius={CIRCLE_RADIUS_M}
            strokeColor="#1a66ff"
            strokeWidth={1}
            fillColor="rgba(230,238,255,0.5)"
          />
        ) : null}
      </MapView>
      {editing ? (
        <MapControlBar side="left" direction="column">
          <MapControlButton
            name="pattern"
            icon={{ set: 'fa', glyph: type === 'circle' ? 'circle-o' : 'square-o' }}
            onPress={() => setType((now) => (now === 'circle' ? 'polygon' : 'circle'))}
          />
        </MapControlBar>
      ) : null}
      <MapControlBar side="right" direction="column">
        <MapTypeButton onPress={toggleMapType} />
        {geoFence ? (
          <MapControlButton
            name="trash"
            icon={{ set: 'fa', glyph: 'trash' }}
            onPress={deleteGeofence}
          />
        ) : null}
        {editing ? (
          <MapControlButton
            name="cancel"
            icon={{ set: 'fa', glyph: 'times' }}
            onPress={stopDrawing}
          />
        ) : (
          <MapControlButton
            name="pencil"
            icon={{ set: 'fa', glyph: 'pencil' }}
            onPress={startDrawing}
          />
        )}
      </MapControlBar>
      <GeoFenceSaveDialog
        visible={isModalVisible}
        values={values}
        onChange={(key, value) => setValues((now) => ({ ...now, [key]: value }))}
        onSave={() => void saveGeofence()}
        onClose={() => setModalVisible(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
