import type { RefObject } from 'react';

export type FocusTrapOptions = {
  /** While true the keyboard stays inside the element. */
  active: boolean;
  /** The Escape key, while active: close what holds the focus. */
  onEscape: () => void;
  /** The up and down arrows move between the controls too, as in a menu. */
  arrowKeys?: boolean;
};

/**
 * Keeps the keyboard inside the element while `active`: focus moves into it as it becomes active,
 * Tab and Shift+Tab go round its controls, Escape calls `onEscape`, and once inactive the focus goes
 * back to the control that had it before.
 */
export type UseFocusTrap = (element: RefObject<unknown>, options: FocusTrapOptions) => void;
