/*
 * Checks that the phone's linking functions pass an address to React Native's Linking unchanged
 * and give back the system's answer, with spies in place of the system calls.
 */
import { Linking } from 'react-native';

import { canOpenAddress, openAddress } from '../linking';

jest.unmock('@/platform/linking');

afterEach(() => jest.restoreAllMocks());

test.each([[true], [false]])('asks the system whether an app opens geo: (%p)', async (answer) => {
  const ask = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(answer);
  await expect(canOpenAddress('geo:1,2?z=16')).resolves.toBe(answer);
  expect(ask).toHaveBeenCalledWith('geo:1,2?z=16');
});

test('opens the address itself, without rewriting it', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // The address names its place three times, so dropping or reordering a part would show.
  await openAddress('geo:1,2?center=1,2&q=1,2&z=16');
  expect(open).toHaveBeenCalledWith('geo:1,2?center=1,2&q=1,2&z=16');
});
