import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Image, PixelRatio, StyleSheet } from 'react-native';

import { MapView, Marker, Polyline, type MapHandle, type MapViewProps } from '@/platform/map';
import { icons } from '@/theme';

// The Android seam itself, over a stand-in for react-native-maps (whose native module cannot load here).
jest.unmock('@/platform/map');
let mockKeyBuilt = true;
jest.mock('@/config/settings', () => ({
  ...jest.requireActual('@/config/settings'),
  googleMapsKeyBuilt: () => mockKeyBuilt,
}));
jest.mock('react-native-maps', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory cannot use imports */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const calls: unknown[][] = [];
  class MapView extends React.Component {
    animateToRegion(...args: unknown[]) {
      calls.push(['animateToRegion', ...args]);
    }
    fitToSuppliedMarkers(...args: unknown[]) {
      calls.push(['fitToSuppliedMarkers', ...args]);
    }
    fitToCoordinates(...args: unknown[]) {
      calls.push(['fitToCoordinates', ...args]);
    }
    render() {
      return React.createElement(View, this.props);
    }
  }
  class Marker extends React.Component<{ identifier: string }> {
    animateMarkerToCoordinate(...args: unknown[]) {
      calls.push(['animateMarkerToCoordinate', this.props.identifier, ...args]);
    }
    setCoordinates(...args: unknown[]) {
      calls.push(['setCoordinates', this.props.identifier, ...args]);
    }
    showCallout() {
      calls.push(['showCallout', this.props.identifier]);
    }
    hideCallout() {}
    render() {
      return React.createElement(View, this.props);
    }
  }
  const Part = (props: object) => React.createElement(View, props);
  return {
    __esModule: true,
    default: MapView,
    Marker,
    Callout: Part,
    Polyline: Part,
    Circle: Part,
    Polygon: Part,
    mockCalls: calls,
  };
});

// The resize reads the file as the phone would: an address the asset server lacks fails.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { PNG: 'png' },
  manipulateAsync: jest.fn(),
}));
const manipulate = jest.mocked(
  (jest.requireMock('expo-image-manipulator') as typeof import('expo-image-manipulator'))
    .manipulateAsync,
);

const calls: unknown[][] = jest.requireMock('react-native-maps').mockCalls;
const A = { latitude: 1, longitude: 2 };
const B = { latitude: 3, longitude: 4 };
const C = { latitude: 5, longitude: 6 };

/** Pictures the image cache can fetch; any other address fails. */
const reachable = new Set<string>();
const prefetch = jest.spyOn(Image, 'prefetch');

beforeEach(() => {
  calls.length = 0;
  mockKeyBuilt = true;
  reachable.clear();
  prefetch.mockReset();
  prefetch.mockImplementation(async (uri: string) => {
    if (!reachable.has(uri)) throw new Error(`404 ${uri}`);
    return true;
  });
  manipulate.mockReset();
  manipulate.mockImplementation(async (uri, actions) => {
    if (!reachable.has(uri)) throw new Error(`404 ${uri}`);
    const { width, height } = (actions?.[0] as { resize: { width: number; height: number } })
      .resize;
    const name = uri.split('/').pop();
    return { uri: `file:///cache/${width}x${height}-${name}`, width, height };
  });
});

/** Lets the picture fetches answer. */
const fetched = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

