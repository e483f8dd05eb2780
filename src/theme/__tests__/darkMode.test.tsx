import { act, render, screen } from '@testing-library/react-native';
import { Appearance, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { SettingsComponent } from '@/app/SettingsComponent';
import { SideMenu } from '@/app/SideMenu';
import { AUTH_ROUTES, homeRoutes } from '@/config/routes';
import { mapFake } from '@/platform/fakes/map';
import { resetStorage, seedStorage } from '@/platform/fakes/storage';
import { setNavigator } from '@/services/navigation';
import { fakeBackend, ok } from '@/testing/backend';
import { quietConsole } from '@/testing/console';
import { watchDialogs } from '@/testing/dialogs';
import { renderScreen } from '@/testing/renderScreen';
import { TrackSelection } from '@/screens/fleet/TrackSelection';
import { screenFamilies } from '@/testing/screenFamilies';
import { advance, settle } from '@/testing/settle';

// A phone in dark mode turns the system's default text colour light. The app stays light (its sheets
// and cards are white), so every text must carry its own colour: one that leans on the default would
// turn white on white. Each screen is shown with its sample replies while the phone says "dark".

watchDialogs();
quietConsole();

const OTHERS = [...AUTH_ROUTES, ...homeRoutes.map((route) => route.name)];
const SESSION = {
  plain: {
    assets_url: 'https://assets.test/',
    folders: JSON.stringify({ vehicle_icons: 'icons/vehicles/', device_images: 'images/devices/' }),
    user: JSON.stringify({ _id: 'u1', profile_name: 'Asha Rao', parent: null }),
  },
  secure: { access_token: 'token-1', refresh_token: 'refresh-1' },
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
});
afterEach(() => {
  act(() => jest.clearAllTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The texts (and text fields) whose colour falls back to the system's, by what they show. */
function textsWithoutColour(): string[] {
  const found: string[] = [];
  let checked = 0;
  const visit = (node: ReactTestInstance, inText: boolean) => {
    if (typeof node === 'string') return;
    const kind = node.type as unknown;
    const isText = kind === 'Text';
    const isField = kind === 'TextInput';
    if ((isText && !inText) || isField) {
      checked++;
      const style = StyleSheet.flatten(node.props.style) ?? {};
      if (style.color === undefined) {
        const shown = isField
          ? `field ${node.props.placeholder ?? node.props.testID ?? ''}`
          : JSON.stringify(node.props.children);
        found.push(shown);
      }
      if (isField && node.props.placeholder && node.props.placeholderTextColor === undefined) {
        found.push(`placeholder ${node.props.placeholder}`);
      }
    }
    for (const child of node.children) {
      if (typeof child !== 'string') visit(child, inText || isText);
    }
  };
  visit(screen.UNSAFE_root, false);
  // A check that found no text at all would pass whatever the colours.
  expect(checked).toBeGreaterThan(0);
  return [...new Set(found)];
}

// One case per screen; the payment page view shows the gateway's page and no text of the app's own.
const cases = screenFamilies.filter(
  (entry, place) =>
    entry.name !== 'Webview' &&
    screenFamilies.findIndex((other) => other.name === entry.name) === place,
);

describe('on a phone in dark mode', () => {
  test.each(cases.map((entry) => [entry.name, entry] as const))(
    '%s shows no text without its own colour',
    async (_name, entry) => {
      resetStorage();
      seedStorage(entry.storage ?? SESSION);
      mapFake.reset();
      setNavigator('auth', { getArea: () => 'Home', switchTo: () => undefined });
      const backend = fakeBackend(
        entry.endpoints.map((endpoint) => ({
          method: endpoint.method,
          path: endpoint.path,
          reply: ok(endpoint.samples[0]),
        })),
      );
      try {
        const shown = renderScreen(entry.screen, {
          name: entry.name,
          params: entry.params,
          others: OTHERS,
          stackKey: entry.stack ?? 'homeStack',
          animated: false,
        });
        await settle();
        await advance(0);
        expect(textsWithoutColour()).toEqual([]);
        shown.unmount();
      } finally {
        backend.restore();
      }
    },
  );
});

describe('on a phone in dark mode, beyond the screens', () => {
  beforeEach(() => {
    resetStorage();
    seedStorage(SESSION);
    setNavigator('auth', { getArea: () => 'Home', switchTo: () => undefined });
  });

  test.each([
    ['the side menu', SideMenu],
    ['the settings menu', SettingsComponent],
  ])('%s shows no text without its own colour', async (_name, Menu) => {
    const shown = renderScreen(Menu, { name: 'Settings', others: OTHERS, animated: false });
    await settle();
    expect(textsWithoutColour()).toEqual([]);
    shown.unmount();
  });

  test('the track selection sheet of the group map shows no text without its own colour', () => {
    render(
      <TrackSelection
        visible
        rows={[{ id: 'd1', plate: 'DL 01 AB 1234' }]}
        picked={{ d1: true }}
        isTracking={false}
        onToggle={() => undefined}
        onTrack={() => undefined}
        onClose={() => undefined}
      />,
    );
    expect(screen.getByText('DL 01 AB 1234')).toBeTruthy();
    expect(textsWithoutColour()).toEqual([]);
  });
});
