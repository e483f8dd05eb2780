import FontAwesome from '@expo/vector-icons/FontAwesome';
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { Device } from '@/services/records';
import { ok, type Answer } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { DevicesComponent } from '../DevicesComponent';
import { alerts, backend, device, renderFleetScreen, seedSession } from './fleetHarness';

/**
 * Written out as literals, so a change to the theme's colours shows up here as a failing test.
 */
const GREEN = '#218328';
const RED = '#d8282e';
const YELLOW = '#a66209';
const GREY = '#727272';
const BLUE = '#247aa3';

/**
 * Without `next_page` the key is undefined, which marks the page as the last one.
 */
const page = (items: Device[], next_page?: number) => ok({ devices: { items, next_page } });

/**
 * The defaults give one device and an empty second page, so a test passes only what it cares
 * about.
 */
async function showDevices(first: Answer = page([device('a')]), more: Answer = page([])) {
  // The replies have to be registered before rendering, because the screen asks for its first page
  // as it opens.
  backend.on(
    { method: 'GET', path: 'device/list', reply: first },
    { method: 'GET', path: 'device/list?page=2', reply: more },
  );
  const shown = renderFleetScreen(DevicesComponent, { name: 'Devices', from: 'Home' });
  // Lets the reply arrive and the list draw; queries made earlier would find no cards.
  await settle();
  return shown;
}

/**
 * Limits queries to one card, since captions such as "Battery" repeat on every card in service.
 */
const card = (id: string) => within(screen.getByTestId(`card.${id}`));
/**
 * `UNSAFE_getByType` throws unless it finds exactly one icon, so this also proves that the element
 * holds a single glyph.
 */
const iconOf = (testID: string) =>
  within(screen.getByTestId(testID)).UNSAFE_getByType(FontAwesome).props;
/**
 * Merges nested style arrays from left to right, so a later entry wins as it does in React Native.
 * Falsy entries from conditional styles are dropped first.
 */
const flatStyle = (style: unknown): Record<string, unknown> =>
  Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

describe('cards', () => {
  it('numbers every device, in service or not, and shows the figures of one in service', async () => {
    await showDevices(
      page([
        device('a', {
          current_speed: undefined,
          today_distance: 3.5,
          supply: false,
          ignition: false,
          // The first subscription is the current one; an older one may follow it.
          subscriptions: [
            { _id: 's-a', expiry_date: '2030-01-01T00:00:00' },
            { _id: 's-old', expiry_date: '2029-01-01T00:00:00' },
          ],
        }),
        device('b', { status: 'SUSPENDED' }),
      ]),
    );
    // The number is the place in the list, starting at 1.
    expect(card('a').getByText('#1 - DL 01 A')).toBeTruthy();
    // The date comes from the first subscription (2030), not from the 2029 one after it.
    expect(card('a').getByText('Expires On: 01 Jan 2030')).toBeTruthy();
    expect(card('a').getByText(/^On Trip - Since /)).toBeTruthy();
    // "0 kmph" covers the undefined speed: a missing figure reads as zero and is not left out.
    for (const text of [
      '0 kmph',
      'Current Speed',
      '3.5 kms',
      'Travelled Today',
      'Battery',
      'Signal',
    ])
      expect(card('a').getByText(text)).toBeTruthy();
    // All three icons are red because ignition and supply are both false in this record.
    expect(iconOf('card.a.speed')).toMatchObject({ name: 'tachometer', color: RED });
    expect(iconOf('card.a.supply')).toMatchObject({ name: 'bolt', color: RED });
    expect(iconOf('card.a.ignition')).toMatchObject({ name: 'fire', color: RED });
    expect(card('a').getByText('Road a, New Delhi')).toBeTruthy();

    // Out of service: the top part and the divider only, framed in yellow.
    expect(card('b').getByText('#2 - DL 01 B')).toBeTruthy();
    // `queryByText` is needed for absence, as `getByText` would throw when nothing matches.
    expect(card('b').queryByText('Current Speed')).toBeNull();
    expect(card('b').queryByText('Road b, New Delhi')).toBeNull();
    expect(flatStyle(screen.getByTestId('card.b').props.style)).toMatchObject({
      borderWidth: 2,
      borderColor: YELLOW,
    });
  });

  // The glyph steps at 10, 40, 60 and 80; battery and signal turn red below 30. Each step is read at
  // its edge and just under it.
  it.each([
    [5, 'battery-0', RED, 0, RED],
    [9, 'battery-0', RED, 29, RED],
    [10, 'battery-1', RED, 30, GREEN],
    [29, 'battery-1', RED, 31, GREEN],
    [30, 'battery-1', GREEN, 29, RED],
    [39, 'battery-1', GREEN, 100, GREEN],
    [40, 'battery-2', GREEN, 30, GREEN],
    [59, 'battery-2', GREEN, 30, GREEN],
    [60, 'battery-3', GREEN, 30, GREEN],
    [79, 'battery-3', GREEN, 30, GREEN],
    [80, 'battery', GREEN, 30, GREEN],
    [85, 'battery', GREEN, 30, GREEN],
    [35.5, 'battery', GREEN, 30, GREEN],
  ])(
    'draws battery %p as %s in %s, and signal %p in %s',
    async (battery, name, color, signal, signalColor) => {
      // Both values go on one device, so each row checks two independent scales; 29 is red for
      // either, 30 green for either.
      await showDevices(page([device('a', { battery, signal })]));
      expect(iconOf('card.a.battery')).toMatchObject({ name, color });
      expect(iconOf('card.a.signal')).toMatchObject({ name: 'signal', color: signalColor });
    },
  );

  it('shows speed, battery and signal only for a personal tracker', async () => {
    await showDevices(page([device('p', { vehicle_type: 'PERSONAL_TRACKER', ignition: false })]));
    // The speedometer picture, not the red glyph, although the ignition is off.
    expect(
      within(screen.getByTestId('card.p.speed')).UNSAFE_queryAllByType(FontAwesome),
    ).toHaveLength(0);
    // These figures must be missing entirely, not merely shown as off or zero.
    expect(screen.queryByTestId('card.p.distance')).toBeNull();
    expect(screen.queryByTestId('card.p.supply')).toBeNull();
    expect(screen.queryByTestId('card.p.ignition')).toBeNull();
    expect(screen.getByTestId('card.p.battery')).toBeTruthy();
  });
});

