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

/**
 * The props that make a touchable open `route` with `params`: `open` runs for a plain click (or a tap),
 * in the page; in the browser the touchable is also an anchor to the screen's address, and a click the
 * browser follows itself is left to it. Spread after the touchable's own `accessibilityRole`.
 */
export function screenLink(
  route: string,
  params: object | undefined,
  open: () => void,
  os: string = Platform.OS,
): ScreenLinkProps {
  if (os !== 'web') return { onPress: () => open() };
  return {
    href: screenAddress(route, params),
    accessibilityRole: 'link',
    onPress: (event) => {
      if (browserFollows(event)) return;
      (event as unknown as Click | undefined)?.preventDefault?.();
      open();
    },
  };
}
