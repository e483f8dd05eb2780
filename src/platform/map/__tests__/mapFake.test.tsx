/*
 * Renders a small tracking screen on the faked map and checks what reaches the tree, the screen's
 * handlers and the fake's records. Props flow from TrackScreen through the map components to
 * elements found by test id; events flow back through helpers such as pressMap and end in the
 * screen's state. Camera requests go through the map's ref into a log read with getCameraCalls.
 * That log, the marker moves, the key setting and the layout hold are shared, so the fake is reset
 * before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text } from 'react-native';

import {
  Circle,
  MapView,
  Marker,
  Polygon,
  Polyline,
  useMapRegion,
  type LatLng,
  type MapHandle,
} from '@/platform/map';
import {
  completeRegionChange,
  getCameraCalls,
  getMarkerMoves,
  holdMapLayout,
  layOutMap,
  pressMap,
  pressMarker,
  resetMapFake,
  setMapsKeyBuilt,
} from '@/platform/fakes/map';

const START = { latitude: 28.6, longitude: 77.2, latitudeDelta: 0.01, longitudeDelta: 0.02 };
const CAR: LatLng = { latitude: 28.61, longitude: 77.21 };

function Action({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}

/** A small map screen: a followed vehicle, a tapped polygon, a fixed circle and a route. */
function TrackScreen({ vehicle, glideMs }: { vehicle: LatLng; glideMs: number }) {
  const map = useRef<MapHandle>(null);
  // Keeps the region the user last left the map at: regionAt(vehicle) takes its centre from the
  // vehicle and its deltas from that stored region.
  const stored = useMapRegion(START);
  // The updater form used on a tap builds on the latest list, so taps in quick succession do not
  // overwrite one another.
  const [vertices, setVertices] = useState<LatLng[]>([]);
  const [picked, setPicked] = useState('');
  return (
    <>
      <MapView
        ref={map}
        initialRegion={stored.region}
        mapType="satellite"
        zoomButtons
        gestures={{ rotate: false }}
        onPress={(point) => setVertices((list) => [...list, point])}
        onRegionChangeComplete={stored.onRegionChangeComplete}
      >
        <Marker
          id="car"
          coordinate={vehicle}
          image={{ uri: 'https://assets.test/car.png' }}
          imageSize={{ width: 35, height: 35 }}
          rotation={90}
          anchor={{ x: 0.5, y: 0.5 }}
          glideMs={glideMs}
          onPress={() => setPicked('car')}
        />
        <Marker
          id="cl"
          coordinate={START}
          image={{ uri: 'https://assets.test/idle.png' }}
          title="Your Location"
        />
        <Polyline
          coordinates={[START, vehicle]}
          strokeWidth={10}
          strokeColor="#2eb838"
          strokeColors={['#7F0000', '#00000000']}
        />
        <Circle center={START} radius={200} fillColor="rgba(230,238,255,0.5)" />
        {vertices.length > 0 ? <Polygon coordinates={vertices} strokeColor="#F00" /> : null}
      </MapView>
      <Action
        title="Follow"
        onPress={() => map.current?.animateToRegion(stored.regionAt(vehicle), 1000)}
      />
      <Action
        title="Fit"
        onPress={() =>
          map.current?.fitToMarkers(['car', 'cl'], { top: 10, right: 10, bottom: 10, left: 10 })
        }
      />
      <Action title={`Picked ${picked}`} onPress={() => undefined} />
    </>
  );
}

// Resetting also undoes setMapsKeyBuilt(false) and holdMapLayout(); the tests after those calls
// count on a map that has its key and is laid out.
beforeEach(() => resetMapFake());

