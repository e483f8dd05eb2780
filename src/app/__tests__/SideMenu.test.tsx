/*
 * Exercises the side menu inside a home stack that also holds the screens it leads to. Stored data
 * is seeded before the menu renders, then the tests settle pending work, press an entry and settle
 * again before reading the stack, the drawer mock, the requests or the storage.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { plainContents, secureContents, seedStorage } from '@/platform/fakes/storage';
import {
  alerts,
  areaSwitches,
  backend,
  drawer,
  renderHomeScreen,
} from '@/screens/account/__tests__/accountHarness';
import { ok } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { SideMenu } from '../SideMenu';

const USER = {
  _id: 'u1',
  profile_name: 'Asha Rao',
  phone: '9876543210',
  email: 'asha@example.com',
};
const TARGETS = [
  'GroupMap',
  'Devices',
  'Immobilizer',
  'ParkingLocations',
  'GeoFencing',
  'SharedLocations',
  'Settings',
];

/**
 * The search stays inside the menu and includes hidden elements, because once a press has opened
 * another screen the menu lies beneath it and an ordinary query would miss its entries.
 */
const entry = (label: string) =>
  within(screen.getByTestId('side_menu', { includeHiddenElements: true })).getByText(label, {
    includeHiddenElements: true,
  });

async function open() {
  const shown = renderHomeScreen(SideMenu, { name: 'Home', others: TARGETS });
  await settle();
  return shown;
}

describe('side menu', () => {
  it('shows who is signed in above the entries', async () => {
    seedStorage({ plain: { user: JSON.stringify(USER) } });
    await open();
    for (const text of ['Asha Rao', '9876543210', 'asha@example.com']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('shows the entries without a header when no user is stored', async () => {
    await open();
    expect(screen.queryByText('Asha Rao')).toBeNull();
    expect(screen.getByText('Signout')).toBeTruthy();
  });

  it.each([
    ['Group Map', 'GroupMap'],
    ['Devices', 'Devices'],
    ['Immobilizer', 'Immobilizer'],
    ['Parkings', 'ParkingLocations'],
    ['Geo Fence', 'GeoFencing'],
    ['Sharing', 'SharedLocations'],
    ['Settings', 'Settings'],
  ])('"%s" opens %s in the home stack, without parameters', async (label, route) => {
    const shown = await open();
    fireEvent.press(entry(label));
    await settle();
    expect(shown.routes().at(-1)).toEqual([route, {}]);
  });

  it('"Home" shows the drawer page and leaves the home stack on the screen it shows', async () => {
    const shown = await open();
    fireEvent.press(entry('Devices'));
    await settle();
    fireEvent.press(entry('Home'));
    await settle();
    // "Home" is a drawer move, not a stack move: with Devices open the stack still reads Home,
    // Devices afterwards.
    expect(drawer.navigate).toHaveBeenCalledWith('Home', undefined);
    expect(shown.routes().map(([name]) => name)).toEqual(['Home', 'Devices']);
  });

  it('"Signout" sends the stored token and device, clears every key and opens sign-in, asking nothing', async () => {
    seedStorage({
      plain: { user: JSON.stringify(USER), assets_url: 'https://assets.test/', folders: '{}' },
      secure: { access_token: 'access-1', refresh_token: 'refresh-1' },
    });
    backend.on({ method: 'POST', path: 'user/signout', reply: ok() });
    await open();
    fireEvent.press(entry('Signout'));
    await settle();
    const [request] = backend.requests;
    // The body names only the device; the account is identified by the bearer token in the header.
    expect([request.method, request.path, request.body]).toEqual([
      'POST',
      'user/signout',
      { device: 'fake-device-id' },
    ]);
    // The request carries access-1 although storage ends up empty, so the token must be read
    // before the keys are cleared. Clearing first would send the sign-out without it.
    expect(request.headers.Authorization).toBe('Bearer access-1');
    expect(plainContents()).toEqual({});
    expect(secureContents()).toEqual({});
    expect(areaSwitches.map((s) => s.area)).toEqual(['Auth']);
    // An empty list means neither a confirmation nor a result box was shown.
    expect(alerts()).toEqual([]);
  });
});
