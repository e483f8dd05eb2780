/*
 * Draws fleets of vehicles and clusters on the browser map in jsdom and checks what a later render
 * does to the elements of an earlier one. The vehicle and cluster builders make marker props,
 * fleet puts them in a MarkerSet, and show renders the result into the shared dom root. Tests keep
 * hold of elements between renders to see whether they are updated in place, handed to another
 * marker or left alone. Bubbles, stacking order, strict mode and repeated identifiers are checked
 * through the same helpers.
 */
import './jsdomSvg';

import { act, StrictMode, useEffect, type ReactNode } from 'react';

import { MapView, Marker, MarkerSet, type LatLng, type MarkerProps } from '@/platform/map';
import { domRootForEachTest } from '@/testing/domRoot';

// The browser seam's marker set in jsdom (see map.web.test.tsx for the layout stand-ins): one
// component for a fleet's vehicles and clusters, written in place and only where something changed.
jest.unmock('@/platform/map');
jest.mock('leaflet/dist/leaflet.css', () => ({}));

// Leaflet takes the map's size from these two properties, which jsdom would report as 0.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 300 });
});

const START = { latitude: 28.6, longitude: 77.2, latitudeDelta: 0.05, longitudeDelta: 0.05 };
const dom = domRootForEachTest();
const show = (element: ReactNode) => act(() => dom.root.render(<>{element}</>));
/** A render and what it asked for once it is done (markers of their own leave the map then). */
const showSettled = (element: ReactNode) =>
  act(async () => {
    dom.root.render(<>{element}</>);
  });
const byTestId = (id: string) => dom.host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * The Leaflet icons are the outer elements. A marker's test id sits on an element inside its icon,
 * which is why position, rotation and stacking are read from parentElement.
 */
