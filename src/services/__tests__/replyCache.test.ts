/*
 * Runs the real API client, store and reply cache against a fake backend, fake storage and a
 * switchable network. A read that asks for caching is handed to its handler first and written to
 * plain storage later, under a key made of the user's id and the path; offline, the same read is
 * answered from there. Tests therefore sign a user in by seeding storage, make the call, wait for
 * the delayed writes and only then look at the entries. The second group covers what calls do
 * offline when nothing can be served from the cache.
 */
import { setNetwork } from '@/platform/fakes/connectivity';
import { plainContents, resetStorage, seedStorage } from '@/platform/fakes/storage';
import { call, signout, type CallOptions, type CallOutcome } from '@/services/api';
import { CACHE_BUDGET, cachedReply, rememberReply, rememberReplyEntry } from '@/services/replyCache';
import { store } from '@/services/store';
import { fakeBackendEachTest, failure, ok } from '@/testing/backend';
import { watchDialogs } from '@/testing/dialogs';

// The real sign-out runs in these tests, so navigation is replaced and no navigator has to be
// mounted.
jest.mock('@/services/navigation', () => ({ navigate: jest.fn() }));

const backend = fakeBackendEachTest();
const { alerts } = watchDialogs();
const NOT_CONNECTED = 'Not connected to internet. Please verify network and try again.';
const ACCESS = 'CANARYACCESS-5f1c';
const REFRESH = 'CANARYREFRESH-77aa';

