/*
 * Renders the settings menu in a home stack and checks that pressing an entry opens its screen.
 * One table drives both sides: its third column registers the target routes in the stack and is
 * then what the stack's last route is compared with.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderHomeScreen } from '@/screens/account/__tests__/accountHarness';
import { settle } from '@/testing/settle';

import { SettingsComponent } from '../SettingsComponent';

const ENTRIES = [
  ['Manage Devices', 'Purchase/View subscription of your devices', 'Subscriptions'],
  ['Payments', 'View history of payments processed', 'Payments'],
  ['Alert Setting', 'Get updates about devices setting up alerts', 'Alert'],
  ['Notifications', 'All alerts received related to devices', 'Notifications'],
  ['Profile', 'Manage your profile', 'Profile'],
  ['Change Password', 'Change account password', 'ChangePassword'],
];

describe('settings menu', () => {
  it.each(ENTRIES)('"%s" ("%s") opens %s', async (title, subtitle, route) => {
    const shown = renderHomeScreen(SettingsComponent, {
      name: 'Settings',
      others: ENTRIES.map(([, , name]) => name),
    });
    expect(screen.getByText(subtitle)).toBeTruthy();
    fireEvent.press(screen.getByText(title));
    await settle();
    // The last route is the one just opened; the empty object shows that nothing is passed to it.
    expect(shown.routes().at(-1)).toEqual([route, {}]);
  });
});