describe('status buttons', () => {
  const button = (id: string) => screen.getByTestId(`card.${id}.status`);

  // A status other than active takes over the button: it shows the status itself, and pressing it
  // raises a notice instead of navigating.
  it('shows the standing on grey and the notice for a device that is not active', async () => {
    await showDevices(page([device('x', { status: 'BLOCKED' })]));
    expect(within(button('x')).getByText('BLOCKED  ')).toBeTruthy();
    expect(flatStyle(button('x').props.style).backgroundColor).toBe(GREY);
    fireEvent.press(button('x'));
    await settle();
    // Compares the whole list of alerts, so a second alert would fail too. The first item is the
    // empty title.
    expect(alerts()).toEqual([['', 'Please ask adminstrator to change device status.']]);
    // Still being on the list shows that the press opened no other screen.
    expect(screen.getByTestId('devices.screen')).toBeTruthy();
  });

  it.each([
    [
      'an active device without subscription',
      { subscriptions: [] },
      'Subscribe  ',
      YELLOW,
      'Subscription',
      {},
    ],
    ['a vehicle in service', {}, 'Reports  ', BLUE, 'ReportMenu', {}],
    [
      'a personal tracker',
      { vehicle_type: 'PERSONAL_TRACKER' },
      'Reports  ',
      BLUE,
      'Reports',
      { report_type: 'Detailed' },
    ],
  ])('leads %s to its screen', async (_case, extra, text, colour, routeName, params) => {
    // The cast is needed because the table's rows hold differently shaped overrides. The record is
    // kept so that the same device can be expected in the route parameters.
    const record = device('y', extra as Partial<Device>);
    await showDevices(page([record]));
    expect(within(button('y')).getByText(text)).toBeTruthy();
    expect(flatStyle(button('y').props.style).backgroundColor).toBe(colour);
    // The text has to match the table entry exactly, including its two trailing spaces, or this
    // check is silently skipped. With no subscription there is no expiry date to show.
    if (text === 'Subscribe  ') expect(card('y').queryByText(/^Expires On:/)).toBeNull();
    fireEvent.press(button('y'));
    await settle();
    // The parameters are compared as JSON text, so key order counts: `device` comes first, then
    // extras such as `report_type`.
    expect(
      screen.getByText(`screen ${routeName} ${JSON.stringify({ device: record, ...params })}`),
    ).toBeTruthy();
  });
});

describe('list', () => {
  it('fetches the next page at the end and the first again on each focus', async () => {
    // The 2 announces a further page, which is what allows the request for `page=2`.
    const shown = await showDevices(page([device('a')], 2), page([device('b')]));
    // Fired by hand, since the test renderer does no layout or scrolling that would trigger it.
    fireEvent(screen.getByTestId('devices.list'), 'endReached');
    await settle();
    // Numbering runs on across pages: the only device of page two is #2, not #1.
    expect(screen.getByText('#2 - DL 01 B')).toBeTruthy();
    await shown.refocus('Profile');
    // The third request is the first page again, caused by the return from `Profile`; page two is
    // not fetched again with it.
    expect(backend.paths()).toEqual(['device/list', 'device/list?page=2', 'device/list']);
  });

  it.each([
    ['a main account', undefined, true],
    ['a sub-account', { _id: 'u2', parent: 'u1' }, false],
  ])('offers the add button to %s only', async (_case, user, shown) => {
    // The session must be in place before the screen renders. The main account row passes no user
    // and uses the harness's own session.
    if (user) seedSession(user);
    await showDevices();
    expect(screen.queryByTestId('fab') !== null).toBe(shown);
    // A sub-account has no button to press, so its case ends here.
    if (!shown) return;
    fireEvent.press(screen.getByTestId('fab'));
    await settle();
    expect(screen.getByText('screen Products {}')).toBeTruthy();
  });
});
