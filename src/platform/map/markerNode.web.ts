import { LABEL_BADGE, LABEL_TEXT } from './shared';

// A browser marker's elements, made and changed directly rather than rendered by React: a fleet's
// refresh moves and turns a hundred or more of them, and a React tree per marker (a portal into each
// Leaflet icon) cost more than all the rest of the map's work together. Each update writes only what
// changed, so a vehicle that moved keeps its elements, its picture and its place in the Tab order.
//
// Two elements per marker. The outer one is what Leaflet places: an empty box standing at the
// marker's position, moved and turned by one 2D transform. Leaflet's own 3D translate made every
// marker a compositor layer of its own, and a second transform for the turn doubled the style and
// paint work of each refresh. Its size is fixed at nothing and its layout contained, so a cluster's
// new count lays out only that badge, not the whole page. The inner one holds the picture, shifted
// once by its anchor so that the anchor stands on the position and the turn goes around it; it
// carries the testID, the coordinates, the name and the Tab stop.

/** What one marker's element shows. */
export type MarkerLook = {
  testID: string;
  /** The position handed to the marker (where a glide ends), for browser journeys to read. */
  latitude: number;
  longitude: number;
  rotation: number;
  /** The anchor, in percent of the picture's size. */
  anchorX: number;
  anchorY: number;
  /** A badge's text (a cluster's count); wins over a picture. */
  label?: string;
  /** A fetched picture's address. Null for a badge, or for a bundled picture drawn into `bundled`. */
  address: string | null;
  /** Where React draws a bundled picture (resolved as every other image of the app). */
  bundled: HTMLElement | null;
  width?: number;
  height?: number;
  /** A Tab stop of this name when the marker opens something; null when it does not. */
  name: string | null;
  /** Whether its bubble is open; undefined for a marker without one. */
  expanded?: boolean;
};

const px = (value: number | undefined) => (value === undefined ? '' : `${value}px`);

// The badge as react-native-web would draw the shared badge style: a View is a border-box flex column.
const BADGE_CSS = [
  'display:flex',
  'box-sizing:border-box',
  'align-items:center',
  'justify-content:center',
  `min-width:${LABEL_BADGE.minWidth}px`,
  `height:${LABEL_BADGE.height}px`,
  `padding:0 ${LABEL_BADGE.paddingHorizontal}px`,
  `border-radius:${LABEL_BADGE.borderRadius}px`,
  `border:${LABEL_BADGE.borderWidth}px solid ${LABEL_BADGE.borderColor}`,
  `background-color:${LABEL_BADGE.backgroundColor}`,
].join(';');
const BADGE_TEXT_CSS = [
  `color:${LABEL_TEXT.color}`,
  `font-weight:${LABEL_TEXT.fontWeight}`,
  `font-size:${LABEL_TEXT.fontSize}px`,
  'line-height:16px',
  'font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif',
  'white-space:pre',
].join(';');

/** The outer element's transform: to the position, then the turn around it. */
export const placing = (x: number, y: number, rotation: number) =>
  rotation === 0 ? `translate(${x}px, ${y}px)` : `translate(${x}px, ${y}px) rotate(${rotation}deg)`;

export class MarkerNode {
  /** The element Leaflet places, at the marker's position; the turn is on it. */
  readonly icon: HTMLDivElement;
  /** The picture's element: the testID, the coordinates, the name and the Tab stop are on it. */
  readonly element: HTMLDivElement;
  private badge: { box: HTMLDivElement; text: Text } | null = null;
  private picture: HTMLImageElement | null = null;
  private shownBundled: HTMLElement | null = null;
  // What the elements show now; NaN and null where nothing was written yet.
  private testID: string | null = null;
  private latitude = NaN;
  private longitude = NaN;
  private rotation = 0;
  private anchorX = NaN;
  private anchorY = NaN;
  private label: string | undefined = undefined;
  private address: string | null = null;
  private width: number | undefined = undefined;
  private height: number | undefined = undefined;
  private drawn = false;
  private name: string | null = null;
  private expanded: boolean | undefined = undefined;
  private x = 0;
  private y = 0;
  private placed: string | null = null;
  private zIndex: number | null = null;

  constructor() {
    this.icon = document.createElement('div');
    this.icon.style.cssText =
      'position:absolute;left:0;top:0;width:0;height:0;contain:layout size;transform-origin:0 0';
    this.element = document.createElement('div');
    this.element.style.cssText = 'position:absolute;left:0;top:0;line-height:0';
    this.icon.appendChild(this.element);
  }

  /** Whether it last showed a badge (kept when released, for a badge that comes next). */
  get badged(): boolean {
    return this.badge !== null && this.badge.box.parentNode === this.element;
  }

