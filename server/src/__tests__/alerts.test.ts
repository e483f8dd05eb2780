// Alert settings, the notification inbox, and location sharing.
import { addNotification } from '../notify';
import { newAccount, startTestServer, TestServer } from './helpers';

/**
 * Drives alert settings, the notification inbox and location sharing over HTTP on one server
 * shared by the tests. The token of the 'demo' user is fetched once and reused, and its existing
 * notifications and shares are what the listing tests read. Tests that store settings, need a
 * clean list or use up a limit create accounts of their own. Two tests reach behind the API into
 * the database: one moves a share's expiry into the past, the other inserts a notification between
 * two page reads.
 */
let t: TestServer;
let token: string;
/**
 * Merges the list of error objects into one map from field to message; a reply without errors
 * gives an empty map.
 */
const errorsOf = (reply: any) => Object.assign({}, ...(reply.body.errors ?? []));

beforeAll(async () => {
  t = await startTestServer();
  token = (await t.signIn('demo')).access;
});
afterAll(() => t.close());

describe('alert settings', () => {
  test('the record holds the ten keys', async () => {
    const alert = (await t.api('GET', 'alert/details', undefined, token)).body.content.alert;
    // The list is exact, so a key added to or dropped from the record fails here.
    expect(Object.keys(alert).sort()).toEqual([
      'battery',
      'driver_behaviour',
      'emergency',
      'engine',
      'ignition',
      'immobilize',
      'maintenance',
      'overspeed',
      'tempering',
      'unplugged',
    ]);
  });

  test('a partial save merges; a full save replaces every key; unknown keys are not kept', async () => {
    // A separate account keeps the changed settings away from 'demo', whose record other tests
    // read.
    const account = await newAccount(t, 'alerter', '9300000001');
    await t.api('POST', 'alert/save', { overspeed: '95', unknown_key: 'x' }, account.access);
    let alert = (await t.api('GET', 'alert/details', undefined, account.access)).body.content.alert;
    // Only overspeed was sent. The values for ignition and battery were never saved by this
    // account, so they are what a new account starts with, and the partial save must leave them
    // alone.
    expect(alert).toMatchObject({ overspeed: '95', ignition: true, battery: '20' });
    expect(alert).not.toHaveProperty('unknown_key');
    // Holds all ten keys, with null for two of them and an object for driver_behaviour. The exact
    // comparison below shows that null is stored as a value and not taken for a missing key, and
    // that the object comes back whole.
    const full = {
      ignition: false,
      immobilize: null,
      tempering: true,
      engine: false,
      emergency: true,
      unplugged: false,
      maintenance: true,
      overspeed: null,
      battery: '15',
      driver_behaviour: { harsh: 1 },
    };
    await t.api('POST', 'alert/save', full, account.access);
    alert = (await t.api('GET', 'alert/details', undefined, account.access)).body.content.alert;
    expect(alert).toEqual(full);
  });

  // Switches must be real booleans: 'false', '0', 'off', 0 and 1 are refused rather than
  // converted. The two limits are digits in a string, where '95' and '15' pass above but '1000',
  // '150' and '7.' do not.
  test.each([
    [{ overspeed: 'fast' }, 'overspeed'],
    [{ overspeed: '1000' }, 'overspeed'],
    [{ overspeed: '7.' }, 'overspeed'],
    [{ battery: '150' }, 'battery'],
    [{ ignition: 'false' }, 'ignition'],
    [{ engine: '0' }, 'engine'],
    [{ emergency: 'off' }, 'emergency'],
    [{ unplugged: 0 }, 'unplugged'],
    [{ maintenance: 1 }, 'maintenance'],
    [{ tempering: {} }, 'tempering'],
  ])('%j is refused with 419 and stores nothing', async (body, field) => {
    // The record is compared with itself before and after, so the test does not depend on which
    // settings 'demo' has.
    const before = (await t.api('GET', 'alert/details', undefined, token)).body.content.alert;
    const reply = await t.api('POST', 'alert/save', body, token);
    expect(reply.status).toBe(419);
    expect(errorsOf(reply)).toHaveProperty(field);
    const after = (await t.api('GET', 'alert/details', undefined, token)).body.content.alert;
    expect(after).toEqual(before);
  });
});

