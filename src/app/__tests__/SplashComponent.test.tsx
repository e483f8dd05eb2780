/*
 * Starts the app at its root and checks which area the splash screen ends in, given the stored
 * tokens, the configurations reply and the network. Storage, push, network and backend are fakes,
 * set up before the render because the splash starts its work on mounting. Both areas are replaced
 * by a line of text, so finding that text shows that the splash has finished and where it led.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, Text } from 'react-native';

import { RootSwitchView } from '@/app/App';
import { setNetwork } from '@/platform/fakes/connectivity';
import { pushCalls, resetPush, setPushPermission } from '@/platform/fakes/push';
import { plainContents, resetStorage, secureContents, seedStorage } from '@/platform/fakes/storage';
import { fakeBackend, failure, ok } from '@/testing/backend';

// The areas themselves are other screens' business: here only which one the splash screen opens.
jest.mock('@/app/AuthArea', () => ({ AuthArea: () => mockArea('account area') }));
jest.mock('@/app/HomeArea', () => ({ HomeArea: () => mockArea('home area') }));
/**
 * Jest lifts the mock calls above the imports and lets their factories use outside names only if
 * these begin with "mock", so the prefix must stay. For the same reason the text component is
 * required inside the function instead of taken from the import.
 */
function mockArea(text: string) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text: T } = require('react-native');
  return <T>{text}</T>;
}
void Text;

const configurations = ok({
  configurations: {
    assets_url: 'http://assets.test/',
    folders: { vehicle_icons: 'icons/vehicles/', device_images: 'images/devices/' },
  },
});
const TIMED_OUT = 'Session timed out. Please signin again to continue.';

let backend: ReturnType<typeof fakeBackend>;
/**
 * The box is silenced but recorded, so the tests can read its titles and messages.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

beforeEach(() => {
  resetStorage();
  resetPush();
  alert.mockClear();
});
// This runs after each test and needs a backend to restore, so a new test has to assign one.
afterEach(() => backend.restore());

describe('splash screen', () => {
  it('with no stored token stores the configurations and opens the account area, asking nothing', async () => {
    backend = fakeBackend([{ path: 'configurations', reply: configurations }]);
    render(<RootSwitchView />);
    expect(await screen.findByText('account area')).toBeTruthy();
    // Storage holds text only, so the folders object is expected as JSON while the address is kept
    // as it came.
    expect(plainContents()).toEqual({
      assets_url: 'http://assets.test/',
      folders: JSON.stringify({
        vehicle_icons: 'icons/vehicles/',
        device_images: 'images/devices/',
      }),
    });
    // All three counts are zero: without a session the push permission is not even looked up.
    expect(pushCalls()).toEqual({ token: 0, has: 0, request: 0 });
    expect(backend.requests[0].headers.Authorization).toBeUndefined();
  });

  it('with a stored token opens the home area and asks for the push permission it lacks', async () => {
    seedStorage({ secure: { access_token: 'access-1', refresh_token: 'refresh-1' } });
    setPushPermission(false);
    backend = fakeBackend([{ path: 'configurations', reply: configurations }]);
    render(<RootSwitchView />);
    expect(await screen.findByText('home area')).toBeTruthy();
    // The permission is asked for separately from opening the area, so the counts are waited for
    // instead of read as soon as the home text appears.
    await waitFor(() => expect(pushCalls()).toMatchObject({ has: 1, request: 1 }));
    expect(backend.requests[0].headers.Authorization).toBe('Bearer access-1');
  });

  it('renews a refused token, repeats the request and opens the home area', async () => {
    seedStorage({ secure: { access_token: 'old', refresh_token: 'refresh-1' } });
    // The first route answers once only. The first configurations request gets the 401, and the
    // repeated one falls through to the third route and succeeds.
    backend = fakeBackend([
      { path: 'configurations', once: true, reply: failure(401, 'expired') },
      { method: 'POST', path: 'token/revive', reply: ok({ token: 'new' }) },
      { path: 'configurations', reply: configurations },
    ]);
    render(<RootSwitchView />);
    expect(await screen.findByText('home area')).toBeTruthy();
    // The order matters: the refused request carries the old access token, the renewal carries the
    // refresh token in its place, and the repeat carries the new access token.
    expect(backend.requests.map((r) => [r.path, r.headers.Authorization])).toEqual([
      ['configurations', 'Bearer old'],
      ['token/revive', 'Bearer refresh-1'],
      ['configurations', 'Bearer new'],
    ]);
    // The renewal reply holds only an access token, so the stored refresh token has to survive it.
    expect(secureContents()).toMatchObject({ access_token: 'new', refresh_token: 'refresh-1' });
  });

  it('signs out when the renewal is refused too, and says the session timed out', async () => {
    seedStorage({
      secure: { access_token: 'old', refresh_token: 'refresh-1' },
      plain: { user: '{"profile_name":"A"}' },
    });
    // Without the once flag the configurations stay refused, and the renewal is refused as well,
    // which leaves signing out as the only way on.
    backend = fakeBackend([
      { path: 'configurations', reply: failure(401, 'expired') },
      { method: 'POST', path: 'token/revive', reply: failure(401, 'refused') },
    ]);
    render(<RootSwitchView />);
    expect(await screen.findByText('account area')).toBeTruthy();
    expect(alert).toHaveBeenCalledWith('Warning', TIMED_OUT, [{ text: 'OK' }], expect.anything());
    // Both stores are merged into one object, so a single comparison shows that the tokens and the
    // stored user are gone.
    expect({ ...plainContents(), ...secureContents() }).toEqual({});
    // The session is dropped on the device alone; no sign-out request goes out with tokens the
    // backend has already refused.
    expect(backend.sent('POST', 'user/signout')).toHaveLength(0);
  });

  it('stays on screen with its own box titled by the failure when the configurations fail', async () => {
    // The failure arrives with status 200, so it has to be recognised from the reply itself and
    // not from the HTTP status.
    backend = fakeBackend([{ path: 'configurations', reply: failure(200, 'Maintenance') }]);
    render(<RootSwitchView />);
    // Two boxes are expected, one titled with the backend's message and one titled "Failed". Their
    // order is left open.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(alert.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['Maintenance', 'Failed']),
    );
    expect(screen.getByTestId('splash')).toBeTruthy();
  });

  it.each([
    ['with a stored session opens the home area', true, 'home area'],
    ['without one opens the account area', false, 'account area'],
  ])(
    'started offline %s with what the last start stored, asking nothing',
    async (_name, signedIn, area) => {
      // The tokens are the only difference between the two cases; the stored address and folders
      // stand in for the configurations that cannot be fetched.
      seedStorage({
        plain: { assets_url: 'http://assets.test/', folders: '{}' },
        ...(signedIn ? { secure: { access_token: 'access-1', refresh_token: 'refresh-1' } } : {}),
      });
      setNetwork(false);
      backend = fakeBackend([{ path: 'configurations', reply: configurations }]);
      render(<RootSwitchView />);
      expect(await screen.findByText(area)).toBeTruthy();
      // The backend would answer if asked, so an empty list shows that the network state was
      // checked before any request.
      expect(backend.requests).toEqual([]);
      expect(alert).not.toHaveBeenCalled();
      expect(plainContents()).toEqual({ assets_url: 'http://assets.test/', folders: '{}' });
    },
  );
});
