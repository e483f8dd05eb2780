import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

// What the user must see and answer before anything else (message boxes, toasts, the date-time dialog)
// draws in one layer at the end of <body>. Inside the app root it would share the root's stacking
// context, while react-native-web attaches every Modal (sheets, forms, the loader) to <body> at z-index
// 9999, above the whole root: a box asked for from a sheet would open beneath it, out of reach.
//
// Those modals also keep the keyboard to themselves: the top one pulls back any focus that leaves it
// and closes on an Escape. While a box of this layer is up, focus inside the layer is not theirs to pull
// back, and the keys it answers never reach them.

const LAYER_Z_INDEX = 2147483000;

let layer: HTMLElement | null = null;

function layerElement(): HTMLElement {
  if (layer && layer.isConnected) return layer;
  layer = document.createElement('div');
  layer.setAttribute('data-layer', 'top');
  // Fixed and sized 0: a stacking context of its own above the modals that takes no room; its
  // children place themselves against the window.
  Object.assign(layer.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '0',
    height: '0',
    zIndex: String(LAYER_Z_INDEX),
  });
  document.body.appendChild(layer);
  return layer;
}

/** A box of the layer that holds the keyboard: the newest one answers keys and keeps focus. */
type Holder = {
  element: HTMLElement;
  /** True when the key was answered: it then goes no further. */
  onKey: (event: KeyboardEvent) => boolean;
  /** Where focus goes when it would leave the box. */
  focusTarget: () => HTMLElement | null;
};

const holders: Holder[] = [];

const inLayer = (target: EventTarget | null) =>
  target instanceof Node && layer !== null && layer.contains(target);

function onFocus(event: FocusEvent) {
  const top = holders[holders.length - 1];
  if (!top) return;
  if (inLayer(event.target)) {
    // The modal beneath would pull this focus back into itself.
    event.stopPropagation();
    return;
  }
  if (event.target === window || event.target === document) return;
  event.stopPropagation();
  (top.focusTarget() ?? top.element).focus();
}

/** An Escape whose keydown a box answered: its keyup is the box's too, even once the box is gone. */
let escapeAnswered = false;

function onKeyDown(event: KeyboardEvent) {
  const top = holders[holders.length - 1];
  if (!top) return;
  if (top.onKey(event) || event.key === 'Escape' || event.key === 'Enter') {
    // A box that must be answered keeps Escape and Enter from the sheet or form beneath it.
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.key === 'Escape') escapeAnswered = true;
  }
}

function onKeyUp(event: KeyboardEvent) {
  if (event.key !== 'Escape') return;
  // react-native-web's modals close on the Escape's keyup.
  if (holders.length > 0 || escapeAnswered) event.stopImmediatePropagation();
  escapeAnswered = false;
}

let keyUpHeard = false;

function hold(holder: Holder) {
  if (holders.length === 0) {
    window.addEventListener('focus', onFocus, true);
    window.addEventListener('keydown', onKeyDown, true);
  }
  if (!keyUpHeard) {
    // Stays: the keyup of the Escape that closed the last box comes after the box.
    window.addEventListener('keyup', onKeyUp, true);
    keyUpHeard = true;
  }
  holders.push(holder);
}

function release(holder: Holder) {
  const at = holders.indexOf(holder);
  if (at >= 0) holders.splice(at, 1);
  if (holders.length === 0) {
    window.removeEventListener('focus', onFocus, true);
    window.removeEventListener('keydown', onKeyDown, true);
  }
}

export type TopLayerProps = {
  children: ReactNode;
  /**
   * Makes the content a box that takes focus and the keyboard while shown: the keys go to it first
   * (return true for one it answered), and focus comes back to where it was once it closes.
   */
  onKey?: (event: KeyboardEvent) => boolean;
  /** The element focused when the box opens (and when focus would leave it). */
  focusTarget?: () => HTMLElement | null;
};

/** Draws its content above every sheet and modal of the page. */
export function TopLayer({ children, onKey, focusTarget }: TopLayerProps) {
  const [element] = useState(() => document.createElement('div'));
  const latest = useRef({ onKey, focusTarget });
  useEffect(() => {
    latest.current = { onKey, focusTarget };
  });
  const modal = onKey !== undefined;

  useLayoutEffect(() => {
    layerElement().appendChild(element);
    return () => element.remove();
  }, [element]);

  useEffect(() => {
    if (!modal) return;
    const before = document.activeElement as HTMLElement | null;
    const holder: Holder = {
      element,
      onKey: (event) => latest.current.onKey?.(event) ?? false,
      focusTarget: () => latest.current.focusTarget?.() ?? null,
    };
    hold(holder);
    holder.focusTarget()?.focus();
    return () => {
      release(holder);
      // Back to the control that was in use, when it is still there (a sheet's field, say).
      if (before && before !== document.body && before.isConnected) before.focus?.();
    };
  }, [modal, element]);

  return createPortal(children, element);
}