describe('Android map view', () => {
  test.each<[string, Partial<MapViewProps>, Record<string, boolean>]>([
    [
      'all gestures by default',
      {},
      { scrollEnabled: true, zoomEnabled: true, rotateEnabled: true, pitchEnabled: true },
    ],
    [
      'no gestures when switched off',
      { gestures: false, zoomButtons: true },
      {
        scrollEnabled: false,
        zoomEnabled: false,
        rotateEnabled: false,
        pitchEnabled: false,
        zoomControlEnabled: true,
      },
    ],
    [
      'picked gestures',
      { gestures: { rotate: false, pitch: false } },
      { scrollEnabled: true, zoomEnabled: true, rotateEnabled: false, pitchEnabled: false },
    ],
    [
      'a fixed lite thumbnail',
      { liteMode: true, zoomButtons: true },
      { liteMode: true, scrollEnabled: false, zoomEnabled: false, zoomControlEnabled: false },
    ],
  ])('%s', (_name, props, expected) => {
    render(<MapView {...props} />);
    expect(screen.getByTestId('map').props).toMatchObject(expected);
  });

  // A row's thumbnail sized by its height must keep it: with the full-screen default `flex: 1` beside
  // it, its zero flex basis draws the map 0 high in a card as tall as its content.
  test.each<[string, MapViewProps['style'], Record<string, unknown>]>([
    ['fills its parent by default', undefined, { flex: 1 }],
    ['keeps a fixed height without filling', { width: '100%', height: 100 }, { height: 100 }],
    ['takes a flex it is given', { flex: 2 }, { flex: 2 }],
  ])('a map %s', (_name, style, expected) => {
    render(<MapView style={style} />);
    const drawn = StyleSheet.flatten(screen.getByTestId('map').props.style);
    expect(drawn).toMatchObject(expected);
    if (!('flex' in expected)) expect(drawn.flex).toBeUndefined();
    mockKeyBuilt = false;
    render(<MapView style={style} />);
    expect(StyleSheet.flatten(screen.getByTestId('map.no_key').props.style)).toMatchObject(
      expected,
    );
  });

  test('a tap on the map reports its coordinate; a marker tap reported to the map does not', () => {
    const onPress = jest.fn();
    render(<MapView onPress={onPress} />);
    fireEvent(screen.getByTestId('map'), 'press', {
      nativeEvent: { coordinate: A, action: 'marker-press' },
    });
    fireEvent(screen.getByTestId('map'), 'press', { nativeEvent: { coordinate: B } });
    expect(onPress.mock.calls).toEqual([[B]]);
  });

  test('the handle drives the camera once the map is ready; the latest move asked before waits', () => {
    const map = createRef<MapHandle>();
    render(<MapView ref={map} />);
    const region = { ...A, latitudeDelta: 0.1, longitudeDelta: 0.2 };
    const padding = { top: 10, right: 10, bottom: 10, left: 10 };
    // Before Google Maps has handed over the map, the native view would drop the commands.
    map.current?.animateToRegion(region, 10000);
    map.current?.fitToCoordinates([A, B], padding);
    expect(calls).toEqual([]);
    fireEvent(screen.getByTestId('map'), 'mapReady');
    expect(calls).toEqual([['fitToCoordinates', [A, B], { edgePadding: padding, animated: true }]]);
    calls.length = 0;
    map.current?.animateToRegion(region, 10000);
    map.current?.fitToMarkers(['x', 'cl'], padding);
    expect(calls).toEqual([
      ['animateToRegion', region, 10000],
      ['fitToSuppliedMarkers', ['x', 'cl'], { edgePadding: padding, animated: true }],
    ]);
  });

  test('a fit settles once it is sent to the ready map, or once a later move took its place', async () => {
    const map = createRef<MapHandle>();
    render(<MapView ref={map} />);
    const settled: string[] = [];
    void map.current?.fitToCoordinates([A, B]).then(() => settled.push('replaced'));
    map.current?.animateToRegion({ ...A, latitudeDelta: 1, longitudeDelta: 1 });
    void map.current?.fitToCoordinates([B, A]).then(() => settled.push('sent'));
    await Promise.resolve();
    expect(settled).toEqual(['replaced']);
    fireEvent(screen.getByTestId('map'), 'mapReady');
    await Promise.resolve();
    expect(settled).toEqual(['replaced', 'sent']);
  });
});

describe('Android build without a Maps key', () => {
  test('draws a placeholder with a short text instead of the map, and the handle does nothing', () => {
    mockKeyBuilt = false;
    const map = createRef<MapHandle>();
    render(
      <MapView ref={map} testID="device_card.d1.map" liteMode>
        <Marker id="car" coordinate={A} image={icons.idle} />
      </MapView>,
    );
    expect(screen.getByTestId('device_card.d1.map.no_key')).toHaveTextContent(
      'Map unavailable: this build has no Google Maps key.',
    );
    expect(screen.queryByTestId('device_card.d1.map')).toBeNull();
    expect(screen.queryByTestId('map.marker.car')).toBeNull();
    map.current?.animateToRegion({ ...A, latitudeDelta: 1, longitudeDelta: 1 });
    map.current?.fitToMarkers(['car']);
    expect(calls).toEqual([]);
  });
});

describe('Android route line', () => {
  test('is drawn in its one colour, without the colour list the browser map cannot draw either', () => {
    render(
      <Polyline
        coordinates={[A, B]}
        strokeWidth={10}
        strokeColor="#2eb838"
        strokeColors={['#7F0000']}
      />,
    );
    const line = screen.getByTestId('map.polyline').props;
    expect(line).toMatchObject({ coordinates: [A, B], strokeWidth: 10, strokeColor: '#2eb838' });
    expect(line.strokeColors).toBeUndefined();
  });
});

