/*
 * Renders the map components into jsdom and checks what Leaflet has put in the DOM. `show` draws a
 * tree into the root of the running test, and calling it again in one test updates that tree,
 * which is how refreshes, moves and marker swaps are played out. Results are read back through
 * test IDs, inline styles and attributes, or through the regions the map reports. The SVG shim has
 * to be the first import, because Leaflet decides on SVG support once, while it loads. Camera
 * tests also need a frame to pass before they read the last reported region.
 */
import './jsdomSvg';

import { act, createRef, useEffect, useRef, type Ref } from 'react';

import { TILE_URL_SATELLITE, TILE_URL_STANDARD } from '@/config/settings';
import {
  Circle,
  MapView,
  Marker,
  Polygon,
  Polyline,
  type LatLng,
  type MapHandle,
  type MapViewProps,
  type Region,
} from '@/platform/map';
import { domRootForEachTest } from '@/testing/domRoot';

// The browser seam on Leaflet in jsdom. jsdom lays nothing out, so every element reports the map's size,
// and no tile can load: what is drawn must not depend on tiles.
jest.unmock('@/platform/map');
// Nothing in these tests reads a style rule from the sheet, so an empty module stands in for it.
// Jest lifts this call above the imports, so it applies although it is written below them.
jest.mock('leaflet/dist/leaflet.css', () => ({}));

const WIDTH = 400;
const HEIGHT = 300;
// Leaflet takes the map's size from its container's client width and height. Both are 0 in jsdom,
// which would leave the map without an area to fit regions or place tiles in.
beforeAll(() => {
  // The getter must stay configurable: the test of a map without a size spies on it later, and
  // `jest.spyOn` cannot replace a property that is locked.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => WIDTH,
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => HEIGHT,
  });
});

const START: Region = {
  latitude: 28.6,
  longitude: 77.2,
  latitudeDelta: 0.05,
  longitudeDelta: 0.05,
};
/**
 * A hundredth of a degree north and east of the centre. START's spans reach 0.025 to each side, so
 * the car stands inside the first view.
 */
const CAR: LatLng = { latitude: 28.61, longitude: 77.21 };
const PICTURE = { uri: 'https://assets.test/car.png' };
const FLAG = { uri: 'https://assets.test/flag.png' };

const dom = domRootForEachTest();

const show = (element: React.ReactElement) => {
  try {
    // Rendering inside `act` flushes effects before the call returns, so the DOM can be read on
    // the next line.
    act(() => dom.root.render(element));
  } catch (error) {
    // When several errors are thrown in one `act`, React bundles them and the outer message does
    // not show each stack. They are printed here, and the error is still thrown on so that the
    // test fails.
    const all = (error as { errors?: unknown[] }).errors;
    if (all) console.log(all.map((e) => (e as Error).stack).join('\n----\n'));
    throw error;
  }
};
const byTestId = (id: string) => dom.host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/** Where a marker stands and how it is turned: the transform of the box Leaflet places. */
function placed(id: string) {
  // The test ID sits on the inner element, which carries the anchor shift; its parent carries
  // position and turn. A marker that is not drawn gives an empty string, which fails the match
  // below.
  const transform = byTestId(id)?.parentElement?.style.transform ?? '';
  // Matches the whole string, so any other form of transform throws instead of being half read.
  // "translate(10px, -5px) rotate(45deg)" gives x 10, y -5 and rotation 45; without the rotate
  // part the third group is undefined and the rotation counts as 0.
  const at = /^translate\((-?[\d.]+)px, (-?[\d.]+)px\)(?: rotate\((-?[\d.]+)deg\))?$/.exec(transform);
  if (!at) throw new Error(`${id} is not placed: "${transform}"`);
  return { x: Number(at[1]), y: Number(at[2]), rotation: Number(at[3] ?? 0) };
}

type SceneProps = Partial<MapViewProps> & {
  car?: LatLng;
  glideMs?: number;
  onCar?: () => void;
  mapRef?: Ref<MapHandle>;
};

/**
 * One of each kind of map child, with the remaining props handed to the map. They are spread after
 * `initialRegion`, so a caller can replace it. A glide of 0 is the default so that moves land at
 * once in tests that do not drive the clock.
 */