describe('notifications', () => {
  test('the inbox is paged newest first and ends with an empty next_page', async () => {
    // An empty types parameter means no filter, unlike an unknown type, which matches nothing.
    const first = (await t.api('GET', 'user/notifications?types=', undefined, token)).body.content
      .notifications;
    expect(first.items).toHaveLength(10);
    const items = [...first.items];
    let next = first.next_page;
    // Follows next_page from reply to reply, passing it back unchanged, and collects the whole
    // inbox for the checks below.
    while (next) {
      const page = (await t.api('GET', `user/notifications?types=&page=${next}`, undefined, token))
        .body.content.notifications;
      items.push(...page.items);
      next = page.next_page;
    }
    // The loop would also stop at undefined or an empty string, so this pins null as the mark of
    // the last page.
    expect(next).toBeNull();
    expect(new Set(items.map((n) => n._id)).size).toBe(items.length);
    const times = items.map((n) => Date.parse(n.created_at));
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and pass in any order. Equal times are allowed.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const types = new Set(items.map((n) => n.notification_type));
    for (const type of [
      'OVERSPEED',
      'IGNITION',
      'IGNITIONOFF',
      'IMMOBILIZE',
      'UNPLUGGED',
      'BATTERY',
      'GEOFENCE',
      'TEMPERING',
      'MAINTENANCE',
    ])
      expect(types).toContain(type);
    // The inbox must offer both kinds of item: one with a place and address, and one without a
    // place that points to a target instead.
    expect(items.some((n) => n.location && n.address)).toBe(true);
    expect(items.some((n) => !n.location && n.target_id)).toBe(true);
  });

  test('types filters by the listed types; an unknown type gives nothing', async () => {
    const items = (
      await t.api('GET', 'user/notifications?types=BATTERY,OVERSPEED', undefined, token)
    ).body.content.notifications.items;
    // every is true for an empty list, so without this line a filter that returned nothing would
    // pass the next check.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((n: any) => ['BATTERY', 'OVERSPEED'].includes(n.notification_type))).toBe(
      true,
    );
    expect(
      (await t.api('GET', 'user/notifications?types=NOPE', undefined, token)).body.content
        .notifications.items,
    ).toEqual([]);
  });

  test("a notification's target_id opens its device", async () => {
    // Not each notification has a target, so the first one on the page that does is taken. Its
    // target_id must work as a device id for the same user.
    const item = (
      await t.api('GET', 'user/notifications?types=', undefined, token)
    ).body.content.notifications.items.find((n: any) => n.target_id);
    expect((await t.api('GET', `device/details/${item.target_id}`, undefined, token)).status).toBe(
      200,
    );
  });
});