/** Every frame and timer the cache waits for, and the storage work after them. */
async function drained() {
  // Several short rounds let work started by one timer schedule the next and still finish. The
  // whole wait is about 100 ms; checks that something was not stored or sent rely on it, since
  // looking too early would pass for the wrong reason.
  for (let round = 0; round < 5; round++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Seeds the user and both tokens directly, with no sign-in request, so the backend's request list
 * holds only what the test itself asks for. The id matters: it becomes part of the cache keys.
 */
function signedInAs(id: string) {
  seedStorage({
    plain: { user: JSON.stringify({ _id: id, username: `user-${id}` }) },
    secure: { access_token: ACCESS, refresh_token: REFRESH },
  });
}

/** The cache's entries in the plain storage, by key. */
const cacheEntries = () =>
  Object.fromEntries(
    Object.entries(plainContents()).filter(([key]) => key.startsWith('reply_cache:')),
  );

/** One read through the client, collecting what its success handler got. */
async function read(path: string, options: CallOptions = { cache: true }) {
  // A list and not a single slot, so a handler that runs twice or not at all is noticed. cachedAt
  // stays undefined when the client passes no origin.
  const got: { content: unknown; cachedAt?: number }[] = [];
  const outcome: CallOutcome = await call(
    'get',
    path,
    undefined,
    (content, _status, origin) => got.push({ content, cachedAt: origin?.cachedAt }),
    undefined,
    options,
  );
  return { outcome, got };
}

beforeEach(async () => {
  resetStorage();
  // A sign-out between tests: the cache module forgets the last test's user.
  await signout(true);
  // A second reset, so that whatever the sign-out wrote is gone before the test seeds its own
  // data.
  resetStorage();
  jest.mocked(jest.requireMock('@/services/navigation').navigate).mockClear();
});

describe('the reply cache', () => {
  it('keeps a read once it has been drawn, and draws it offline with the time it arrived', async () => {
    signedInAs('u1');
    backend.on({ path: 'device/details/d1', reply: ok({ device: { _id: 'd1', head: 10 } }) });
    const before = Date.now();
    expect((await read('device/details/d1')).outcome).toBe('success');
    // Not stored in the same turn as the reply was handed to the screen.
    expect(cacheEntries()).toEqual({});
    await drained();
    // The comparison is sensitive to order: the reply's own entry is expected ahead of the user's
    // index, whose key is the bare user prefix.
    expect(Object.keys(cacheEntries())).toEqual([
      'reply_cache:u1|device/details/d1',
      'reply_cache:u1',
    ]);

    setNetwork(false);
    const offline = await read('device/details/d1');
    expect(offline.outcome).toBe('cached');
    expect(offline.got).toEqual([
      { content: { device: { _id: 'd1', head: 10 } }, cachedAt: expect.any(Number) },
    ]);
    // The time was noted before the request, so it is a lower bound for the moment the reply
    // arrived.
    expect(offline.got[0].cachedAt).toBeGreaterThanOrEqual(before);
    // Still the one request from the online read; the offline read was served without the backend.
    expect(backend.requests).toHaveLength(1);
    expect(alerts()).toEqual([]);
  });

  it('keeps neither failed replies nor reads that did not ask for it', async () => {
    signedInAs('u1');
    // The first reply fails with HTTP status 200, so the HTTP status alone must not decide what is
    // kept. The second succeeds but is read with cache: false.
    backend.on(
      { path: 'device/details/d1', reply: failure(200, 'Nope') },
      { path: 'device/details/d2', reply: ok({ device: { _id: 'd2' } }) },
    );
    await read('device/details/d1');
    await read('device/details/d2', { cache: false });
    await drained();
    expect(cacheEntries()).toEqual({});
  });

  it('drops the oldest entries first once the user passes about 2 MB', async () => {
    signedInAs('u1');
    // Three such entries fit in the budget, a fourth does not.
    const third = 'x'.repeat(Math.floor(CACHE_BUDGET / 3) - 200);
    const status = { code: 'success' };
    // The times 1000 to 1004 fix the age of each entry without depending on the clock. Each text
    // is 200 characters short of a third of the budget, which leaves room for the JSON around it.
    // With three fitting, d pushes out a and e pushes out b, leaving c, d and e.
    for (const [index, path] of ['a', 'b', 'c', 'd', 'e'].entries()) {
      await rememberReply(path, { text: third }, status, 1000 + index);
    }
    // Storing "a" again makes it the newest; "b" is now the oldest and goes next.
    await rememberReply('a', { text: third }, status, 2000);
    // The repeated a has pushed out c, so f now pushes out d, and e, a and f remain.
    await rememberReply('f', { text: third }, status, 3000);
    const kept = Object.keys(cacheEntries())
      .filter((key) => key.includes('|'))
      .map((key) => key.split('|')[1])
      .sort();
    expect(kept).toEqual(['a', 'e', 'f']);
    const total = Object.values(cacheEntries()).reduce((sum, text) => sum + text.length, 0);
    // The total includes the index as well as the replies, hence the allowance of 1000 characters
    // above the budget.
    expect(total).toBeLessThanOrEqual(CACHE_BUDGET + 1000);
    const index = JSON.parse(cacheEntries()['reply_cache:u1']);
    // The index lists paths from oldest to newest, so a stands after e although it was first
    // stored before it.
    expect(index.entries.map((entry: { path: string }) => entry.path)).toEqual(['e', 'a', 'f']);
    // A reply larger than the whole budget is not kept, and displaces nothing.
    await rememberReply('huge', { text: 'y'.repeat(CACHE_BUDGET + 1) }, status, 4000);
    expect(await cachedReply('huge')).toBeNull();
    expect(await cachedReply('f')).not.toBeNull();
  });

  it('holds nothing of one user for the next after a sign-out and a sign-in', async () => {
    signedInAs('u1');
    backend.on({ path: 'device/list?status=', reply: ok({ devices: { items: [{ _id: 'd1' }] } }) });
    await read('device/list?status=');
    // A second reply is on its way to the cache when the user signs out, and a third one's text is
    // made elsewhere and comes only after the sign-out.
    const late = rememberReply('device/details/d1', { device: { _id: 'd1' } }, { code: 'success' });
    // Holds the third reply open: the function is replaced by the promise's resolver once the
    // cache asks for the text.
    let giveText: (text: string) => void = () => undefined;
    const later = rememberReplyEntry(
      'device/all',
      () => new Promise<string>((resolve) => (giveText = resolve)),
      { code: 'success' },
    );
    // Gives the cache time to ask for that text, so giveText is the real resolver when it is
    // called after the sign-out.
    await drained();
    await signout(true);
    giveText('{"content":{"v":1,"looks":[],"rows":[]},"status":{"code":"success"},"at":1}');
    // Both writes must have ended before the storage is checked; otherwise one landing late would
    // go unnoticed.
    await Promise.all([late, later]);
    await drained();
    expect(cacheEntries()).toEqual({});

    signedInAs('u2');
    setNetwork(false);
    // The outcome is offline and not cached, for the very paths that the first user's replies were
    // kept under.
    expect(await read('device/list?status=')).toEqual({ outcome: 'offline', got: [] });
    expect(await read('device/details/d1')).toEqual({ outcome: 'offline', got: [] });
  });

  it('reads nothing kept under another user key, even when the storage was not cleared', async () => {
    signedInAs('u1');
    await rememberReply('device/details/d1', { device: { _id: 'd1' } }, { code: 'success' });
    // The stored user changes without a sign-out (the store's clearing failed, say).
    await signout(true);
    seedStorage({
      plain: { 'reply_cache:u1|device/details/d1': '{"at":1,"status":{},"content":1}' },
    });
    // The planted entry has the path that is asked for but carries u1 in its key, so a lookup for
    // u2 must not reach it.
    signedInAs('u2');
    expect(await cachedReply('device/details/d1')).toBeNull();
  });

  it('never stores a token: a reply that carries one is not kept, the others hold none', async () => {
    signedInAs('u1');
    await store('access_token', ACCESS);
    // The tokens appear in two forms: the access token inside a longer text, which a comparison of
    // whole values would miss, and the refresh token as a complete value.
    backend.on(
      { path: 'device/details/d1', reply: ok({ device: { _id: 'd1', note: `echo ${ACCESS}` } }) },
      { path: 'device/details/d2', reply: ok({ device: { _id: 'd2' } }) },
      { path: 'device/driver/d2', reply: ok({ driver: { name: REFRESH } }) },
    );
    for (const path of ['device/details/d1', 'device/details/d2', 'device/driver/d2'])
      await read(path);
    await drained();
    const entries = cacheEntries();
    expect(Object.keys(entries)).toEqual(['reply_cache:u1|device/details/d2', 'reply_cache:u1']);
    for (const text of Object.values(entries)) {
      expect(text).not.toContain(ACCESS);
      expect(text).not.toContain(REFRESH);
    }
  });

  it('keeps nothing while nobody is signed in', async () => {
    // The setup leaves no user in storage, so there is no id to keep the reply under.
    await rememberReply('configurations', { assets_url: 'x' }, { code: 'success' });
    expect(cacheEntries()).toEqual({});
  });
});

describe('calls without a network', () => {
  it.each([
    ['a save', 'post', 'parking-location/save', { location_name: 'Depot' }],
    ['a command', 'post', 'device/immobilize/u1/ON', undefined],
    ['a payment', 'post', 'order/new', { items: [] }],
    ['a share', 'post', 'user/shared-location/save', { phone: '9000000000' }],
    ['an edit', 'put', 'user/profile', { profile_name: 'A' }],
    ['a read the user asked for', 'get', 'order/payment-verify/o1', undefined],
  ])(
    '%s fails at once with the box, and nothing is sent, then or later',
    async (_name, method, path, body) => {
      signedInAs('u1');
      // The backend would answer any path, so an empty request list later means nothing was sent,
      // not that nothing matched.
      backend.on({ path: /.*/, reply: ok() });
      setNetwork(false);
      const handlers = { success: jest.fn(), error: jest.fn() };
      expect(await call(method, path, body, handlers.success, handlers.error)).toBe('ended');
      expect(alerts()).toEqual([['Warning', NOT_CONNECTED]]);
      // Restoring the network and waiting would give a call queued for later its chance to go out.
      setNetwork(true);
      await drained();
      expect(backend.requests).toEqual([]);
      expect(handlers.success).not.toHaveBeenCalled();
      // The caller learns of the failure from the box and the outcome "ended"; neither handler
      // runs.
      expect(handlers.error).not.toHaveBeenCalled();
    },
  );

  it('a read of the screen’s own with nothing kept ends quietly, and one with a network is sent', async () => {
    signedInAs('u1');
    backend.on({ path: 'payment/list', reply: ok({ payments: { items: [] } }) });
    setNetwork(false);
    // With background set, the same lack of a network ends as "offline" and without a box, unlike
    // the calls in the table above.
    expect(await read('payment/list', { background: true })).toEqual({
      outcome: 'offline',
      got: [],
    });
    expect(alerts()).toEqual([]);
    expect(backend.requests).toEqual([]);
    setNetwork(true);
    expect((await read('payment/list', { background: true })).outcome).toBe('success');
  });

  it('a sign-out offline signs out here without a box, and sends nothing when the network is back', async () => {
    signedInAs('u1');
    backend.on({ path: /.*/, reply: ok() });
    setNetwork(false);
    await signout();
    setNetwork(true);
    await drained();
    expect(backend.requests).toEqual([]);
    expect(alerts()).toEqual([]);
    expect(plainContents()).toEqual({});
  });

  it('a silent read that fails shows no box but still reaches its error handler', async () => {
    signedInAs('u1');
    backend.on({ path: 'device/details/d1', reply: failure(404, 'Gone') });
    const onError = jest.fn();
    await call('get', 'device/details/d1', undefined, undefined, onError, { silent: true });
    // silent holds back only the box; the handler still gets the backend's message.
    expect(onError).toHaveBeenCalledWith('Gone');
    expect(alerts()).toEqual([]);
  });
});
