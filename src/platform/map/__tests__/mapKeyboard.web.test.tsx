/*
 * Renders a map with four markers in jsdom and checks how they answer the keyboard: their place in
 * the Tab order, their accessible names, and what Enter, Space and Escape do. Each test draws
 * Scene into the shared dom root, finds a marker by its test id and sends it real keydown events.
 * The outcome is read back from the page, as attributes, popup text and the focused element.
 */
import './jsdomSvg';

import { act } from 'react';

import { MapView, Marker, type Region } from '@/platform/map';
import { domRootForEachTest } from '@/testing/domRoot';

// The browser seam's markers for a keyboard: those that open something are named Tab stops, opened
// with Enter or Space; the others stay out of the Tab order.
jest.unmock('@/platform/map');
jest.mock('leaflet/dist/leaflet.css', () => ({}));

// jsdom does no layout and reports 0 for both sizes, while Leaflet reads them from its container
// to size the map. Every element therefore claims to be 400 by 300.
beforeAll(() => {
  for (const [side, size] of [
    ['clientWidth', 400],
    ['clientHeight', 300],
  ] as const) {
    Object.defineProperty(HTMLElement.prototype, side, { configurable: true, get: () => size });
  }
});

const START: Region = {
  latitude: 28.6,
  longitude: 77.2,
  latitudeDelta: 0.05,
  longitudeDelta: 0.05,
};
const PICTURE = { uri: 'https://assets.test/car.png' };

const dom = domRootForEachTest();

const show = (element: React.ReactElement) => act(() => dom.root.render(element));
const marker = (id: string) =>
  dom.host.querySelector<HTMLElement>(`[data-testid="map.marker.${id}"]`)!;
/**
 * The event bubbles, so a listener on an ancestor of the marker hears it too, and it is
 * cancelable, so a handler's preventDefault takes effect.
 */
const press = (element: HTMLElement, key: string) =>
  act(() => {
    element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  });

/**
 * One marker for each case: car opens a callout, cluster has a press handler, flag has nothing to
 * open and start has only a title. With cluster set to false, that marker alone is removed.
 */
function Scene({ onCluster, cluster = true }: { onCluster: () => void; cluster?: boolean }) {
  return (
    <MapView initialRegion={START}>
      <Marker
        id="car"
        coordinate={START}
        image={PICTURE}
        accessibilityLabel="DL 01 AB 1234"
        callout={<span>Moving at 40 km/h</span>}
      />
      {cluster ? (
        <Marker
          id="cluster"
          coordinate={{ latitude: 28.61, longitude: 77.21 }}
          label="12"
          accessibilityLabel="12 vehicles"
          onPress={onCluster}
        />
      ) : null}
      <Marker id="flag" coordinate={START} image={PICTURE} />
      <Marker id="start" coordinate={START} image={PICTURE} title="Starting Point" />
    </MapView>
  );
}

describe('browser map markers and the keyboard', () => {
  test('markers that open something are named buttons in the Tab order; the others are not', () => {
    show(<Scene onCluster={jest.fn()} />);
    const seen = ['car', 'cluster', 'flag', 'start'].map((id) => ({
      id,
      tabIndex: marker(id).getAttribute('tabindex'),
      role: marker(id).getAttribute('role'),
      name: marker(id).getAttribute('aria-label'),
    }));
    expect(seen).toEqual([
      { id: 'car', tabIndex: '0', role: 'button', name: 'DL 01 AB 1234' },
      { id: 'cluster', tabIndex: '0', role: 'button', name: '12 vehicles' },
      { id: 'flag', tabIndex: null, role: null, name: null },
      // A title is a bubble: the marker opens it, and is named by it.
      { id: 'start', tabIndex: '0', role: 'button', name: 'Starting Point' },
    ]);
  });

  test.each(['Enter', ' '])('%j opens the bubble, again closes it; Escape closes it too', (key) => {
    show(<Scene onCluster={jest.fn()} />);
    const car = marker('car');
    press(car, key);
    expect(dom.host.querySelector('.leaflet-popup')?.textContent).toBe('Moving at 40 km/h');
    expect(car.getAttribute('aria-expanded')).toBe('true');
    press(car, key);
    expect(dom.host.textContent).not.toContain('Moving at 40 km/h');
    // Opened a third time, so that Escape has an open bubble to close.
    press(car, key);
    press(car, 'Escape');
    expect(dom.host.textContent).not.toContain('Moving at 40 km/h');
    expect(car.getAttribute('aria-expanded')).toBe('false');
  });

  test('Enter on a cluster is its tap; once it is gone the focus stays on the map', () => {
    const onCluster = jest.fn();
    show(<Scene onCluster={onCluster} />);
    const cluster = marker('cluster');
    cluster.focus();
    press(cluster, 'Enter');
    // Tab must not count as a tap: the handler has run once, for Enter.
    press(cluster, 'Tab');
    expect(onCluster).toHaveBeenCalledTimes(1);
    // The cluster splits: its marker goes while it has the focus.
    show(<Scene onCluster={onCluster} cluster={false} />);
    // Removing a focused element normally drops the focus to the body, and a keyboard user would
    // lose their place; here the map's container has to take it over.
    expect(document.activeElement).toBe(dom.host.querySelector('.leaflet-container'));
  });
});
