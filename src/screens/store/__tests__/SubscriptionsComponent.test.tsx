/*
 * Checks three linked screens: the device list with its subscription states, the subscription
 * history of one device, and the package shop that quotes and pays. The device travels between
 * them as a route parameter, so the cases compare the current route and its params besides texts
 * and requests. A user with a `parent` is a sub-account and sees neither `Renew` nor `See
 * Packages`; its session is seeded before the screen renders. The purchase case follows the whole
 * way from quote to payment page to payment detail.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '@/theme';
import { held, ok } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { PackagesComponent } from '../PackagesComponent';
import { SubscriptionComponent } from '../SubscriptionComponent';
import { SubscriptionsComponent } from '../SubscriptionsComponent';
import {
  ASSETS,
  FOLDERS,
  alerts,
  backend,
  device,
  refused,
  renderStoreScreen,
  seedSession,
  settleList,
} from './storeHarness';

// The first subscription is the current one; an older one may follow it.
const inService = device('d1', {
  subscriptions: [
    { _id: 's1', expiry_date: '2030-01-02T10:00:00' },
    { _id: 's0', expiry_date: '2029-01-02T10:00:00' },
  ],
});
/**
 * Only the subscriptions are overridden, so the empty list alone is what brings up `Renew`.
 */
const unsubscribed = device('d2', { subscriptions: [] });
/**
 * Only the status is overridden, so whatever is special about this card comes from the status.
 */
const suspended = device('d3', { status: 'NOT_ACTIVE' });

/**
 * Gives a card's style as one flat object, in which a card without a frame has `borderColor`
 * undefined.
 */
const frame = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Manage Devices', () => {
  // One page with one device for each state. `next_page: 2` announces a further page, yet it must
  // not be requested until the end of the list is reached, so the first load leaves just one path.
  async function showDevices() {
    backend.on({
      method: 'GET',
      path: 'device/list',
      reply: ok({ devices: { items: [inService, unsubscribed, suspended], next_page: 2 } }),
    });
    const shown = renderStoreScreen(SubscriptionsComponent, { name: 'Subscriptions' });
    await settleList();
    return shown;
  }

  it('shows each device’s subscription state and the action it allows', async () => {
    const shown = await showDevices();
    expect(screen.getByText('Manage Devices')).toBeTruthy();
    expect(backend.paths()).toEqual(['device/list']);
    // In service: picture, expiry, no action, no frame.
    expect(screen.getByTestId('card.d1.icon').props.source).toEqual({
      uri: ASSETS + FOLDERS.vehicle_icons + 'side-green.png',
    });
    expect(screen.getByText('Expires On: 02/01/2030')).toBeTruthy();
    // `s0` stands second in the list and expires in 2029, so its date must not appear beside that
    // of `s1`.
    expect(screen.queryByText('Expires On: 02/01/2029')).toBeNull();
    expect(frame('card.d1').borderColor).toBeUndefined();
    // Not active: no picture, its status on a gray button, framed although subscribed.
    expect(screen.queryByTestId('card.d3.icon')).toBeNull();
    expect(frame('card.d3').borderColor).toBe(palette.yellow);
    // `NOT_ACTIVE` is turned into readable words for the button, and the press answers with a
    // notice, since a purchase would not change the status.
    fireEvent.press(screen.getByText('Not Active'));
    expect(alerts()).toEqual([['', 'Please ask adminstrator to change device status.']]);
    // Active without subscription: "Renew" opens the package shop.
    expect(frame('card.d2').borderColor).toBe(palette.yellow);
    fireEvent.press(screen.getByText('Renew'));
    await settle();
    // The whole device record is passed on, not just its id.
    expect(shown.current()).toEqual({ name: 'Packages', params: { device: unsubscribed } });
  });

  it('reads the first page again on each focus', async () => {
    const shown = await showDevices();
    await shown.refocus('Packages');
    // Neither request has a page number: a return starts with the first page again, although page
    // 2 was announced.
    expect(backend.paths()).toEqual(['device/list', 'device/list']);
  });

  it('asks for the next pages as the end is reached, until the last one', async () => {
    const later = device('d4', { subscriptions: [] });
    const last = device('d5', { status: 'SUSPENDED' });
    // The pages form a chain: the first names 2, the second names 3, and the third ends it with
    // `null`. Each path is given in full with its query, so these replies do not collide with the
    // one `showDevices` adds for the first page.
    backend.on(
      {
        method: 'GET',
        path: 'device/list?page=2',
        reply: ok({ devices: { items: [later], next_page: 3 } }),
      },
      {
        method: 'GET',
        path: 'device/list?page=3',
        reply: ok({ devices: { items: [last], next_page: null } }),
      },
    );
    await showDevices();
    // Three turns for two remaining pages: the third comes after `next_page` was `null` and must
    // send nothing. The wait inside the loop is needed because the number of the next page is
    // known only once the previous reply has arrived.
    for (let turn = 0; turn < 3; turn++) {
      fireEvent(screen.getByTestId('subscriptions.list'), 'endReached');
      await settleList();
    }
    expect(backend.paths()).toEqual(['device/list', 'device/list?page=2', 'device/list?page=3']);
    expect(screen.getByTestId('card.d4')).toBeTruthy();
    expect(screen.getByText('Suspended')).toBeTruthy();
  });

  it('offers a sub-account no "Renew": the package shop refuses its quotes', async () => {
    // Must come before `showDevices`, so that the list is already rendered for a sub-account.
    seedSession({ _id: 'u2', parent: 'u1' });
    await showDevices();
    expect(screen.getByTestId('card.d2')).toBeTruthy();
    expect(screen.queryByText('Renew')).toBeNull();
    // The status notice is no purchase: it stays.
    expect(screen.getByText('Not Active')).toBeTruthy();
  });
});