function Scene({ car = CAR, glideMs = 0, onCar, mapRef, ...map }: SceneProps) {
  return (
    <MapView ref={mapRef} initialRegion={START} {...map}>
      <Marker
        id="car"
        coordinate={car}
        image={PICTURE}
        imageSize={{ width: 35, height: 35 }}
        anchor={{ x: 0.5, y: 0.5 }}
        rotation={45}
        glideMs={glideMs}
        onPress={onCar}
      />
      <Marker
        id="flag"
        coordinate={START}
        image={FLAG}
        anchor={{ x: 0.2, y: 1 }}
        title="Starting Point"
      />
      <Polyline coordinates={[START, CAR]} strokeWidth={10} strokeColor="#2eb838" />
      <Circle center={START} radius={200} strokeColor="#1a66ff" fillColor="rgba(230,238,255,0.5)" />
      <Polygon
        coordinates={[START, CAR, { latitude: 28.6, longitude: 77.21 }]}
        strokeColor="#F00"
      />
    </MapView>
  );
}

describe('browser map', () => {
  test('markers are DOM elements with their testID, turned and anchored by CSS transform', () => {
    show(<Scene />);
    const car = byTestId('map.marker.car');
    expect(car).not.toBeNull();
    // The anchor stands on the position, and the turn goes around it.
    expect(car?.style.transform).toBe('translate(-50%, -50%)');
    expect(placed('map.marker.car').rotation).toBe(45);
    // The outer box has its top left corner on the coordinate, so turning about "0 0" turns about
    // the coordinate itself. With the default origin, the middle of the box, the anchor would
    // swing away as soon as the box had a size.
    expect(car?.parentElement?.style.transformOrigin).toBe('0 0');
    // Each anchor fraction becomes a negative percentage of the element's own size: 0.2 across and
    // 1 down give -20% and -100%. This holds without knowing the size, and the flag is given none.
    expect(byTestId('map.marker.flag')?.style.transform).toBe('translate(-20%, -100%)');
    expect(placed('map.marker.flag').rotation).toBe(0);
    // The picture is drawn inside the marker element at its given size.
    expect(car?.innerHTML).toContain('car.png');
  });

  test('a refresh changes a marker in place: the same element moves, turns and takes a new picture', () => {
    const fleet = (car: LatLng, rotation: number, picture: string, count: string) => (
      <MapView initialRegion={START}>
        <Marker
          id="car"
          coordinate={car}
          image={{ uri: picture }}
          imageSize={{ width: 35, height: 35 }}
          anchor={{ x: 0.5, y: 0.5 }}
          rotation={rotation}
          accessibilityLabel="DL 01 AB 1234"
          callout={<span>Moving</span>}
        />
        <Marker id="cluster.1" coordinate={START} label={count} accessibilityLabel={`${count} vehicles`} onPress={() => undefined} />
      </MapView>
    );
    show(fleet(CAR, 10, PICTURE.uri, '12'));
    // These references are taken before the refresh. The `toBe` checks further down compare
    // identity, so a marker that was removed and drawn afresh with the same content would fail
    // them.
    const car = byTestId('map.marker.car');
    const picture = car?.querySelector('img');
    const cluster = byTestId('map.marker.cluster.1');
    const icons = Array.from(dom.host.querySelectorAll('.leaflet-marker-icon'));
    // A copy of the numbers, not the element, so it keeps the old place after the element has
    // moved.
    const before = placed('map.marker.car');

    // Shifts both axes, to 28.615 and 77.206, which is still inside the first view.
    const moved = { latitude: CAR.latitude + 0.005, longitude: CAR.longitude - 0.004 };
    show(fleet(moved, 200, PICTURE.uri, '13'));
    expect(byTestId('map.marker.car')).toBe(car);
    expect(car?.querySelector('img')).toBe(picture);
    expect(Array.from(dom.host.querySelectorAll('.leaflet-marker-icon'))).toEqual(icons);
    expect(placed('map.marker.car')).not.toEqual(before);
    // The attributes are compared with the exact text of the numbers, so no rounding on the way to
    // the DOM is allowed.
    expect([car?.getAttribute('data-lat'), car?.getAttribute('data-lng')]).toEqual([
      String(moved.latitude),
      String(moved.longitude),
    ]);
    expect(placed('map.marker.car').rotation).toBe(200);
    expect(byTestId('map.marker.cluster.1')).toBe(cluster);
    expect(cluster?.textContent).toBe('13');
    expect(cluster?.getAttribute('aria-label')).toBe('13 vehicles');

    // A new picture for the same vehicle: the same image element shows the new file.
    show(fleet(moved, 200, FLAG.uri, '13'));
    // Position and turn are the same as in the last render, so the picture is the one thing
    // changed on the car. A single image element, still 35px wide, shows that the new file
    // replaced the old and kept the given size.
    expect(byTestId('map.marker.car')).toBe(car);
    expect(car?.querySelectorAll('img')).toHaveLength(1);
    expect(car?.querySelector('img')?.getAttribute('src')).toBe(FLAG.uri);
    expect(car?.querySelector('img')?.style.width).toBe('35px');
  });

  // Clusters form again on most refreshes: the markers that go hand their elements to those that come,
  // and nothing of what the old ones showed or did stays with them.
  test('markers that come as others go take over their elements, with nothing of the old ones left', () => {
    const tapped: string[] = [];
    // The index sets label and place, so a cluster in second position reads "11" and stands 0.001
    // degrees further north. Keys follow the ids, so with new ids React unmounts the old markers
    // and mounts new ones; elements that survive must have been handed over by the map code.
    const clusters = (ids: string[]) => (
      <MapView initialRegion={START}>
        {ids.map((id, i) =>
          id.startsWith('cluster') ? (
            <Marker
              key={id}
              id={id}
              coordinate={{ latitude: START.latitude + i * 0.001, longitude: START.longitude }}
              label={String(10 + i)}
              accessibilityLabel={`${10 + i} vehicles`}
              onPress={() => tapped.push(id)}
            />
          ) : (
            <Marker
              key={id}
              id={id}
              coordinate={CAR}
              image={PICTURE}
              imageSize={{ width: 35, height: 35 }}
              rotation={90}
              callout={<span>Parked</span>}
            />
          ),
        )}
      </MapView>
    );
    show(clusters(['cluster.1', 'car']));
    const element = byTestId('map.marker.cluster.1');
    // Opening the bubble first gives the car something to leave behind: an open popup and an
    // expanded state that must not pass to the next owner of its element.
    act(() => {
      byTestId('map.marker.car')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(dom.host.querySelector('.leaflet-popup')?.textContent).toBe('Parked');
    const carElement = byTestId('map.marker.car');

    // Both go; a cluster and a vehicle of other ids come in the same render.
    show(clusters(['v7', 'cluster.2']));
    expect(byTestId('map.marker.cluster.1')).toBeNull();
    expect(byTestId('map.marker.car')).toBeNull();
    expect(dom.host.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2);
    // Which old element goes to which new marker is left open. The checks ask that the two differ
    // and that both come from the earlier pair.
    const taken = [byTestId('map.marker.v7'), byTestId('map.marker.cluster.2')];
    expect(taken[0]).not.toBe(taken[1]);
    expect(taken.every((e) => e === element || e === carElement)).toBe(true);
    const vehicle = byTestId('map.marker.v7');
    // The element may have belonged to the cluster, whose label "10" would then still be showing.
    expect(vehicle?.textContent).toBe('');
    expect(vehicle?.querySelectorAll('img')).toHaveLength(1);
    // The vehicle has a callout of its own, so it carries the attribute, but closed. The cluster
    // below has no callout and must not carry the attribute at all.
    expect(vehicle?.getAttribute('aria-expanded')).toBe('false');
    expect(placed('map.marker.v7').rotation).toBe(90);
    const cluster = byTestId('map.marker.cluster.2');
    expect(cluster?.querySelector('img')).toBeNull();
    expect(cluster?.textContent).toBe('11');
    expect(cluster?.getAttribute('aria-label')).toBe('11 vehicles');
    expect(cluster?.hasAttribute('aria-expanded')).toBe(false);
    // The cluster sets no rotation, so a turn of 90 left from the car would show here.
    expect(placed('map.marker.cluster.2').rotation).toBe(0);
    // The old bubble closed with its marker; a tap reaches the new marker's own handler only.
    expect(dom.host.querySelector('.leaflet-popup')).toBeNull();
    act(() => {
      cluster?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    // One entry proves two things: the tap reached the new handler, and the handler of `cluster.1`
    // no longer listens on the element.
    expect(tapped).toEqual(['cluster.2']);
    expect(dom.host.querySelector('.leaflet-popup')).toBeNull();
  });

  // A vehicle whose record names no picture must not show up as a stand-in pin.
  test.each([
    ['no picture', undefined],
    ['an address that names no file', { uri: '' }],
    ['a blank address', { uri: '  ' }],
  ])('a marker with %s draws nothing, a cluster badge still draws', (_, image) => {
    // The title does not make up for the missing picture: the bare marker must yield no icon,
    // while the label alone is enough to draw the cluster.
    show(
      <MapView initialRegion={START}>
        <Marker id="bare" coordinate={CAR} image={image} title="No Icon" />
        <Marker id="cluster" coordinate={START} label="12" />
      </MapView>,
    );
    expect(byTestId('map.marker.bare')).toBeNull();
    // Counting icons as well catches a default Leaflet pin, which would not carry the marker's
    // test ID and so would slip past the check above.
    expect(dom.host.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);
    expect(byTestId('map.marker.cluster')?.textContent).toBe('12');
    // A picture arriving later draws the marker.
    show(
      <MapView initialRegion={START}>
        <Marker id="bare" coordinate={CAR} image={PICTURE} title="No Icon" />
      </MapView>,
    );
    expect(byTestId('map.marker.bare')?.innerHTML).toContain('car.png');
  });

  test('lines and shapes are drawn, also when every tile fails to load', () => {
    show(<Scene />);
    // jsdom does not fetch the pictures, so the failure is brought about by hand, by sending an
    // error event to each tile on the map.
    for (const tile of Array.from(dom.host.querySelectorAll('img.leaflet-tile'))) {
      act(() => {
        tile.dispatchEvent(new Event('error'));
      });
    }
    const line = byTestId('map.polyline');
    expect(line?.tagName.toLowerCase()).toBe('path');
    expect(line?.getAttribute('stroke')).toBe('#2eb838');
    expect(line?.getAttribute('stroke-width')).toBe('10');
    expect(line?.getAttribute('d')).toMatch(/^M/);
    expect(byTestId('map.circle')?.getAttribute('fill')).toBe('rgba(230,238,255,0.5)');
    expect(byTestId('map.polygon')?.getAttribute('stroke')).toBe('#F00');
    expect(byTestId('map.marker.car')).not.toBeNull();
  });

  test('tiles follow the map type', () => {
    // Cuts a tile address template at its first placeholder, so "tiles/{z}/{x}.png" gives
    // "tiles/". What is left is the part that all tiles of one source share.
    const prefix = (url: string) => url.slice(0, url.indexOf('{'));
    show(<Scene mapType="standard" />);
    const sources = () =>
      Array.from(dom.host.querySelectorAll<HTMLImageElement>('img.leaflet-tile')).map((i) => i.src);
    // `every` is true for an empty list, so the count has to be checked first or a map without
    // tiles would pass.
    expect(sources().length).toBeGreaterThan(0);
    expect(sources().every((src) => src.startsWith(prefix(TILE_URL_STANDARD)))).toBe(true);
    show(<Scene mapType="satellite" />);
    expect(sources().length).toBeGreaterThan(0);
    // Also fails if a tile of the standard map is still in the DOM after the switch.
    expect(sources().every((src) => src.startsWith(prefix(TILE_URL_SATELLITE)))).toBe(true);
  });

  test('zoom buttons and gestures can be switched', () => {
    show(<Scene zoomButtons />);
    const container = dom.host.querySelector('.leaflet-container');
    expect(dom.host.querySelector('.leaflet-control-zoom')).not.toBeNull();
    // Leaflet puts this class on the container while dragging is enabled, which makes it a visible
    // sign that gestures are on. The element is looked up once, so the later check asks that the
    // same container loses the class.
    expect(container?.classList.contains('leaflet-grab')).toBe(true);
    show(<Scene zoomButtons={false} gestures={false} />);
    expect(dom.host.querySelector('.leaflet-control-zoom')).toBeNull();
    expect(container?.classList.contains('leaflet-grab')).toBe(false);
  });

  test('a tap on the map reports a coordinate; a tap on a marker reaches only the marker', () => {
    const onPress = jest.fn();
    const onCar = jest.fn();
    show(<Scene onPress={onPress} onCar={onCar} />);
    act(() => {
      // The event bubbles up to the map container, so the map's own handler staying silent is a
      // real result and not an effect of how the click was sent.
      byTestId('map.marker.car')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(onCar).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();

    const container = dom.host.querySelector('.leaflet-container');
    // jsdom reports the container at 0, 0, so client coordinates equal map pixels. The point (200,
    // 150) is the middle of the 400 by 300 map and must come back as START's centre, to within
    // 0.0005 degrees.
    act(() => {
      container?.dispatchEvent(
        new MouseEvent('click', { bubbles: true, clientX: WIDTH / 2, clientY: HEIGHT / 2 }),
      );
    });
    expect(onPress).toHaveBeenCalledTimes(1);
    const tapped = onPress.mock.calls[0][0] as LatLng;
    expect(tapped.latitude).toBeCloseTo(START.latitude, 3);
    expect(tapped.longitude).toBeCloseTo(START.longitude, 3);
  });

  test('a callout is rendered only while its bubble is open', () => {
    const mounted = jest.fn();
    function Bubble() {
      // Counts mounts, not renders, because of the empty dependency list.
      useEffect(() => mounted(), []);
      return <span>Parked here</span>;
    }
    const scene = (at: LatLng) => (
      <MapView initialRegion={START}>
        <Marker id="parked" coordinate={at} image={PICTURE} callout={<Bubble />} />
      </MapView>
    );
    show(scene(CAR));
    // A move while the bubble is closed updates the marker, and that must not mount the callout
    // either.
    show(scene({ latitude: CAR.latitude + 0.001, longitude: CAR.longitude }));
    expect(mounted).not.toHaveBeenCalled();
    const click = () =>
      act(() => {
        byTestId('map.marker.parked')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      });
    click();
    expect(dom.host.querySelector('.leaflet-popup')?.textContent).toBe('Parked here');
    expect(mounted).toHaveBeenCalledTimes(1);
    // A second tap on the same marker closes the bubble, and its content leaves the DOM.
    click();
    expect(dom.host.textContent).not.toContain('Parked here');
  });

  test('a bubble opens where its marker stands after moves made while closed, and follows it while open', () => {
    const scene = (at: LatLng) => (
      <MapView initialRegion={START}>
        <Marker id="car" coordinate={at} image={PICTURE} callout={<span>Moving</span>} />
      </MapView>
    );
    // Where the bubble stands: Leaflet places it by its left and top here (jsdom has no 3D).
    const bubbleAt = () => {
      const popup = dom.host.querySelector<HTMLElement>('.leaflet-popup');
      return popup ? [popup.style.left, popup.style.bottom] : null;
    };
    // Each step is 0.002 degrees of longitude. Latitude stays the same, so a bubble that failed to
    // follow would show in its horizontal place.
    const east = (step: number) => ({ latitude: CAR.latitude, longitude: CAR.longitude + step * 0.002 });
    show(scene(CAR));
    act(() => {
      byTestId('map.marker.car')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    const first = bubbleAt();
    act(() => {
      byTestId('map.marker.car')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    // Two moves while closed: a bubble that kept the place of its first opening would come up
    // equal to `first`.
    show(scene(east(1)));
    show(scene(east(2)));
    act(() => {
      byTestId('map.marker.car')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    const opened = bubbleAt();
    expect(opened).not.toEqual(first);
    show(scene(east(3)));
    expect(bubbleAt()).not.toEqual(opened);
    // Back where it first stood, the bubble too.
    show(scene(CAR));
    expect(bubbleAt()).toEqual(first);
  });

  test('animating to a region ends in a region change carrying the centre and spans', () => {
    const map = createRef<MapHandle>();
    const settled: Region[] = [];
    show(<Scene mapRef={map} onRegionChangeComplete={(region) => settled.push(region)} />);
    // Drops the reports of the first render. The array is emptied in place because the callback
    // holds on to this same array.
    settled.length = 0;
    const target = { latitude: 10, longitude: 20, latitudeDelta: 0.5, longitudeDelta: 0.5 };
    act(() => map.current?.animateToRegion(target, 0));
    const last = settled[settled.length - 1];
    expect(last.latitude).toBeCloseTo(10, 5);
    expect(last.longitude).toBeCloseTo(20, 5);
    // The whole asked-for area is in view, at a zoom level of the tiles.
    expect(last.latitudeDelta).toBeGreaterThanOrEqual(0.5);
    expect(last.longitudeDelta).toBeGreaterThanOrEqual(0.5);
    // Catches a view zoomed out too far. At Leaflet's zoom 9 a map 400 pixels wide spans about 1.1
    // degrees, and at zoom 8 about 2.2, which this bound rejects.
    expect(last.longitudeDelta).toBeLessThan(2);
  });

  describe('camera moves wait for the map and its markers', () => {
    // A point counts as seen when it lies less than half a span from the centre on both axes.
    // Around START with spans of 0.05, a latitude of 28.61 is in view, being 0.01 away with 0.025
    // allowed.
    const inView = (view: Region, point: LatLng) =>
      Math.abs(point.latitude - view.latitude) < view.latitudeDelta / 2 &&
      Math.abs(point.longitude - view.longitude) < view.longitudeDelta / 2;
    // Lies 0.9 and 1.3 degrees from START, far outside the first view, so a view that holds both
    // points can come only from a fit that has run.
    const FAR = { latitude: 29.5, longitude: 78.5 };
    const PAD = { top: 10, right: 10, bottom: 10, left: 10 };
    /** Lets a frame pass: the markers of the last render are on the map by then. */
    const nextFrame = () =>
      act(async () => {
        // Frame callbacks run in the order they were asked for, so work the map had already queued
        // for this frame is done before the promise resolves.
        await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      });

    /** A screen that draws two markers and, in the same render, asks the map to frame them. */
    function FitOnArrival({ ids, onSettled }: { ids: string[]; onSettled: (r: Region) => void }) {
      const map = useRef<MapHandle>(null);
      useEffect(() => {
        // React attaches refs before it runs effects, so the handle is there. The effect depends
        // on the identity of `ids`; an array made anew on each render would ask for the fit again
        // each time.
        map.current?.fitToMarkers(ids, PAD, false);
      }, [ids]);
      return (
        <MapView ref={map} initialRegion={START} onRegionChangeComplete={onSettled}>
          <Marker id="shared" coordinate={FAR} image={FLAG} />
          <Marker id="me" coordinate={START} image={PICTURE} />
        </MapView>
      );
    }

    test('a fit asked for in the same render as its markers frames them', async () => {
      const settled: Region[] = [];
      show(<FitOnArrival ids={['me', 'shared']} onSettled={(r) => settled.push(r)} />);
      await nextFrame();
      const view = settled[settled.length - 1];
      expect(inView(view, FAR) && inView(view, START)).toBe(true);
    });

    test('a fit naming a marker that never comes frames the ones there are', async () => {
      const map = createRef<MapHandle>();
      const settled: Region[] = [];
      show(<Scene mapRef={map} car={FAR} onRegionChangeComplete={(r) => settled.push(r)} />);
      settled.length = 0;
      // The car stands at FAR and the flag at START. The unknown id must neither hold the fit back
      // for good nor cancel it.
      act(() => map.current?.fitToMarkers(['car', 'flag', 'unknown'], PAD, false));
      await nextFrame();
      const view = settled[settled.length - 1];
      expect(inView(view, FAR) && inView(view, START)).toBe(true);
    });

    test('a fit to unknown markers only does nothing and says nothing', async () => {
      const map = createRef<MapHandle>();
      const settled: Region[] = [];
      // The spies are in place before the render, so a message from drawing the scene would fail
      // the test too. They still pass messages through to the console.
      const said = [jest.spyOn(console, 'error'), jest.spyOn(console, 'warn')];
      show(<Scene mapRef={map} onRegionChangeComplete={(r) => settled.push(r)} />);
      settled.length = 0;
      act(() => map.current?.fitToMarkers(['nobody'], PAD, false));
      await nextFrame();
      expect(settled).toEqual([]);
      for (const spy of said) {
        expect(spy).not.toHaveBeenCalled();
        spy.mockRestore();
      }
    });

    test('a fit settles once it has run, or once a later move has taken its place', async () => {
      const map = createRef<MapHandle>();
      show(<Scene mapRef={map} />);
      const settled: string[] = [];
      act(() => {
        void map.current
          ?.fitToCoordinates([FAR, START], PAD, false)
          .then(() => settled.push('ran'));
      });
      // Gives promise callbacks a turn without letting a frame pass. Had the fit settled at once,
      // "ran" would already be in the list.
      await Promise.resolve();
      // It waits a quiet frame for markers drawn with it.
      expect(settled).toEqual([]);
      await nextFrame();
      expect(settled).toEqual(['ran']);
      // The move follows in the same `act`, before the second fit had a frame to run in. The fit's
      // promise must still settle, or a caller awaiting it would hang.
      act(() => {
        void map.current
          ?.fitToCoordinates([FAR, START], PAD, false)
          .then(() => settled.push('replaced'));
        map.current?.animateToRegion(START, 0);
      });
      await Promise.resolve();
      expect(settled).toEqual(['ran', 'replaced']);
    });

    test('moves asked for before the map has a size run once it has one; the latest wins', async () => {
      // The map is laid out (gets its size) after the screen has asked.
      const resized: ((entries: unknown[]) => void)[] = [];
      const original = window.ResizeObserver;
      // Must be replaced before the map is rendered, so that the map's observers are these. Called
      // with `new`, the mock returns this plain object in place of an instance, and the callbacks
      // are collected to be fired by hand.
      window.ResizeObserver = jest.fn((callback: (entries: unknown[]) => void) => {
        resized.push(callback);
        return { observe: jest.fn(), disconnect: jest.fn(), unobserve: jest.fn() };
      }) as unknown as typeof ResizeObserver;
      // A width of 0 is enough to leave the map without an area; the height still reads 300.
      const width = jest.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(0);
      try {
        const map = createRef<MapHandle>();
        const settled: Region[] = [];
        show(<Scene mapRef={map} onRegionChangeComplete={(r) => settled.push(r)} />);
        settled.length = 0;
        const away = { latitude: 10, longitude: 20, latitudeDelta: 0.5, longitudeDelta: 0.5 };
        act(() => map.current?.animateToRegion(away, 0));
        act(() => {
          void map.current?.fitToCoordinates([FAR, START], PAD, false);
        });
        expect(settled).toEqual([]);
        // The size has to be there before the callbacks fire. They are given an empty list of
        // entries, so the map must read its new size from the element.
        width.mockReturnValue(WIDTH);
        act(() => resized.forEach((callback) => callback([])));
        await nextFrame();
        const view = settled[settled.length - 1];
        expect(inView(view, FAR) && inView(view, START)).toBe(true);
        // The region asked for first lies far from both framed points, so this shows that the map
        // did not end on the older move.
        expect(inView(view, away)).toBe(false);
      } finally {
        // Both replacements sit on objects shared by the whole file, so they are undone even when
        // a check fails; otherwise later maps would have no width.
        width.mockRestore();
        window.ResizeObserver = original;
      }
    });
  });

  // In a card as tall as its content, a thumbnail given a height must be drawn that high: a flex basis
  // of 0 beside the height would draw it 0 high.
  test('a map sized by its height keeps it; an unsized one fills its parent', () => {
    show(
      <>
        <MapView testID="thumb" liteMode region={START} style={{ width: '100%', height: 100 }} />
        <MapView testID="full" initialRegion={START} />
      </>,
    );
    // jsdom computes styles but no layout, so the drawn height cannot be measured. The flex values
    // that would override or stretch the height are checked instead.
    const thumb = getComputedStyle(byTestId('thumb') as HTMLElement);
    expect(thumb.height).toBe('100px');
    expect(thumb.flexBasis).not.toBe('0%');
    expect(thumb.flexGrow).not.toBe('1');
    expect(getComputedStyle(byTestId('full') as HTMLElement).flexGrow).toBe('1');
  });

  test('a marker glides to its new coordinate over the given time, or jumps', () => {
    // Switched on before the render, so that the glide is timed by the fake clock from its start.
    jest.useFakeTimers();
    try {
      const left = () => placed('map.marker.car').x;
      show(<Scene glideMs={1000} />);
      const from = left();
      const east = { latitude: CAR.latitude, longitude: CAR.longitude + 0.01 };
      show(<Scene glideMs={1000} car={east} />);
      act(() => jest.advanceTimersByTime(500));
      const halfway = left();
      // Brings the total to 1100 ms, past the end of the 1000 ms glide, so `to` is the resting
      // place.
      act(() => jest.advanceTimersByTime(600));
      const to = left();
      expect(to).toBeGreaterThan(from);
      // Half the time should cover about half the way. For a move from 0 to 100 any place between
      // 30 and 70 passes, which leaves room for frame steps while ruling out both a jump and a
      // marker that has hardly moved.
      expect(halfway).toBeGreaterThan(from + (to - from) * 0.3);
      expect(halfway).toBeLessThan(from + (to - from) * 0.7);

      // The clock is not advanced after this render, so the marker must be back at once, within
      // half a pixel.
      show(<Scene glideMs={0} car={CAR} />);
      expect(left()).toBeCloseTo(from, 0);
    } finally {
      jest.useRealTimers();
    }
  });
});
