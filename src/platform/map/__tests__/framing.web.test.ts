import type L from 'leaflet';

import { fitPadding, overlayInsets, pictureReach, picturesPending } from '../framing.web';

// jsdom lays nothing out: each element is given the box a 412-wide phone draws it in.
type Box = { left: number; top: number; width: number; height: number };

function placed<T extends Element>(element: T, box: Box): T {
  element.getBoundingClientRect = () =>
    ({
      ...box,
      x: box.left,
      y: box.top,
      right: box.left + box.width,
      bottom: box.top + box.height,
      toJSON: () => box,
    }) as DOMRect;
  return element;
}

/**
 * A marker whose empty icon box stands at (x, y) and whose picture is drawn at `picture`, inside an
 * empty box of its own as the seam renders it into Leaflet's icon.
 */
function markerAt(x: number, y: number, picture: Box): L.Marker {
  const at = { left: x, top: y, width: 0, height: 0 };
  const icon = placed(document.createElement('div'), at);
  const holder = placed(document.createElement('div'), at);
  holder.appendChild(placed(document.createElement('div'), picture));
  icon.appendChild(holder);
  return { getElement: () => icon } as unknown as L.Marker;
}

/** A 412 by 600 map at the top of the page with what stands over it: siblings and own controls. */
function mapWith(overlays: Box[], controls: Box[] = []) {
  const screen = document.createElement('div');
  const map = placed(document.createElement('div'), { left: 0, top: 0, width: 412, height: 600 });
  screen.appendChild(map);
  for (const box of controls) {
    const control = placed(document.createElement('div'), box);
    control.className = 'leaflet-control';
    map.appendChild(control);
  }
  for (const box of overlays) {
    const bar = placed(document.createElement('div'), box);
    bar.style.position = 'absolute';
    screen.appendChild(bar);
  }
  // An element in the flow beside the map (a detail box below it) covers nothing.
  screen.appendChild(
    placed(document.createElement('div'), { left: 0, top: 560, width: 412, height: 80 }),
  );
  document.body.appendChild(screen);
  return map;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('what a fit keeps clear in the browser', () => {
  test('a flag anchored at its foot reaches up and to the right; a centred car reaches all round', () => {
    // A 30 by 30 flag anchored at 0.2 across and the bottom, standing at (100, 200).
    const flag = markerAt(100, 200, { left: 94, top: 170, width: 30, height: 30 });
    expect(pictureReach([flag])).toEqual({ top: 30, right: 24, bottom: 0, left: 6 });
    const car = markerAt(50, 50, { left: 30, top: 30, width: 40, height: 40 });
    expect(pictureReach([flag, car])).toEqual({ top: 30, right: 24, bottom: 20, left: 20 });
    // A marker not drawn (no element) or not yet sized reaches nowhere.
    const bare = { getElement: () => undefined } as unknown as L.Marker;
    const unsized = markerAt(10, 10, { left: 10, top: 10, width: 0, height: 0 });
    expect(pictureReach([bare, unsized])).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });

  test.each<[string, Box[], Box[], Partial<Record<'top' | 'right' | 'bottom' | 'left', number>>]>([
    // Playback: a column of three buttons 10 from the top and right edges.
    [
      'a control column at the right',
      [{ left: 354, top: 10, width: 48, height: 140 }],
      [],
      { right: 58 },
    ],
    // A row of buttons across the top left.
    ['a control row at the top', [{ left: 10, top: 10, width: 300, height: 48 }], [], { top: 58 }],
    [
      'the zoom buttons at the bottom right',
      [],
      [{ left: 368, top: 520, width: 34, height: 70 }],
      { right: 44 },
    ],
    ['something beside the map', [{ left: 0, top: 620, width: 412, height: 40 }], [], {}],
  ])('%s takes its strip from the narrow side', (_name, overlays, controls, taken) => {
    expect(overlayInsets(mapWith(overlays, controls))).toEqual({
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      ...taken,
    });
  });

  test('the padding is the wider of the asked and the covered strip, plus the reach', () => {
    const map = mapWith(
      [{ left: 354, top: 10, width: 48, height: 140 }],
      [{ left: 368, top: 520, width: 34, height: 70 }],
    );
    const flag = markerAt(100, 200, { left: 94, top: 170, width: 30, height: 30 });
    expect(fitPadding(map, [flag], { top: 10, right: 20, bottom: 10, left: 20 })).toEqual({
      top: 40,
      right: 58 + 24,
      bottom: 10,
      left: 26,
    });
  });

  test('a padding wider than the map is shrunk to leave room for what is framed', () => {
    const map = mapWith([]);
    const padding = fitPadding(map, [], { top: 500, right: 300, bottom: 300, left: 300 });
    expect(padding.left + padding.right).toBeCloseTo(412 - 40);
    expect(padding.left).toBeCloseTo(padding.right);
    expect(padding.top + padding.bottom).toBeCloseTo(600 - 40);
    expect(padding.top / padding.bottom).toBeCloseTo(5 / 3);
  });

  test('a fit waits for a picture still loading, on a map that is laid out', () => {
    const loaded = markerAt(100, 200, { left: 94, top: 170, width: 30, height: 30 });
    const loading = markerAt(50, 50, { left: 50, top: 50, width: 0, height: 0 });
    const map = mapWith([]);
    expect(picturesPending(map, [loaded])).toBe(false);
    expect(picturesPending(map, [loaded, loading])).toBe(true);
    // A marker not drawn has no picture to wait for; nor has a map without layout.
    expect(picturesPending(map, [{ getElement: () => undefined } as unknown as L.Marker])).toBe(
      false,
    );
    const unlaid = placed(document.createElement('div'), { left: 0, top: 0, width: 0, height: 0 });
    expect(picturesPending(unlaid, [loading])).toBe(false);
  });
});