describe('Subscription', () => {
  const history = [
    {
      _id: 's1',
      package: { package_name: 'Yearly Plan' },
      start_date: '2024-03-05T10:00:00',
      expiry_date: '2025-03-05T10:00:00',
      paid_amount: 2999,
    },
  ];

  // Without `user` the session stays as it is, which here means a main account. A given user is
  // seeded before the render, because the session decides between the button and the notice.
  async function showSubscription(user?: object, reply = ok({ subscriptions: history })) {
    if (user) seedSession(user);
    backend.on({ method: 'GET', path: 'device/subscriptions/d1', reply });
    const shown = renderStoreScreen(SubscriptionComponent, {
      name: 'Subscription',
      params: { device: inService },
    });
    await settleList();
    return shown;
  }

  it('lists the device’s subscriptions and offers its packages to a main account', async () => {
    const shown = await showSubscription();
    expect(screen.getByText('Subscription')).toBeTruthy();
    expect(screen.getByText('DL 01 D1')).toBeTruthy();
    expect(screen.getByText('Yearly Plan')).toBeTruthy();
    expect(screen.getByText('Validity Period:05/03/2024 - 05/03/2025')).toBeTruthy();
    expect(screen.getByText('₹2999')).toBeTruthy();
    fireEvent.press(screen.getByText('See Packages'));
    await settle();
    // The device received as a parameter is handed on unchanged to the shop.
    expect(shown.current()).toEqual({ name: 'Packages', params: { device: inService } });
    // Coming back focuses the screen again and causes a second read, so a subscription bought in
    // the shop can appear in the history.
    await shown.back();
    expect(backend.paths()).toEqual(['device/subscriptions/d1', 'device/subscriptions/d1']);
  });

  it('tells a sub-account to ask its administrator', async () => {
    await showSubscription({ _id: 'u2', parent: 'u1' }, ok({ subscriptions: [] }));
    expect(screen.getByText('Please ask your adminstrator to extend subscription.')).toBeTruthy();
    expect(screen.queryByText('See Packages')).toBeNull();
    // The empty list has its own text, independent of the notice that replaces the button.
    expect(screen.getByText('No subscription availed for device.')).toBeTruthy();
  });

  it('says it is fetching while the list is on its way', async () => {
    const reply = held(ok({ subscriptions: [] }));
    // The parameter's type is inferred from its default, `ok(...)`, and a held reply does not fit
    // it, hence the cast.
    await showSubscription(undefined, reply as never);
    // Nothing has been answered yet, so the text for an empty list would be premature.
    expect(screen.getByText('Fetching subscriptions...')).toBeTruthy();
    reply.release();
    await settleList();
  });
});