describe('Android marker', () => {
  const picture = (file: string) => ({ uri: `https://assets.test/${file}` });

  test('a glide runs on the native marker and leaves the coordinate prop alone; a jump moves both', () => {
    const car = icons.idle;
    const { rerender } = render(<Marker id="car" coordinate={A} image={car} glideMs={10000} />);
    rerender(<Marker id="car" coordinate={B} image={car} glideMs={10000} />);
    expect(calls).toEqual([['animateMarkerToCoordinate', 'car', B, 10000]]);
    expect(screen.getByTestId('map.marker.car').props.coordinate).toEqual(A);

    rerender(<Marker id="car" coordinate={C} image={car} glideMs={0} />);
    expect(calls.slice(1)).toEqual([['setCoordinates', 'car', C]]);
    expect(screen.getByTestId('map.marker.car').props.coordinate).toEqual(C);

    rerender(<Marker id="car" coordinate={C} image={car} glideMs={10000} />);
    expect(calls).toHaveLength(2);
  });

  test('a remote picture is resized first, then handed to Google Maps as the image of a flat marker', async () => {
    reachable.add(picture('green.png').uri);
    const size = { width: 35, height: 35 };
    render(
      <Marker
        id="car"
        coordinate={A}
        image={picture('green.png')}
        imageSize={size}
        rotation={45}
      />,
    );
    // Until the picture is ready there is no marker, so no default pin stands there.
    expect(screen.queryByTestId('map.marker.car')).toBeNull();
    await fetched();
    const marker = screen.getByTestId('map.marker.car');
    const pixels = PixelRatio.getPixelSizeForLayoutSize(35);
    expect(marker.props).toMatchObject({
      image: { uri: `file:///cache/${pixels}x${pixels}-green.png` },
      flat: true,
      rotation: 45,
      tracksViewChanges: false,
    });
    // No picture child: children of a marker come out blank on the New Architecture.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(manipulate).toHaveBeenCalledTimes(1);
  });

  // Google Maps draws the bitmap at its pixel size: the file handed over must hold as many pixels as
  // the marker's size takes on the phone, whatever its density.
  test.each([
    ['mdpi', 1, 35],
    ['hdpi', 1.5, 53],
    ['xhdpi', 2, 70],
    ['420 dpi', 2.625, 92],
    ['xxhdpi', 3, 105],
    ['xxxhdpi', 4, 140],
  ])(
    'on a %s phone a 35 dp vehicle picture is handed over at %p x 35 = %p pixels',
    async (_name, ratio, pixels) => {
      const density = jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
      try {
        const file = picture(`car-${ratio}.png`);
        reachable.add(file.uri);
        render(
          <Marker id="car" coordinate={A} image={file} imageSize={{ width: 35, height: 35 }} />,
        );
        await fetched();
        expect(manipulate).toHaveBeenCalledWith(
          file.uri,
          [{ resize: { width: pixels, height: pixels } }],
          { format: 'png' },
        );
        expect(screen.getByTestId('map.marker.car').props.image).toEqual({
          uri: `file:///cache/${pixels}x${pixels}-car-${ratio}.png`,
        });
      } finally {
        density.mockRestore();
      }
    },
  );

  test('a picture that cannot be resized is drawn as fetched rather than not at all', async () => {
    reachable.add(picture('plain.png').uri);
    manipulate.mockRejectedValueOnce(new Error('no image loader'));
    render(
      <Marker
        id="car"
        coordinate={A}
        image={picture('plain.png')}
        imageSize={{ width: 35, height: 35 }}
      />,
    );
    await fetched();
    expect(screen.getByTestId('map.marker.car').props.image).toEqual(picture('plain.png'));
  });

  test('a picture already fetched is drawn at once when a marker shows it again', async () => {
    reachable.add(picture('again.png').uri);
    const first = render(<Marker id="car" coordinate={A} image={picture('again.png')} />);
    await fetched();
    first.unmount();
    render(<Marker id="car" coordinate={A} image={picture('again.png')} />);
    expect(screen.getByTestId('map.marker.car').props.image).toEqual(picture('again.png'));
  });

  test.each([
    ['no picture', undefined],
    ['an address naming no file', { uri: '' }],
    ['a file the asset server does not have', picture('missing.png')],
  ])('a marker with %s is not drawn, rather than as the default pin', async (_name, image) => {
    render(
      <Marker
        id="car"
        coordinate={A}
        image={image}
        imageSize={{ width: 35, height: 35 }}
        rotation={90}
      />,
    );
    await fetched();
    expect(screen.queryByTestId('map.marker.car')).toBeNull();
  });

  test('an unturned bundled picture stands upright, drawn at once without a fetch', () => {
    const sign = icons.idle;
    render(<Marker id="p" coordinate={A} image={sign} title="Home" />);
    expect(screen.getByTestId('map.marker.p').props).toMatchObject({
      image: sign,
      flat: false,
      tracksViewChanges: false,
      title: 'Home',
      identifier: 'p',
    });
    expect(prefetch).not.toHaveBeenCalled();
    expect(manipulate).not.toHaveBeenCalled();
  });
  test.each([
    ['2', 'cluster-2.png'],
    ['9', 'cluster-9.png'],
    ['10', 'cluster-10plus.png'],
    ['49', 'cluster-20plus.png'],
    ['4999', 'cluster-2kplus.png'],
    ['20000', 'cluster-10kplus.png'],
  ])('a cluster of %s is drawn from the badge file %s, not from a view', (label, file) => {
    render(<Marker id="c" coordinate={A} label={label} />);
    const marker = screen.getByTestId('map.marker.c');
    const badges = jest.requireActual('@/platform/map/nativeDrawing') as {
      clusterBadge: (label: string) => unknown;
    };
    expect(marker.props).toMatchObject({ flat: false, tracksViewChanges: false });
    expect(marker.props.image).toBe(badges.clusterBadge(label));
    expect(JSON.stringify(marker.props.image)).toContain(file.replace('.png', ''));
    expect(marker.props.children).toBeFalsy();
  });
});
