import { LABEL_BADGE, LABEL_TEXT } from './shared';

// A browser marker's element, made and changed directly rather than rendered by React: a fleet's
// refresh moves and turns a hundred or more of them, and a React tree per marker (a portal into each
// Leaflet icon) cost more than all the rest of the map's work together. Each update writes only what
// changed, so a vehicle that moved keeps its element, its picture and its place in the Tab order.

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
  /** A fetched picture's address. Null for a badge, or a bundled picture rendered by React inside. */
  address: string | null;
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

export class MarkerNode {
  /** The element Leaflet places; the testID, the name and the turn are on it. */
  readonly element: HTMLDivElement;
  /** Where React draws a bundled picture (resolved as every other image of the app). */
  readonly bundled: HTMLDivElement;
  private badge: { box: HTMLDivElement; text: HTMLSpanElement } | null = null;
  private picture: HTMLImageElement | null = null;
  private shown: Partial<MarkerLook> = {};

  constructor() {
    this.element = document.createElement('div');
    this.element.style.cssText = 'position:absolute;left:0;top:0;line-height:0';
    this.bundled = document.createElement('div');
  }

  update(look: MarkerLook): void {
    const was = this.shown;
    const element = this.element;
    if (was.testID !== look.testID) element.setAttribute('data-testid', look.testID);
    if (was.latitude !== look.latitude) element.setAttribute('data-lat', String(look.latitude));
    if (was.longitude !== look.longitude) element.setAttribute('data-lng', String(look.longitude));
    if (was.anchorX !== look.anchorX || was.anchorY !== look.anchorY) {
      element.style.transformOrigin = `${look.anchorX}% ${look.anchorY}%`;
    }
    if (
      was.anchorX !== look.anchorX ||
      was.anchorY !== look.anchorY ||
      was.rotation !== look.rotation
    ) {
      element.style.transform = `translate(${-look.anchorX}%, ${-look.anchorY}%) rotate(${look.rotation}deg)`;
    }
    if (
      was.label !== look.label ||
      was.address !== look.address ||
      was.width !== look.width ||
      was.height !== look.height
    ) {
      this.drawPicture(look);
    }
    if (was.name !== look.name) {
      if (look.name === null) {
        element.removeAttribute('tabindex');
        element.removeAttribute('role');
        element.removeAttribute('aria-label');
      } else {
        element.tabIndex = 0;
        element.setAttribute('role', 'button');
        element.setAttribute('aria-label', look.name);
      }
    }
    const expanded = look.name === null ? undefined : look.expanded;
    if (was.expanded !== expanded || was.name !== look.name) {
      if (expanded === undefined) element.removeAttribute('aria-expanded');
      else element.setAttribute('aria-expanded', String(expanded));
    }
    this.shown = { ...look, expanded };
  }

  private drawPicture(look: MarkerLook): void {
    const element = this.element;
    if (look.label !== undefined) {
      this.picture?.remove();
      this.picture = null;
      this.bundled.remove();
      if (!this.badge) {
        const box = document.createElement('div');
        box.style.cssText = BADGE_CSS;
        const text = document.createElement('span');
        text.style.cssText = BADGE_TEXT_CSS;
        box.appendChild(text);
        this.badge = { box, text };
      }
      this.badge.text.textContent = look.label;
      if (this.badge.box.parentNode !== element) element.appendChild(this.badge.box);
      return;
    }
    this.badge?.box.remove();
    if (look.address === null) {
      this.picture?.remove();
      this.picture = null;
      if (this.bundled.parentNode !== element) element.appendChild(this.bundled);
      return;
    }
    this.bundled.remove();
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
    picture.style.width = px(look.width);
    picture.style.height = px(look.height);
    if (picture.parentNode !== element) element.appendChild(picture);
  }
}
