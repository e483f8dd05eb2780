/*
 * Checks that headers and the side menu leave room for a transparent status bar. Header heights
 * are tested first as plain options passed through `withStatusBarInset`, then on a rendered screen
 * that sets its height with `useHeader`. The menu is rendered with and without a stored user.
 * Rendered cases use a top inset of 24 and wait for `settle` before they read styles from the
 * tree.
 */
import { screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet, Text } from 'react-native';

import { seedStorage } from '@/platform/fakes/storage';
import { renderHomeScreen } from '@/screens/account/__tests__/accountHarness';
import { useHeader, withStatusBarInset } from '@/services/header';
import { settle } from '@/testing/settle';

import { homeStackDefaults } from '../headerDefaults';
import { SideMenu } from '../SideMenu';

// The app draws edge to edge on Android: the status bar is transparent over the app's top, so whatever
// stands there must leave room for it and be dark under its light icons.

const heightOf = (options: { headerStyle?: unknown }) =>
  (StyleSheet.flatten(options.headerStyle as never) as { height?: number } | undefined)?.height;

describe('headers under the status bar', () => {
  test.each([
    ['the home stack header', homeStackDefaults, 24, 84],
    ['a fixed height of the screen', { headerStyle: { height: 70 } }, 24, 94],
    ['no status bar inset', { headerStyle: { height: 70 } }, 0, 70],
    ['the default height, which already holds the inset', { headerStyle: {} }, 24, undefined],
  ])('%s', (_name, options, top, height) => {
    // The inset is added to a fixed height: 60 + 24 = 84 for the home stack, 70 + 24 = 94. Without
    // a fixed height the result stays undefined, as adding 24 there would count the inset twice.
    expect(heightOf(withStatusBarInset(options, top))).toBe(height);
  });

  test('a screen header is as high as it asks plus the status bar', async () => {
    function Screen() {
      useHeader({ headerStyle: { height: 70 }, title: 'Home' });
      return <Text>content</Text>;
    }
    renderHomeScreen(Screen, { name: 'Home', insets: { top: 24 } });
    await settle();
    // Only host nodes have a string `type`, so a component that merely passes the style on does
    // not match. The height sought is 70 + 24 = 94.
    const heights = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && heightOf({ headerStyle: node.props.style }) === 94,
    );
    // Several nested views may carry the same height, so one match is enough.
    expect(heights.length).toBeGreaterThan(0);
  });
});

describe('side menu under the status bar', () => {
  test.each([
    ['with the signed-in user', true],
    ['without a stored user', false],
  ])(
    '%s, the panel starts with a dark band as high as the status bar, with light icons',
    async (_name, user) => {
      // The user is stored as JSON text, and before the render, so that it is there when the menu
      // first reads storage.
      if (user) seedStorage({ plain: { user: JSON.stringify({ profile_name: 'Asha Rao' }) } });
      renderHomeScreen(SideMenu, { name: 'Home', insets: { top: 24 } });
      await settle();
      // The band is looked up even if it is hidden from assistive technology, which the query
      // would otherwise skip.
      const band = StyleSheet.flatten(
        screen.getByTestId('side_menu.status_bar', { includeHiddenElements: true }).props.style,
      );
      expect(band).toMatchObject({ height: 24, backgroundColor: '#4d4d4d' });
      const bar = screen.UNSAFE_getByType(StatusBar).props;
      expect(bar.barStyle).toBe('light-content');
      // Edge to edge a status bar colour would do nothing: the band gives the ground instead.
      expect(bar.backgroundColor).toBeUndefined();
    },
  );
});