describe('Packages', () => {
  const yearly = {
    _id: 'k1',
    package_name: 'Yearly',
    package_description: 'All year',
    price: 2999,
    period: 365,
  };
  // Leaves out `period`, which the list has to print as 0 Days.
  const monthly = {
    _id: 'k2',
    package_name: 'Monthly',
    package_description: 'A month',
    price: 299,
  };
  // The answer to a validation. Beyond what the list knows of the package, it has the start and
  // end dates that the purchase would cover.
  const quote = {
    _id: 'k1',
    package_name: 'Yearly',
    price: 2999,
    start_date: '2024-03-05T10:00:00',
    expiry_date: '2025-03-05T10:00:00',
  };

  // Opens the shop for `inService` with the Subscription screen beneath it, the way a user gets
  // there from the history.
  async function showPackages() {
    backend.on({ method: 'GET', path: 'package/list', reply: ok({ packages: [yearly, monthly] }) });
    const shown = renderStoreScreen(PackagesComponent, {
      name: 'Packages',
      from: 'Subscription',
      params: { device: inService },
    });
    await settleList();
    return shown;
  }

  it('lists the packages; one without period shows 0 Days', async () => {
    await showPackages();
    expect(screen.getByText('Packages')).toBeTruthy();
    expect(screen.getByText('365 Days')).toBeTruthy();
    expect(screen.getByText('0 Days')).toBeTruthy();
    expect(screen.getByText('₹299')).toBeTruthy();
  });

  it('quotes a package, pays it on the payment page, and on return shows the payment', async () => {
    const shown = await showPackages();
    backend.on({ method: 'POST', path: 'package/validate', reply: ok({ package: quote }) });
    // The buttons follow the order of the list, so index 0 is the yearly package, `k1`.
    fireEvent.press(screen.getAllByText('Apply')[0]);
    await settle();
    // Just the two ids are sent; price and dates come back from the backend in the quote.
    expect(backend.sent('POST', 'package/validate')[0].body).toEqual({
      package: 'k1',
      device: 'd1',
    });
    expect(screen.getByText('Validity Period: 05/03/2024 - 05/03/2025')).toBeTruthy();

    // The purchase answer goes to the payment page as a whole. The id `pay9` in it is also needed
    // later, when the shop opens the detail of that payment.
    const content = {
      subscription: { _id: 's9', payment: 'pay9' },
      url: 'https://pg.test/',
      pg_data: { ORDER_ID: 'pay9' },
    };
    backend.on({ method: 'POST', path: 'package/purchase', reply: ok(content) });
    fireEvent.press(screen.getByText('Pay ₹2999'));
    await settle();
    expect(backend.sent('POST', 'package/purchase')[0].body).toEqual({
      package: 'k1',
      device: 'd1',
    });
    expect(shown.current()).toEqual({ name: 'Webview', params: { content } });
    // Nothing reports how the payment went; the return alone makes the shop move on to the detail
    // of `pay9`. The shop and the Subscription screen are then gone from the stack, so going back
    // cannot lead into a finished purchase.
    await shown.back();
    // Home stays under the list, so the back action leads from the list home.
    expect(shown.routes()).toEqual([
      ['Home', {}],
      ['Payments', {}],
      ['PaymentDetail', { id: 'pay9' }],
    ]);
    // Only reads are listed, so the two POSTs are absent. A single entry means that the return did
    // not load the packages again.
    expect(backend.paths()).toEqual(['package/list']);
  });

  it('a second "Apply" removes the first quote at once; a refusal is told once', async () => {
    await showPackages();
    backend.on({ method: 'POST', path: 'package/validate', reply: ok({ package: quote }) });
    fireEvent.press(screen.getAllByText('Apply')[0]);
    await settle();
    // Holding the refusal opens a gap between press and answer. The first check falls into that
    // gap and shows that the old quote is removed by the press itself; otherwise the yearly price
    // could be paid while the monthly package is being quoted.
    const second = held(refused('Package not found.'));
    backend.on({ method: 'POST', path: 'package/validate', reply: second });
    fireEvent.press(screen.getAllByText('Apply')[1]);
    await settle();
    expect(screen.queryByTestId('packages.quote')).toBeNull();
    second.release();
    await settle();
    expect(screen.queryByTestId('packages.quote')).toBeNull();
    // Exactly one alert, with the message of the refusal.
    expect(alerts()).toEqual([['Error', 'Package not found.']]);
  });

  it('a failed purchase keeps the quote so "Pay" can be tapped again', async () => {
    const shown = await showPackages();
    backend.on(
      { method: 'POST', path: 'package/validate', reply: ok({ package: quote }) },
      { method: 'POST', path: 'package/purchase', reply: refused() },
    );
    fireEvent.press(screen.getAllByText('Apply')[0]);
    await settle();
    fireEvent.press(screen.getByText('Pay ₹2999'));
    await settle();
    expect(shown.current().name).toBe('Packages');
    // The quote outlives the refusal, so a second attempt needs no new `Apply`.
    expect(screen.getByText('Pay ₹2999')).toBeTruthy();
    expect(screen.queryByTestId('loader')).toBeNull();
  });
});