describe('map fake', () => {
  test('draws the map, its markers, lines and shapes with their props', () => {
    render(<TrackScreen vehicle={CAR} glideMs={0} />);

    const map = screen.getByTestId('map');
    // The screen passes only rotate: false; the other three gestures are expected to be filled in
    // as true. toMatchObject leaves props that are not listed unchecked.
    expect(map.props).toMatchObject({
      mapType: 'satellite',
      zoomButtons: true,
      initialRegion: START,
      gestures: { scroll: true, zoom: true, rotate: false, pitch: true },
    });
    // The screen sets none of drawing, flat and tracksViewChanges; they are derived on the way.
    // The car, with a rotation of 90, lies flat, while the marker checked next, without a
    // rotation, does not.
    expect(screen.getByTestId('map.marker.car').props).toMatchObject({
      coordinate: CAR,
      rotation: 90,
      anchor: { x: 0.5, y: 0.5 },
      // What the Android seam hands Google Maps: the picture as the marker's image, lying flat.
      image: { uri: 'https://assets.test/car.png' },
      drawing: 'image',
      flat: true,
      tracksViewChanges: false,
    });
    expect(screen.getByTestId('map.marker.cl').props).toMatchObject({
      title: 'Your Location',
      flat: false,
    });
    expect(screen.getByTestId('map.polyline').props).toMatchObject({
      coordinates: [START, CAR],
      strokeWidth: 10,
      strokeColor: '#2eb838',
      strokeColors: ['#7F0000', '#00000000'],
    });
    expect(screen.getByTestId('map.circle').props).toMatchObject({ radius: 200, center: START });
    expect(screen.queryByTestId('map.polygon')).toBeNull();
  });

  test('taps on the map reach the screen with their coordinate', () => {
    render(<TrackScreen vehicle={CAR} glideMs={0} />);
    pressMap({ latitude: 1, longitude: 2 });
    pressMap({ latitude: 3, longitude: 4 });
    expect(screen.getByTestId('map.polygon').props.coordinates).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ]);
  });

  test('marker taps reach the marker, by helper and by press', () => {
    render(<TrackScreen vehicle={CAR} glideMs={0} />);
    pressMarker('car');
    expect(screen.getByText('Picked car')).toBeTruthy();
    // An unknown id throws instead of doing nothing, so a mistyped id cannot pass as a tap without
    // effect.
    expect(() => pressMarker('nobody')).toThrow('No marker "nobody"');
    fireEvent.press(screen.getByTestId('map.marker.car'));
    expect(screen.getByText('Picked car')).toBeTruthy();
  });

  test('camera calls are recorded, and the user zoom survives the next animation', () => {
    render(<TrackScreen vehicle={CAR} glideMs={0} />);
    // Has to come before Follow: the deltas 0.5 and 0.7 replace START's 0.01 and 0.02 in the
    // stored region, and Follow then pairs them with the car's coordinate. The centre 10, 10 is
    // not used.
    completeRegionChange({ latitude: 10, longitude: 10, latitudeDelta: 0.5, longitudeDelta: 0.7 });
    fireEvent.press(screen.getByText('Follow'));
    fireEvent.press(screen.getByText('Fit'));

    // The screen gives no testID and no animated flag, so 'map' and true are defaults. The
    // completed region change leaves no entry of its own.
    expect(getCameraCalls()).toEqual([
      {
        kind: 'animateToRegion',
        map: 'map',
        region: { ...CAR, latitudeDelta: 0.5, longitudeDelta: 0.7 },
        durationMs: 1000,
      },
      {
        kind: 'fitToMarkers',
        map: 'map',
        ids: ['car', 'cl'],
        edgePadding: { top: 10, right: 10, bottom: 10, left: 10 },
        animated: true,
      },
    ]);
    resetMapFake();
    expect(getCameraCalls()).toEqual([]);
  });

  test.each([
    ['glides', 10000, 10000],
    ['jumps', 0, 0],
  ])('a moved marker %s', (_name, glideMs, recorded) => {
    const { rerender } = render(<TrackScreen vehicle={CAR} glideMs={glideMs} />);
    const next = { latitude: 28.62, longitude: 77.22 };
    // Three renders give one move: the first placement is not recorded, this one is, and the
    // repeat with the same coordinate adds nothing.
    rerender(<TrackScreen vehicle={next} glideMs={glideMs} />);
    rerender(<TrackScreen vehicle={next} glideMs={glideMs} />);
    expect(getMarkerMoves('car')).toEqual([{ id: 'car', coordinate: next, durationMs: recorded }]);
    // The element holds the target at once, even with a glide of 10000 ms; the glide shows only in
    // the recorded duration.
    expect(screen.getByTestId('map.marker.car').props.coordinate).toEqual(next);
  });

  test.each([
    ['no picture', undefined],
    ['an address naming no file', { uri: '' }],
  ])('a marker with %s is not drawn (no default pin)', (_name, image) => {
    render(
      <MapView>
        <Marker id="car" coordinate={CAR} image={image} rotation={90} />
      </MapView>,
    );
    // The marker is left out of the tree altogether, and the press helper treats it like an id
    // that was never given.
    expect(screen.queryByTestId('map.marker.car')).toBeNull();
    expect(() => pressMarker('car')).toThrow('No marker "car"');
  });

  test('a build without a Maps key shows the placeholder and draws nothing of the map', () => {
    setMapsKeyBuilt(false);
    render(<TrackScreen vehicle={CAR} glideMs={0} />);
    expect(screen.getByTestId('map.no_key')).toHaveTextContent(
      'Map unavailable: this build has no Google Maps key.',
    );
    expect(screen.queryByTestId('map')).toBeNull();
    expect(screen.queryByTestId('map.marker.car')).toBeNull();
    // The screen's own controls still work; the camera calls go nowhere.
    fireEvent.press(screen.getByText('Fit'));
    expect(getCameraCalls()).toEqual([]);
  });

  test('a closed map takes no more events', () => {
    const { unmount } = render(<TrackScreen vehicle={CAR} glideMs={0} />);
    unmount();
    expect(() => pressMap(CAR)).toThrow('No map is shown');
    expect(() => pressMarker('car')).toThrow();
  });

  describe("camera moves keep the seams' promise", () => {
    /** Draws its markers and, in the same render, asks the map to frame them. */
    function FitOnArrival({ ids }: { ids: string[] }) {
      const map = useRef<MapHandle>(null);
      // Runs after the commit, when the ref is already set. Each row hands over one array for the
      // whole test, so the effect asks once; an array built anew on a rerender would ask again.
      useEffect(() => {
        map.current?.fitToMarkers(ids);
      }, [ids]);
      return (
        <MapView ref={map} testID="fit.map">
          <Marker id="me" coordinate={CAR} image={{ uri: 'https://assets.test/me.png' }} />
          <Marker id="shared" coordinate={START} image={{ uri: 'https://assets.test/s.png' }} />
        </MapView>
      );
    }
    // Other kinds of call become an empty list rather than being dropped, so an unexpected
    // animation would still break the comparison.
    const fits = () =>
      getCameraCalls().map((call) => (call.kind === 'fitToMarkers' ? call.ids : []));

    // Each row gives whether layout is held, the ids asked for and the fits recorded. Of 'me' and
    // 'gone' only 'me' is fitted; with 'gone' alone no call is recorded, not even one with an
    // empty list.
    test.each([
      ['in the same render as its markers', false, ['me', 'shared'], [['me', 'shared']]],
      ['before the map is laid out', true, ['me', 'shared'], [['me', 'shared']]],
      ['with an unknown identifier beside known ones', false, ['me', 'gone'], [['me']]],
      ['with unknown identifiers only', true, ['gone'], []],
    ])('a fit asked %s', (_when, held, ids, recorded) => {
      const said = [jest.spyOn(console, 'error'), jest.spyOn(console, 'warn')];
      if (held) holdMapLayout();
      render(<FitOnArrival ids={ids} />);
      if (held) {
        expect(getCameraCalls()).toEqual([]);
        layOutMap('fit.map');
      }
      expect(fits()).toEqual(recorded);
      for (const spy of said) {
        expect(spy).not.toHaveBeenCalled();
        spy.mockRestore();
      }
    });

    test('of the moves asked before the map is ready, the latest runs once it is', () => {
      holdMapLayout();
      render(<TrackScreen vehicle={CAR} glideMs={0} />);
      fireEvent.press(screen.getByText('Follow'));
      // While layout is held, one request is kept: Fit replaces Follow, and Follow is not replayed
      // after layOutMap. Once the map is ready, the next Follow is recorded at once, behind the
      // fit.
      fireEvent.press(screen.getByText('Fit'));
      expect(getCameraCalls()).toEqual([]);
      layOutMap();
      expect(getCameraCalls().map((call) => call.kind)).toEqual(['fitToMarkers']);
      fireEvent.press(screen.getByText('Follow'));
      expect(getCameraCalls().map((call) => call.kind)).toEqual([
        'fitToMarkers',
        'animateToRegion',
      ]);
    });
  });
});