describe('location sharing', () => {
  test('both tabs list shares, with the people on each side', async () => {
    const withMe = (await t.api('GET', 'user/shared-locations/with-me', undefined, token)).body
      .content.locations.items;
    const byMe = (await t.api('GET', 'user/shared-locations/by-me', undefined, token)).body.content
      .locations.items;
    // This is the phone of 'demo', who must be the recipient in one tab and the sharer in the
    // other. An empty tab would pass here but fails in the loop below, which wants an active and
    // an ended share in each.
    expect(withMe.every((s: any) => s.shared_with.phone === '9876543210')).toBe(true);
    expect(byMe.every((s: any) => s.shared_by.phone === '9876543210')).toBe(true);
    for (const list of [withMe, byMe]) {
      expect(list.some((s: any) => s.status === 'ACTIVE')).toBe(true);
      expect(list.some((s: any) => s.status !== 'ACTIVE')).toBe(true);
    }
    expect(withMe[0]).toMatchObject({
      _id: expect.any(String),
      expire_at: expect.any(String),
      shared_by: { profile_name: expect.any(String), phone: expect.any(String) },
      location: { coordinates: expect.any(Array) },
    });
  });

  test('a share goes to the user with that phone; the recipient reads it; only the sharer ends it', async () => {
    // The recipient is new, so the with-me list further down can be compared with exactly one
    // share.
    const friend = await newAccount(t, 'friend', '9300000002');
    const saved = await t.api(
      'POST',
      'user/shared-location/save',
      {
        phone: '9300000002',
        expire_after: '3',
        latitude: 28.6,
        longitude: 77.2,
        remarks: 'at the gate',
      },
      token,
    );
    expect(saved.status).toBe(200);
    const share = saved.body.content.location;
    // The request carried coordinates but no address, so the server has to work out the New Delhi
    // address from 28.6, 77.2.
    expect(share).toMatchObject({
      status: 'ACTIVE',
      shared_with: { phone: '9300000002' },
      address: expect.stringMatching(/New Delhi/),
    });
    // Three hours were asked for. Requiring more than 2.9 hours, or 10,440,000 ms, leaves six
    // minutes of slack for the time the test itself takes.
    expect(Date.parse(share.expire_at) - Date.now()).toBeGreaterThan(2.9 * 3_600_000);
    const withFriend = (
      await t.api('GET', 'user/shared-locations/with-me', undefined, friend.access)
    ).body.content.locations.items;
    expect(withFriend.map((s: any) => s._id)).toEqual([share._id]);
    expect(
      (await t.api('GET', `user/shared-location/${share._id}`, undefined, friend.access)).status,
    ).toBe(200);
    // The recipient could read this share a moment ago, yet ending it answers 404, as if it did
    // not exist for them. The sharer's identical request succeeds next.
    expect(
      (await t.api('PUT', `user/shared-location/expire/${share._id}`, {}, friend.access)).status,
    ).toBe(404);
    expect((await t.api('PUT', `user/shared-location/expire/${share._id}`, {}, token)).status).toBe(
      200,
    );
    // Ending a share does not remove it: the recipient can still open it and sees the new status.
    expect(
      (await t.api('GET', `user/shared-location/${share._id}`, undefined, friend.access)).body
        .content.location.status,
    ).toBe('EXPIRED');
  });

  test('a share whose time is up reads as expired', async () => {
    const friend = await newAccount(t, 'latefriend', '9300000003');
    const saved = await t.api(
      'POST',
      'user/shared-location/save',
      { phone: '9300000003', expire_after: '1', latitude: 28.6, longitude: 77.2 },
      token,
    );
    // The shortest share lasts an hour, so the expiry is set to one second ago. Only expire_at is
    // changed, so the EXPIRED status must follow from the time and not from a request to end the
    // share.
    await t.server.db.run(
      'UPDATE shared_locations SET expire_at = ? WHERE id = ?',
      Date.now() - 1000,
      saved.body.content.location._id,
    );
    const items = (await t.api('GET', 'user/shared-locations/with-me', undefined, friend.access))
      .body.content.locations.items;
    expect(items[0].status).toBe('EXPIRED');
  });

  // A missing and an empty expire_after are both reported as required, while other bad values get
  // the range message. Only whole hours count: '0.5', '.5' and '7.' fail on form, and '721' is one
  // past the limit.
  test.each<[Record<string, unknown>, string, string]>([
    [{ phone: '12345' }, 'phone', 'Mobile number is not valid.'],
    [{ phone: '9999999999' }, 'phone', 'No Orvantis user has this mobile number.'],
    [{ phone: '9876543210' }, 'phone', 'You cannot share a location with yourself.'],
    [{ expire_after: undefined }, 'expire_after', 'Expire After is required.'],
    [{ expire_after: '' }, 'expire_after', 'Expire After is required.'],
    [
      { expire_after: 'soon' },
      'expire_after',
      'Expire after should be a number of hours from 1 to 720.',
    ],
    [{ remarks: 'hey' }, 'remarks', 'Remarks should contain minimum 5 characters.'],
    ...['0.001', '0.5', '7.', '.5', '721'].map(
      (hours): [Record<string, unknown>, string, string] => [
        { expire_after: hours },
        'expire_after',
        'Expire after should be a number of hours from 1 to 720.',
      ],
    ),
  ])('%j is refused under %s', async (change, field, message) => {
    const reply = await t.api(
      'POST',
      'user/shared-location/save',
      { phone: '9811111111', expire_after: '2', latitude: 28.6, longitude: 77.2, ...change },
      token,
    );
    expect(reply.status).toBe(419);
    expect(errorsOf(reply)[field]).toBe(message);
  });

  // Apart from 'everyone', these are names that plain JavaScript objects inherit. A tab looked up
  // in such an object without an own-key check would find something for 'constructor' and miss the
  // 404.
  test.each(['everyone', '__proto__', 'constructor', 'hasOwnProperty', 'toString'])(
    'an unknown tab (%s) is a 404',
    async (tab) => {
      const reply = await t.api('GET', `user/shared-locations/${tab}`, undefined, token);
      expect([reply.status, reply.body.status.code]).toEqual([404, 'not_found']);
    },
  );

  test('shares saved by one user are limited, known number or not', async () => {
    const sharer = await newAccount(t, 'sharer', '9300000007');
    const statuses: number[] = [];
    // Makes 31 requests, one more than the limit. Padding builds ten-digit numbers, so i = 7 gives
    // '9800000007'.
    for (let i = 0; i < 31; i++) {
      const reply = await t.api(
        'POST',
        'user/shared-location/save',
        {
          phone: `98${String(i).padStart(8, '0')}`,
          expire_after: '2',
          latitude: 28.6,
          longitude: 77.2,
        },
        sharer.access,
      );
      statuses.push(reply.status);
    }
    // The first 30 are refused with 419, yet they count towards the limit, so the 31st gets 429.
    expect(statuses.slice(0, 30).every((status) => status === 419)).toBe(true);
    expect(statuses[30]).toBe(429);
    // This number belongs to an existing user and the request would otherwise be valid. It gets
    // 429 too, so trying unknown numbers uses up the same allowance as real shares.
    const known = await t.api(
      'POST',
      'user/shared-location/save',
      { phone: '9876543210', expire_after: '2', latitude: 28.6, longitude: 77.2 },
      sharer.access,
    );
    expect(known.status).toBe(429);
  });
});

test('a notification raised between two pages does not repeat an item on the next page', async () => {
  const first = (await t.api('GET', 'user/notifications?types=', undefined, token)).body.content
    .notifications;
  const user = (await t.server.db.get("SELECT id FROM users WHERE username = 'demo'")) as {
    id: string;
  };
  // Inserts at the top of the inbox after page one was read. With paging by offset, the tenth item
  // would slip to eleventh place and show up again on page two; next_page has to mark a position
  // that does not shift.
  await addNotification(t.server.db, user.id, {
    type: 'MAINTENANCE',
    title: 'Service Due',
    content: 'A new one.',
  });
  const second = (
    await t.api('GET', `user/notifications?types=&page=${first.next_page}`, undefined, token)
  ).body.content.notifications;
  const ids = [...first.items, ...second.items].map((n: any) => n._id);
  expect(new Set(ids).size).toBe(ids.length);
  const fresh = (await t.api('GET', 'user/notifications?types=', undefined, token)).body.content
    .notifications;
  // Confirms that the new notification really reached the inbox. Without this, the check for
  // duplicates would also pass if nothing had been inserted.
  expect(fresh.items[0].notification_content).toBe('A new one.');
});
