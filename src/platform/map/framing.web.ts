import type L from 'leaflet';

import type { EdgePadding } from './types';

// What a fit must keep clear in the browser. Leaflet frames positions, but a marker is a picture that
// reaches past its position (a flag stands above its foot), and the screen lays its control bar over
// the map beside the map's own zoom buttons: a fit that only frames positions leaves a flag cut by the
// map's edge or a marker under a button.

const NONE: EdgePadding = { top: 0, right: 0, bottom: 0, left: 0 };
type Side = keyof EdgePadding;
const SIDES: Side[] = ['top', 'right', 'bottom', 'left'];
/** A picture reaching further than this is not a marker to keep whole. */
const MAX_REACH = 150;
/** The smallest part of the map's width and height left for the fitted area. */
const MIN_FREE = 40;
/** Markers measured at most: beyond that the pictures are the same vehicles again. */
const MAX_MEASURED = 200;

const most = (a: EdgePadding, b: EdgePadding): EdgePadding => ({
  top: Math.max(a.top, b.top),
  right: Math.max(a.right, b.right),
  bottom: Math.max(a.bottom, b.bottom),
  left: Math.max(a.left, b.left),
});

/**
 * The drawn box of a marker's picture: the icon element is an empty box standing at the marker's
 * position, the picture further in (past the empty boxes that hold it), placed around it by its anchor.
 * Null while it has no size (its file still loading) or the marker is not drawn.
 */
function pictureBox(marker: L.Marker): { at: DOMRect; drawn: DOMRect } | null {
  const icon = marker.getElement();
  if (!icon) return null;
  const at = icon.getBoundingClientRect();
  let picture = icon.firstElementChild;
  let drawn = picture?.getBoundingClientRect();
  while (picture && drawn && drawn.width === 0 && drawn.height === 0) {
    picture = picture.firstElementChild;
    drawn = picture?.getBoundingClientRect();
  }
  if (!drawn || (drawn.width === 0 && drawn.height === 0)) return null;
  return { at, drawn };
}

/**
 * Whether a marker drawn on the laid-out map still waits for its picture's size (its file is loading):
 * a fit made now could not keep that picture whole.
 */
export function picturesPending(mapElement: HTMLElement, markers: L.Marker[]): boolean {
  const area = mapElement.getBoundingClientRect();
  // Without layout (no size at all) nothing will ever be measured: nothing to wait for.
  if (area.width === 0 || area.height === 0) return false;
  return markers
    .slice(0, MAX_MEASURED)
    .some((marker) => marker.getElement() !== undefined && pictureBox(marker) === null);
}

/** How far the markers' pictures reach past their positions, the most on each side. */
export function pictureReach(markers: L.Marker[]): EdgePadding {
  let reach = NONE;
  for (const marker of markers.slice(0, MAX_MEASURED)) {
    const box = pictureBox(marker);
    if (!box) continue;
    const { at, drawn } = box;
    const clamp = (value: number) => Math.min(MAX_REACH, Math.max(0, value));
    reach = most(reach, {
      top: clamp(at.top - drawn.top),
      right: clamp(drawn.right - at.left),
      bottom: clamp(drawn.bottom - at.top),
      left: clamp(at.left - drawn.left),
    });
  }
  return reach;
}

/**
 * The strip of the map each element laid over it takes, counted from the side where that strip is the
 * narrowest (a column of buttons at the right takes its width from the right, not its height from the
 * top). The elements are the map's own controls and whatever the screen positions over the map beside
 * it (control bars): absolutely placed siblings of the map's element.
 */
export function overlayInsets(mapElement: HTMLElement): EdgePadding {
  const area = mapElement.getBoundingClientRect();
  if (area.width === 0 || area.height === 0) return NONE;
  const covering: Element[] = Array.from(mapElement.querySelectorAll('.leaflet-control'));
  for (const sibling of Array.from(mapElement.parentElement?.children ?? [])) {
    if (sibling === mapElement) continue;
    const position = getComputedStyle(sibling).position;
    if (position === 'absolute' || position === 'fixed') covering.push(sibling);
  }
  let insets = NONE;
  for (const element of covering) {
    const box = element.getBoundingClientRect();
    const overlaps =
      box.width > 0 &&
      box.height > 0 &&
      box.left < area.right &&
      box.right > area.left &&
      box.top < area.bottom &&
      box.bottom > area.top;
    if (!overlaps) continue;
    const taken: EdgePadding = {
      top: box.bottom - area.top,
      right: area.right - box.left,
      bottom: area.bottom - box.top,
      left: box.right - area.left,
    };
    const side = SIDES.reduce((best, next) => (taken[next] < taken[best] ? next : best));
    insets = most(insets, { ...NONE, [side]: taken[side] });
  }
  return insets;
}

/**
 * The padding that keeps every fitted marker whole and clear of what covers the map: the screen's own
 * padding or the covered strip, whichever is wider, plus the pictures' reach. Shrunk evenly when it
 * would leave the fitted area no room.
 */
export function fitPadding(
  mapElement: HTMLElement,
  markers: L.Marker[],
  asked: EdgePadding | undefined,
): EdgePadding {
  const reach = pictureReach(markers);
  const clear = most(asked ?? NONE, overlayInsets(mapElement));
  const padding: EdgePadding = {
    top: clear.top + reach.top,
    right: clear.right + reach.right,
    bottom: clear.bottom + reach.bottom,
    left: clear.left + reach.left,
  };
  const area = mapElement.getBoundingClientRect();
  const fit = (size: number, a: Side, b: Side) => {
    // Not laid out (no size known): nothing to shrink against.
    if (size === 0) return;
    const room = size - MIN_FREE;
    const used = padding[a] + padding[b];
    if (used <= room || used === 0) return;
    const scale = Math.max(0, room) / used;
    padding[a] *= scale;
    padding[b] *= scale;
  };
  fit(area.width, 'left', 'right');
  fit(area.height, 'top', 'bottom');
  return padding;
}
