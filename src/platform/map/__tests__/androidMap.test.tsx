import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Image } from 'react-native';

import { MapView, Marker, type MapHandle, type MapViewProps } from '@/platform/map';

// The Android seam itself, over a stand-in for react-native-maps (whose native module cannot load here).
jest.unmock('@/platform/map');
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

const calls: unknown[][] = jest.requireMock('react-native-maps').mockCalls;
const A = { latitude: 1, longitude: 2 };
const B = { latitude: 3, longitude: 4 };
const C = { latitude: 5, longitude: 6 };

beforeEach(() => {
  calls.length = 0;
});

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

  test('a tap on the map reports its coordinate; a marker tap reported to the map does not', () => {
    const onPress = jest.fn();
    render(<MapView onPress={onPress} />);
    fireEvent(screen.getByTestId('map'), 'press', {
      nativeEvent: { coordinate: A, action: 'marker-press' },
    });
    fireEvent(screen.getByTestId('map'), 'press', { nativeEvent: { coordinate: B } });
    expect(onPress.mock.calls).toEqual([[B]]);
  });

  test('the handle drives the camera', () => {
    const map = createRef<MapHandle>();
    render(<MapView ref={map} />);
    const region = { ...A, latitudeDelta: 0.1, longitudeDelta: 0.2 };
    const padding = { top: 10, right: 10, bottom: 10, left: 10 };
    map.current?.animateToRegion(region, 10000);
    map.current?.fitToMarkers(['x', 'cl'], padding);
    expect(calls).toEqual([
      ['animateToRegion', region, 10000],
      ['fitToSuppliedMarkers', ['x', 'cl'], { edgePadding: padding, animated: true }],
    ]);
  });
});

describe('Android marker', () => {
  const picture = (file: string) => ({ uri: `https://assets.test/${file}` });

  test('a glide runs on the native marker and leaves the coordinate prop alone; a jump moves both', () => {
    const { rerender } = render(<Marker id="car" coordinate={A} glideMs={10000} />);
    rerender(<Marker id="car" coordinate={B} glideMs={10000} />);
    expect(calls).toEqual([['animateMarkerToCoordinate', 'car', B, 10000]]);
    expect(screen.getByTestId('map.marker.car').props.coordinate).toEqual(A);

    rerender(<Marker id="car" coordinate={C} glideMs={0} />);
    expect(calls.slice(1)).toEqual([['setCoordinates', 'car', C]]);
    expect(screen.getByTestId('map.marker.car').props.coordinate).toEqual(C);

    rerender(<Marker id="car" coordinate={C} glideMs={10000} />);
    expect(calls).toHaveLength(2);
  });

  test('a sized picture is followed until it has loaded, and again when it changes', () => {
    jest.useFakeTimers();
    try {
      const size = { width: 35, height: 35 };
      const { rerender } = render(
        <Marker id="car" coordinate={A} image={picture('green.png')} imageSize={size} />,
      );
      const tracks = () => screen.getByTestId('map.marker.car').props.tracksViewChanges;
      expect(tracks()).toBe(true);
      fireEvent(screen.UNSAFE_getByType(Image), 'load');
      act(() => jest.runOnlyPendingTimers());
      expect(tracks()).toBe(false);
      // The same address in a new object is the same picture.
      rerender(<Marker id="car" coordinate={A} image={picture('green.png')} imageSize={size} />);
      expect(tracks()).toBe(false);
      rerender(<Marker id="car" coordinate={A} image={picture('red.png')} imageSize={size} />);
      expect(tracks()).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  test('an unsized picture is the native marker image and is never followed', () => {
    render(<Marker id="p" coordinate={A} image={picture('parking.png')} title="Home" />);
    expect(screen.getByTestId('map.marker.p').props).toMatchObject({
      image: picture('parking.png'),
      tracksViewChanges: false,
      title: 'Home',
      identifier: 'p',
    });
  });
});