const icons = () => Array.from(dom.host.querySelectorAll<HTMLElement>('.leaflet-marker-icon'));
const press = (id: string) =>
  act(() => {
    byTestId(`map.marker.${id}`)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
/**
 * Null means no popup is on the page, as distinct from a popup without text.
 */
const bubble = () => dom.host.querySelector('.leaflet-popup')?.textContent ?? null;

/**
 * One step north is 0.001 degrees of latitude, so at(2) lies at about 28.602. The longitude never
 * changes, which makes a larger number simply higher on the screen.
 */
const at = (north: number): LatLng => ({
  latitude: START.latitude + north * 0.001,
  longitude: START.longitude,
});
/**
 * Every call builds new objects, the callout element included, so an unchanged vehicle can be
 * recognised only by its content. Extra is spread last and can override a default, or clear one,
 * as callout: undefined does.
 */
const vehicle = (id: string, north = 0, extra: Partial<MarkerProps> = {}): MarkerProps => ({
  id,
  coordinate: at(north),
  image: { uri: `https://assets.test/${id}.png` },
  imageSize: { width: 35, height: 35 },
  anchor: { x: 0.5, y: 0.5 },
  accessibilityLabel: `Plate ${id}`,
  callout: <span>{`Bubble of ${id}`}</span>,
  ...extra,
});
/**
 * Has a label and no image, and a zIndex of 1 that lifts it above vehicles, which set none.
 */
const cluster = (
  id: string,
  count: number,
  north = 0,
  onPress: () => void = () => undefined,
): MarkerProps => ({
  id,
  coordinate: at(north),
  label: String(count),
  accessibilityLabel: `${count} vehicles`,
  anchor: { x: 0.5, y: 0.5 },
  zIndex: 1,
  onPress,
});
const fleet = (markers: MarkerProps[]) => (
  <MapView initialRegion={START}>
    <MarkerSet markers={markers} />
  </MapView>
);

describe('browser marker set', () => {
  test('a refresh writes only the markers that changed, each into the elements it has', () => {
    const tapped: string[] = [];
    show(
      fleet([
        vehicle('car', 0, { rotation: 10 }),
        vehicle('parked', 2),
        cluster('cluster.1', 12, 4, () => tapped.push('first handler')),
      ]),
    );
    const elements = ['car', 'parked', 'cluster.1'].map((id) => byTestId(`map.marker.${id}`));
    const before = icons();
    const parked = elements[1]!;
    // Placed after the first render, so that only writes made by the refresh are counted.
    const parkedWrites = jest.spyOn(parked, 'setAttribute');
    // A change of style.transform does not go through setAttribute, so the spy would miss it; the
    // place is kept here and compared separately.
    const parkedPlace = parked.parentElement!.style.transform;

    show(
      fleet([
        vehicle('car', 1, { rotation: 200 }),
        vehicle('parked', 2),
        cluster('cluster.1', 13, 4, () => tapped.push('latest handler')),
      ]),
    );
    expect(['car', 'parked', 'cluster.1'].map((id) => byTestId(`map.marker.${id}`))).toEqual(elements);
    expect(icons()).toEqual(before);
    expect(byTestId('map.marker.car')?.getAttribute('data-lat')).toBe(String(at(1).latitude));
    expect(byTestId('map.marker.car')?.parentElement?.style.transform).toMatch(/rotate\(200deg\)$/);
    expect(byTestId('map.marker.cluster.1')?.textContent).toBe('13');
    expect(byTestId('map.marker.cluster.1')?.getAttribute('aria-label')).toBe('13 vehicles');
    // The vehicle that stood still was not written at all, yet a press reaches the latest props.
    expect(parkedWrites).not.toHaveBeenCalled();
    expect(parked.parentElement!.style.transform).toBe(parkedPlace);
    // Only the handler differs from the render before. The press must run this one and no earlier
    // one, so handlers have to be kept up to date even when nothing is drawn.
    show(
      fleet([
        vehicle('car', 1, { rotation: 200 }),
        vehicle('parked', 2),
        cluster('cluster.1', 13, 4, () => tapped.push('handler of a render that drew nothing new')),
      ]),
    );
    press('cluster.1');
    expect(tapped).toEqual(['handler of a render that drew nothing new']);
  });

  // Vehicles join and leave clusters on most refreshes: those that go hand their elements to those
  // that come, a cluster's badge to a cluster and a vehicle's picture to a vehicle.
  test.each([
    ['markers of the set', (markers: MarkerProps[]) => fleet(markers)],
    [
      'markers of their own',
      (markers: MarkerProps[]) => (
        <MapView initialRegion={START}>
          {markers.map((props) => (
            <Marker key={props.id} {...props} />
          ))}
        </MapView>
      ),
    ],
  ])('as %s, vehicles joining and leaving clusters take over elements of their own kind', async (_, draw) => {
    await showSettled(draw([vehicle('v1', 0), cluster('cluster.1', 5, 3), vehicle('v2', 6)]));
    const badge = byTestId('map.marker.cluster.1');
    const pictures = ['v1', 'v2'].map((id) => byTestId(`map.marker.${id}`));
    // The stock of three elements, one badge and two pictures, that the last draw of this test has
    // to manage with.
    const made = new Set<Element>([badge!, ...pictures.map((e) => e!)]);

    // v1 and v2 join a new cluster; cluster.1 splits, and v3 of it gets a marker of its own.
    await showSettled(draw([vehicle('v3', 1), cluster('cluster.2', 7, 5)]));
    expect(['v1', 'v2', 'cluster.1'].map((id) => byTestId(`map.marker.${id}`))).toEqual([
      null,
      null,
      null,
    ]);
    expect(byTestId('map.marker.cluster.2')).toBe(badge);
    expect(badge?.textContent).toBe('7');
    expect(badge?.getAttribute('aria-label')).toBe('7 vehicles');
    const v3 = byTestId('map.marker.v3');
    // Either of the two freed pictures may serve v3, so the test does not fix which one.
    expect(pictures).toContain(v3);
    // A reused element must carry nothing over from its former marker: one image with the new
    // address, no text and the new label.
    expect(v3?.querySelectorAll('img')).toHaveLength(1);
    expect(v3?.querySelector('img')?.getAttribute('src')).toBe('https://assets.test/v3.png');
    expect(v3?.textContent).toBe('');
    expect(v3?.getAttribute('aria-label')).toBe('Plate v3');
    expect(icons()).toHaveLength(2);

    // A vehicle for a vehicle, where it stands: its element neither leaves the page nor joins it.
    const pane = dom.host.querySelector('.leaflet-marker-pane')!;
    const changed: MutationRecord[] = [];
    const changes = new MutationObserver((records) => changed.push(...records));
    // Watches only the pane's direct children, so icons added or removed are recorded while a new
    // image address inside an icon is not.
    changes.observe(pane, { childList: true });
    await showSettled(draw([vehicle('v4', 2), cluster('cluster.2', 7, 5)]));
    expect(byTestId('map.marker.v4')).toBe(v3);
    // Observer callbacks are delivered later, as microtasks; takeRecords fetches those still
    // waiting, so that none is missed before disconnecting.
    changed.push(...changes.takeRecords());
    changes.disconnect();
    expect(changed).toHaveLength(0);

    // And back: nothing new is made while kept markers are there.
    await showSettled(draw([vehicle('v1', 0), cluster('cluster.1', 5, 3), vehicle('v2', 6)]));
    expect(byTestId('map.marker.cluster.1')).toBe(badge);
    expect(badge?.textContent).toBe('5');
    for (const id of ['v1', 'v2']) {
      const element = byTestId(`map.marker.${id}`);
      // One picture was on the map as v4 and the other was kept aside, so v1 and v2 are served
      // without making a third.
      expect(made.has(element!)).toBe(true);
      expect(element?.querySelectorAll('img')).toHaveLength(1);
      expect(element?.textContent).toBe('');
    }
    expect(icons()).toHaveLength(3);
  });

  test('a bubble is rendered only while open, by press or keyboard, and goes with its marker', () => {
    const mounted = jest.fn();
    function Bubble({ text }: { text: string }) {
      // With an empty dependency list the effect runs on mounting and not on later renders, so the
      // mock counts how often the content is mounted.
      useEffect(() => mounted(), []);
      return <span>{text}</span>;
    }
    const withBubble = (text: string, north = 0) =>
      vehicle('car', north, { callout: <Bubble text={text} /> });
    show(fleet([withBubble('Parked'), cluster('cluster.1', 3, 4)]));
    // A refresh that moves the vehicle while its bubble is closed must not mount the content
    // either.
    show(fleet([withBubble('Parked', 1), cluster('cluster.1', 3, 4)]));
    expect(mounted).not.toHaveBeenCalled();
    expect(byTestId('map.marker.car')?.getAttribute('aria-expanded')).toBe('false');

    press('car');
    expect(bubble()).toBe('Parked');
    expect(mounted).toHaveBeenCalledTimes(1);
    expect(byTestId('map.marker.car')?.getAttribute('aria-expanded')).toBe('true');
    // The open bubble shows what the latest render gives it.
    show(fleet([withBubble('Moving', 2), cluster('cluster.1', 3, 4)]));
    expect(bubble()).toBe('Moving');
    act(() => {
      byTestId('map.marker.car')?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
      );
    });
    expect(bubble()).toBeNull();
    expect(dom.host.textContent).not.toContain('Moving');
    act(() => {
      byTestId('map.marker.car')?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
      );
    });
    expect(bubble()).toBe('Moving');

    // Gone while open: the bubble goes too, and the vehicle comes back closed.
    show(fleet([cluster('cluster.1', 4, 4)]));
    expect(bubble()).toBeNull();
    // The identifier is the same as before, so an open state remembered under it, or left on a
    // reused element, would show up here.
    show(fleet([withBubble('Back'), cluster('cluster.1', 3, 4)]));
    expect(bubble()).toBeNull();
    expect(byTestId('map.marker.car')?.getAttribute('aria-expanded')).toBe('false');
    expect(dom.host.textContent).not.toContain('Back');
  });

  test('markers stack by their zIndex alone, whatever their places, and a move does not restack', () => {
    // The vehicle stands south of the cluster (lower on the screen), the user's position north of it.
    show(
      fleet([
        vehicle('car', -1),
        cluster('cluster.1', 3, 0),
        vehicle('me', 2, { zIndex: 2, callout: undefined }),
      ]),
    );
    // Leaflet by default adds a marker's vertical pixel position to its stacking order, which
    // would put the southern car above the cluster. The style value is text, so it is turned into
    // a number before comparing.
    const stacked = (id: string) => Number(byTestId(`map.marker.${id}`)?.parentElement?.style.zIndex);
    expect(stacked('cluster.1')).toBeGreaterThan(stacked('car'));
    expect(stacked('me')).toBeGreaterThan(stacked('cluster.1'));
    const icon = byTestId('map.marker.car')!.parentElement!;
    const before = icon.style.zIndex;
    // Two steps further south means a larger vertical position on the screen, yet the stacking
    // value has to stay exactly as it was.
    show(
      fleet([
        vehicle('car', -3),
        cluster('cluster.1', 3, 0),
        vehicle('me', 2, { zIndex: 2, callout: undefined }),
      ]),
    );
    expect(icon.style.zIndex).toBe(before);
  });

  test('a set mounted again by strict mode draws every marker, each once', () => {
    // In development, strict mode runs effects, cleans them up and runs them again. Markers lost
    // in the cleanup or added twice would both change the count of two icons.
    show(<StrictMode>{fleet([vehicle('car', 0), cluster('cluster.1', 3, 4)])}</StrictMode>);
    expect(byTestId('map.marker.car')?.querySelector('img')).not.toBeNull();
    expect(byTestId('map.marker.cluster.1')?.textContent).toBe('3');
    expect(icons()).toHaveLength(2);
  });

  test('an identifier given twice draws its first marker once', () => {
    // The second 'car' is a cluster with a label at another place, so finding an image shows that
    // the first entry was kept. The repeat does not disturb the marker after it.
    show(fleet([vehicle('car', 0), cluster('car', 9, 3), cluster('cluster.1', 2, 5)]));
    expect(dom.host.querySelectorAll('[data-testid="map.marker.car"]')).toHaveLength(1);
    expect(byTestId('map.marker.car')?.querySelector('img')).not.toBeNull();
    expect(icons()).toHaveLength(2);
  });
});
