// A control that opens a home-stack screen: in the browser a real link to that screen's address, so
// that a middle click, a modified click or "open in new tab" opens the screen in a page of its own; on
// the phone a plain button.
import type { GestureResponderEvent } from 'react-native';
import { Platform } from 'react-native';

import { screenAddress } from './linking';

type Click = {
  metaKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  button?: number;
  preventDefault?: () => void;
  nativeEvent?: Click;
};

/**
 * Whether a click on a link is the browser's to follow: one with a modifier key (a new tab or window,
 * a download) or with another button than the main one. A middle click arrives as `auxclick`, never as
 * a press, so the anchor itself opens it.
 */
export function browserFollows(event: unknown): boolean {
  const click = (event ?? {}) as Click;
  const native = click.nativeEvent ?? click;
  const flag = (name: 'metaKey' | 'ctrlKey' | 'shiftKey' | 'altKey') =>
    Boolean(click[name] ?? native[name]);
  return (
    flag('metaKey') ||
    flag('ctrlKey') ||
    flag('shiftKey') ||
    flag('altKey') ||
    (click.button ?? native.button ?? 0) !== 0
  );
}

export type ScreenLinkProps = {
  href?: string;
  accessibilityRole?: 'link';
  onPress: (event: GestureResponderEvent) => void;
};

/** The anchor half of a screen link: the screen's address in the browser, nothing on the phone. */
export function linkAddress(
  route: string,
  params: object | undefined,
  os: string = Platform.OS,
): Pick<ScreenLinkProps, 'href' | 'accessibilityRole'> {
  return os === 'web' ? { href: screenAddress(route, params), accessibilityRole: 'link' } : {};
}

/**
 * The press half: `open` runs for a tap or a plain click, in the page; a click the browser follows
 * itself (a new tab, a new window) is left to it, and the browser is kept from following the others.
 */
export function openInPage(event: unknown, open: () => void, os: string = Platform.OS): void {
  if (os === 'web') {
    if (browserFollows(event)) return;
    (event as Click | undefined)?.preventDefault?.();
  }
  open();
}

/**
 * The props that make a touchable open `route` with `params`: in the browser an anchor to the screen's
 * address as well, which a middle click or "open in new tab" opens in a page of its own. Spread after
 * the touchable's own `accessibilityRole`.
 */
export function screenLink(
  route: string,
  params: object | undefined,
  open: () => void,
  os: string = Platform.OS,
): ScreenLinkProps {
  return {
    ...linkAddress(route, params, os),
    onPress: (event) => openInPage(event, open, os),
  };
}