  /** Takes the new position in the map's pane; written with the turn by `flush`. */
  place(x: number, y: number): void {
    this.x = x;
    this.y = y;
  }

  /** Writes the position and the turn, if either changed since the last write. */
  flush(): void {
    const transform = placing(this.x, this.y, this.rotation);
    if (transform !== this.placed) {
      this.icon.style.transform = transform;
      this.placed = transform;
    }
  }

  stack(zIndex: number): void {
    if (zIndex === this.zIndex) return;
    this.zIndex = zIndex;
    this.icon.style.zIndex = String(zIndex);
  }

  /** Everything but the position; the turn is written with the next `flush`. */
  update(look: MarkerLook): void {
    const element = this.element;
    if (this.testID !== look.testID) {
      this.testID = look.testID;
      element.setAttribute('data-testid', look.testID);
    }
    if (this.latitude !== look.latitude) {
      this.latitude = look.latitude;
      element.setAttribute('data-lat', String(look.latitude));
    }
    if (this.longitude !== look.longitude) {
      this.longitude = look.longitude;
      element.setAttribute('data-lng', String(look.longitude));
    }
    this.rotation = look.rotation;
    if (this.anchorX !== look.anchorX || this.anchorY !== look.anchorY) {
      this.anchorX = look.anchorX;
      this.anchorY = look.anchorY;
      element.style.transform = `translate(${-look.anchorX}%, ${-look.anchorY}%)`;
    }
    if (
      !this.drawn ||
      this.label !== look.label ||
      this.address !== look.address ||
      this.shownBundled !== look.bundled ||
      this.width !== look.width ||
      this.height !== look.height
    ) {
      this.drawPicture(look);
    }
    const expanded = look.name === null ? undefined : look.expanded;
    const renamed = this.name !== look.name;
    if (renamed) {
      if (look.name === null) {
        element.removeAttribute('tabindex');
        element.removeAttribute('role');
        element.removeAttribute('aria-label');
      } else {
        element.tabIndex = 0;
        element.setAttribute('role', 'button');
        element.setAttribute('aria-label', look.name);
      }
      this.name = look.name;
    }
    if (this.expanded !== expanded || renamed) {
      if (expanded === undefined) element.removeAttribute('aria-expanded');
      else element.setAttribute('aria-expanded', String(expanded));
      this.expanded = expanded;
    }
  }

  /** Lets go of a bundled picture's holder, which belongs to the marker that showed it. */
  release(): void {
    this.shownBundled?.remove();
    this.shownBundled = null;
    this.drawn = false;
  }

  private drawPicture(look: MarkerLook): void {
    const element = this.element;
    this.drawn = true;
    this.label = look.label;
    this.address = look.address;
    this.width = look.width;
    this.height = look.height;
    if (this.shownBundled !== look.bundled || look.label !== undefined) {
      this.shownBundled?.remove();
      this.shownBundled = null;
    }
    if (look.label !== undefined) {
      this.picture?.remove();
      if (!this.badge) {
        const box = document.createElement('div');
        box.style.cssText = BADGE_CSS;
        const span = document.createElement('span');
        span.style.cssText = BADGE_TEXT_CSS;
        const text = document.createTextNode('');
        span.appendChild(text);
        box.appendChild(span);
        this.badge = { box, text };
      }
      // The text node's own data: a new node for each count would be laid out anew.
      if (this.badge.text.data !== look.label) this.badge.text.data = look.label;
      if (this.badge.box.parentNode !== element) element.appendChild(this.badge.box);
      return;
    }
    this.badge?.box.remove();
    if (look.address === null) {
      this.picture?.remove();
      if (look.bundled && look.bundled.parentNode !== element) element.appendChild(look.bundled);
      this.shownBundled = look.bundled;
      return;
    }
    // A bare image element: react-native-web's Image watches its own size and measures its place on
    // every change, forced layouts a hundred appearing markers paid for. An empty `alt` draws nothing
    // for a file that fails, as the phone does.
    if (!this.picture) {
      this.picture = document.createElement('img');
      this.picture.alt = '';
      this.picture.draggable = false;
      this.picture.style.display = 'block';
      this.picture.style.objectFit = 'contain';
    }
    const picture = this.picture;
    if (picture.getAttribute('src') !== look.address) picture.setAttribute('src', look.address);
    // Reading back an inline style lays nothing out; a kept picture mostly has this size already.
    const width = px(look.width);
    const height = px(look.height);
    if (picture.style.width !== width) picture.style.width = width;
    if (picture.style.height !== height) picture.style.height = height;
    if (picture.parentNode !== element) element.appendChild(picture);
  }
}
