import { useEffect, useRef } from 'react';

import type { UseFocusTrap } from './focusTrap.types';

const FOCUSABLE =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [role="button"], [role="link"], [role="menuitem"]';

/** The controls of `root` a Tab can reach, in the page's order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => {
    if (element.getAttribute('tabindex') === '-1' || (element as HTMLButtonElement).disabled) {
      return false;
    }
    if (element.closest('[aria-hidden="true"]')) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  });
}

// A message box of the top layer (asked for from inside the trap) holds the keyboard itself.
const inTopLayer = (target: EventTarget | null) =>
  target instanceof Element && target.closest('[data-layer="top"]') !== null;

export const useFocusTrap: UseFocusTrap = (ref, { active, onEscape, arrowKeys = false }) => {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const root = ref.current as HTMLElement | null;
    if (!active || !root) return;
    const before = document.activeElement as HTMLElement | null;
    if (!root.contains(document.activeElement)) tabStops(root)[0]?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (inTopLayer(event.target)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      const arrow = arrowKeys && (event.key === 'ArrowDown' || event.key === 'ArrowUp');
      if (event.key !== 'Tab' && !arrow) return;
      const stops = tabStops(root);
      if (stops.length === 0) return;
      const at = document.activeElement;
      if (arrow) {
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        const index = stops.indexOf(at as HTMLElement);
        const next = index < 0 ? (step > 0 ? 0 : stops.length - 1) : index + step;
        stops[(next + stops.length) % stops.length].focus();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      const outside = !root.contains(at);
      if (event.shiftKey && (outside || at === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (outside || at === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    // A click or a script that moves focus out (to the screen under the drawer) brings it back.
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof Node && !root.contains(target) && !inTopLayer(target)) {
        tabStops(root)[0]?.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      // Back to the control that opened it, when that is still on the page and can take focus.
      if (before && before !== document.body && before.isConnected) before.focus();
    };
  }, [active, ref, arrowKeys]);
};
