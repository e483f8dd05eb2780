/*
 * Runs the real `call` and `signout` against a scripted `fetch`, with storage in memory and with
 * dialogs, device identity and navigation mocked. A test queues the replies, makes the call, then
 * checks four things: the requests sent, the handler calls, the boxes shown and the outcome the
 * call settles with. The outcome is 'success', 'error' or 'ended', and the tests expect a call to
 * settle with one of them rather than reject. The lists of requests and signals and the seeded
 * session are shared by the tests and set afresh before each one.
 */
import { showAlert } from '@/platform/dialogs';
import { call, signout, type CallOutcome } from '@/services/api';
import { navigate } from '@/services/navigation';
import { fetch as fetchStored, STORED_KEYS } from '@/services/store';

import { plainStorage, secureStorage } from './memoryStorage';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
jest.mock('@/platform/storage', () => require('./memoryStorage'));
// The factory is hoisted above the constants of this module, so the address is written out here
// and again in `BASE`. The time limit tests move the clock by the 30000 ms given here, so both
// must change together.
jest.mock('@/config/settings', () => ({
  BASE_URL: 'https://backend.test/api/',
  REQUEST_TIMEOUT_MS: 30000,
}));
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));
// The id is what the sign-out request must carry as its `device`.
jest.mock('@/platform/device', () => ({
  getDeviceIdentity: async () => ({ id: 'phone-7', type: 'PHONE', model: 'Pixel' }),
}));
jest.mock('@/services/navigation', () => ({ navigate: jest.fn() }));

const BASE = 'https://backend.test/api/';
const NOT_CONNECTED = 'Not connected to internet. Please verify network and try again.';
const TIMED_OUT = 'Session timed out. Please signin again to continue.';
const NO_TOKEN = 'The server renewed the session without a token.';
const PROBLEM = 'There is some problem in processing request. Please try again after some time.';
const OK = [{ text: 'OK' }];

type Sent = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
};
/**
 * A reply: a status code with a JSON body or a raw text, a network failure, no answer at all, or
 * headers whose body never arrives.
 */
type Answer =
  | { status: number; body?: unknown; raw?: string }
  | Error
  | 'never'
  | 'headers only'
  | 'held';

let sent: Sent[] = [];
/**
 * Signals are kept beside the requests, at the same index, so that tests can compare whole
 * requests without naming a signal.
 */
let signals: (AbortSignal | undefined)[] = [];
/** Answers the request held by a 'held' answer (which stays unanswered until then). */
let releaseHeld: (() => void) | undefined;
/**
 * Chooses the reply for a request. It is not reset between tests, so a test that sends anything
 * sets it first, through `replies` or directly.
 */
let answer: (request: Sent) => Answer;

/** Answers the requests in turn with the given replies. */
function replies(...list: Answer[]) {
  // Takes replies from the front. A request beyond the list fails like a lost network, so an
  // unplanned extra request shows up as a Warning box or a wrong outcome.
  answer = () => list.shift() ?? new Error('unexpected request');
}

/**
 * The title and message derive from the code: 'failed' gives "failed title" and "failed message",
 * so an expected box tells which reply it came from. The members of `extra` stand beside `status`
 * in the body, not inside it.
 */
const envelope = (code: string, extra: object = {}, status = 200) => ({
  status,
  body: { status: { code, title: `${code} title`, message: `${code} message` }, ...extra },
});
const success = (content: unknown) => envelope('success', { content });

// Reads the reply from `answer` at the moment of the request, so one function serves queued
// replies and replies that depend on the address or the token.
globalThis.fetch = jest.fn(async (url: string, init: RequestInit) => {
  const request: Sent = {
    url,
    method: String(init.method),
    headers: init.headers as Record<string, string>,
    ...(init.body === undefined ? {} : { body: String(init.body) }),
  };
  // Recorded before the reply is chosen, so requests that fail or are never answered count too.
  sent.push(request);
  signals.push(init.signal ?? undefined);
  const reply = answer(request);
  // Neither settles, and neither heeds the abort signal: the client must end the call by itself.
  if (reply === 'never') return new Promise<Response>(() => {});
  // The resolver is handed out through `releaseHeld`, which lets a test decide when the answer
  // arrives.
  if (reply === 'held') {
    return new Promise<Response>((resolve) => {
      releaseHeld = () => resolve({ status: 200, text: async () => '{}' } as Response);
    });
  }
  if (reply === 'headers only')
    return { status: 200, text: () => new Promise(() => {}) } as Response;
  // Thrown inside an async function, this rejects the promise, which is how the real fetch reports
  // a network failure.
  if (reply instanceof Error) throw reply;
  return {
    status: reply.status,
    // A raw text wins over a body, which is how a reply that is not JSON is made.
    text: async () => reply.raw ?? JSON.stringify(reply.body),
  } as Response;
}) as unknown as typeof fetch;

const alert = jest.mocked(showAlert);
const onSuccess = jest.fn();
const onError = jest.fn();

let quiet: jest.SpyInstance;
let quietWarnings: jest.SpyInstance;
beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the scripted `fetch` goes on
  // working in every test.
  jest.clearAllMocks();
  quiet = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  quietWarnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  plainStorage.reset();
  secureStorage.reset();
  // Each test starts signed in with 'access-1' and 'refresh-1'. The header checks tell by these
  // values which token a request carried.
  secureStorage.items.set('access_token', 'access-1');
  secureStorage.items.set('refresh_token', 'refresh-1');
  plainStorage.items.set('user', '{"profile_name":"Ann"}');
  plainStorage.items.set('assets_url', 'https://assets.test/');
  plainStorage.items.set('folders', '{}');
  sent = [];
  signals = [];
});
afterEach(() => {
  quiet.mockRestore();
  quietWarnings.mockRestore();
});

/**
 * The plain request most tests use. It passes both shared handlers, so a test can see which one
 * ran.
 */
const getDevice = () => call('get', 'device/details/d1', undefined, onSuccess, onError);

/**
 * Checks a silent sign-out: every stored key reads null, Auth was opened and no sign-out request
 * went out. A sign-out that does send its request cannot use this helper because of the last
 * check.
 */
async function expectSignedOut() {
  expect(await Promise.all(STORED_KEYS.map((key) => fetchStored(key)))).toEqual(
    STORED_KEYS.map(() => null),
  );
  expect(navigate).toHaveBeenCalledWith('auth', 'Auth');
  expect(sent.map((request) => request.url)).not.toContain(`${BASE}user/signout`);
}

describe('status handling', () => {
  // Passed along to show that 403 and 409 hand the reply's content to the error handler as its
  // third argument, while 419 hands its errors over as the second.
  const content = { is_verified: false, email: 'ann@example.com' };
  const errors = [{ email: 'The email is taken.' }];
  // The columns are the reply, the arguments expected by the error handler, those of the box (null
  // where there must be no call) and the outcome. In these rows the outcome is 'error' where the
  // handler got the reply and 'ended' where it was not called. An empty message counts as none, so
  // the 404 with '' shows the default text.
  test.each<[string, Answer, unknown[] | null, unknown[] | null, CallOutcome]>([
    [
      '0 ignores the body',
      { status: 0, body: { status: { message: 'ignored' } } },
      null,
      ['Warning', NOT_CONNECTED, OK],
      'ended',
    ],
    [
      '403 with a message',
      envelope('forbidden', { content }, 403),
      ['forbidden message', undefined, content],
      ['Warning', 'forbidden message', OK],
      'error',
    ],
    [
      '403 without a message',
      { status: 403, body: {} },
      [PROBLEM, undefined, undefined],
      ['Warning', PROBLEM, OK],
      'error',
    ],
    [
      '409 hands over content',
      envelope('unverified', { content }, 409),
      ['unverified message', undefined, content],
      ['Warning', 'unverified message', OK],
      'error',
    ],
    [
      '404 with a message',
      envelope('missing', {}, 404),
      ['missing message'],
      ['Not Found', 'missing message', OK],
      'error',
    ],
    [
      '404 without a message',
      { status: 404, body: { status: { code: 'x', message: '' } } },
      ['Requested resource not found.'],
      ['Not Found', 'Requested resource not found.', OK],
      'error',
    ],
    [
      '419 with errors the handler does not place',
      envelope('invalid', { errors }, 419),
      [undefined, errors],
      ['invalid title', 'The email is taken.', OK],
      'error',
    ],
    [
      '419 without errors',
      envelope('invalid', {}, 419),
      null,
      ['invalid title', 'invalid message', OK],
      'ended',
    ],
    [
      '200 failure envelope',
      envelope('failed'),
      ['failed message'],
      ['failed title', 'failed message', OK],
      'error',
    ],
    [
      '500 failure envelope',
      envelope('crashed', {}, 500),
      ['crashed message'],
      ['crashed title', 'crashed message', OK],
      'error',
    ],
    [
      '200 without a status',
      { status: 200, body: { content } },
      null,
      ['Warning', expect.stringMatching(/status/), OK],
      'ended',
    ],
    [
      '200 not JSON',
      { status: 200, raw: '<html>' },
      null,
      ['Warning', expect.any(String), OK],
      'ended',
    ],
    [
      'network failure',
      new TypeError('Network request failed'),
      null,
      ['Warning', 'Network request failed', OK],
      'ended',
    ],
  ])('%s', async (_name, reply, errorArgs, box, outcome) => {
    replies(reply);
    await expect(getDevice()).resolves.toBe(outcome);
    expect(onSuccess).not.toHaveBeenCalled();
    // Comparing the whole list of calls also fails when the handler runs twice.
    if (errorArgs) expect(onError.mock.calls).toEqual([errorArgs]);
    else expect(onError).not.toHaveBeenCalled();
    if (box) expect(alert.mock.calls).toEqual([box]);
    else expect(alert).not.toHaveBeenCalled();
    if (errorArgs && box) {
      // Jest numbers the calls of all mocks in one sequence, so the two can be compared: the
      // handler has to run before the box opens.
      expect(onError.mock.invocationCallOrder[0]).toBeLessThan(alert.mock.invocationCallOrder[0]);
    }
  });

  describe('a refused form (419)', () => {
    // Two entries with three fields in total. The box lists them in the order of the entries and
    // then of the fields: overspeed, battery, device.
    const refusal = envelope(
      'invalid',
      { errors: [{ overspeed: 'Too low.', battery: 'Too high.' }, { device: 'Unknown.' }] },
      419,
    );
    // What the handler returns decides the box. An empty list means nothing is left to show, a
    // list means just those fields, and undefined means every message. When the fields left carry
    // no text, as with `device: null`, the reply's own message takes their place.
    test.each<[string, ((...args: unknown[]) => unknown) | undefined, unknown[]]>([
      ['a handler that placed every field shows nothing more', () => [], []],
      [
        'the fields the handler hands back show in the box, one a line',
        () => [{ battery: 'Too high.' }, { device: 'Unknown.' }],
        [['invalid title', 'Too high.\nUnknown.', OK]],
      ],
      [
        'a handler that says nothing leaves every message to the box',
        () => undefined,
        [['invalid title', 'Too low.\nToo high.\nUnknown.', OK]],
      ],
      ['no handler: the box', undefined, [['invalid title', 'Too low.\nToo high.\nUnknown.', OK]]],
      [
        "entries without a message: the reply's own",
        () => [{ device: null }],
        [['invalid title', 'invalid message', OK]],
      ],
    ])('%s', async (_name, handler, boxes) => {
      replies(refusal);
      // The outcome is 'error' even in the row without a handler, so it tells of the refusal and
      // not of who dealt with it.
      await expect(call('post', 'alert/save', {}, onSuccess, handler)).resolves.toBe('error');
      expect(alert.mock.calls).toEqual(boxes);
      expect(onSuccess).not.toHaveBeenCalled();
    });

    test("an empty list of errors is a refusal naming nothing: the reply's message", async () => {
      // An empty list differs from a missing one: here the handler is called with [] and the
      // outcome is 'error', whereas a 419 without `errors` skips the handler and gives 'ended'.
      // The box is the same for both.
      replies(envelope('invalid', { errors: [] }, 419));
      await expect(getDevice()).resolves.toBe('error');
      expect(onError.mock.calls).toEqual([[undefined, []]]);
      expect(alert.mock.calls).toEqual([['invalid title', 'invalid message', OK]]);
    });
  });

  test('a success envelope reaches the success handler only', async () => {
    const reply = success({ device: { _id: 'd1' } });
    replies(reply);
    await expect(getDevice()).resolves.toBe('success');
    // The handler gets the unwrapped content first and the envelope's status second.
    expect(onSuccess).toHaveBeenCalledWith(
      { device: { _id: 'd1' } },
      expect.objectContaining({ code: 'success', message: 'success message' }),
    );
    expect(onError).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('the request', () => {
  // Method names are accepted in any of these spellings and sent in capitals. GET and DELETE drop
  // the body although every row passes one.
  test.each([
    ['get', 'GET', undefined],
    ['Delete', 'DELETE', undefined],
    ['post', 'POST', '{"model":"m1"}'],
    ['PUT', 'PUT', '{"model":"m1"}'],
  ])('%s sends method %s with body %s', async (method, wire, body) => {
    replies(success({}));
    // No handlers are given, so this also shows that both are optional.
    await call(method, 'user/cart/m1', { model: 'm1' });
    expect(sent).toEqual([
      {
        url: `${BASE}user/cart/m1`,
        method: wire,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer access-1' },
        ...(body === undefined ? {} : { body }),
      },
    ]);
  });

  // Signing in happens before there is a token, so the header has to be left out rather than sent
  // with an empty value.
  test('no stored token, no Authorization header', async () => {
    secureStorage.items.delete('access_token');
    replies(success({}));
    await call('post', 'signin', { username: 'ann' });
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('a failing handler', () => {
  const boom = () => {
    throw new Error('cannot read property _id');
  };
  // The last column names the handler that throws; the other one stays the shared mock.
  test.each<[string, Answer, 'onSuccess' | 'onError']>([
    ['success handler', success({}), 'onSuccess'],
    ['error handler on a failure envelope', envelope('failed'), 'onError'],
    ['error handler on 409', envelope('conflict', {}, 409), 'onError'],
    ['error handler on 419', envelope('invalid', { errors: [] }, 419), 'onError'],
  ])('%s ends the call in the Warning box', async (_name, reply, failing) => {
    replies(reply);
    // The computed key comes last, so it replaces just the handler named by the row.
    const handlers = { onSuccess, onError, [failing]: boom };
    await expect(
      call('get', 'device/all', undefined, handlers.onSuccess, handlers.onError),
    ).resolves.toBe('ended');
    // One box only: when the error handler throws, the reply's own box is not shown as well, and
    // the outcome turns from 'error' to 'ended'.
    expect(alert.mock.calls).toEqual([['Warning', 'cannot read property _id', OK]]);
  });

  test('an async handler is waited for, and its rejection ends in the Warning box too', async () => {
    const steps: string[] = [];
    replies(success({}), success({}));
    // The handler pauses before it records its step. A call that did not wait for it would record
    // 'call over' first.
    const done = call('get', 'configurations', undefined, async () => {
      await Promise.resolve();
      steps.push('handler done');
    });
    await done;
    steps.push('call over');
    expect(steps).toEqual(['handler done', 'call over']);

    const failing = call('get', 'configurations', undefined, async () => {
      await Promise.resolve();
      throw new Error('store failed');
    });
    await expect(failing).resolves.toBe('ended');
    expect(alert.mock.calls).toEqual([['Warning', 'store failed', OK]]);
  });
});

describe('revival', () => {
  // A 401 is what starts a renewal of the token.
  const unauthorised: Answer = { status: 401, body: {} };

  test('renews the token and repeats the request once, for the first caller', async () => {
    // Three replies in the order of the requests: the refused one, the renewal and the repeat.
    replies(unauthorised, success({ token: 'access-2' }), success({ device: 'repeated' }));
    await expect(getDevice()).resolves.toBe('success');
    // The renewal carries the refresh token and no body, and the repeat carries the new access
    // token. Had the old header been kept, the repeat would meet the same 401.
    expect(sent).toEqual([
      expect.objectContaining({
        url: `${BASE}device/details/d1`,
        headers: expect.objectContaining({ Authorization: 'Bearer access-1' }),
      }),
      {
        url: `${BASE}token/revive`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer refresh-1' },
      },
      expect.objectContaining({
        url: `${BASE}device/details/d1`,
        method: 'GET',
        headers: expect.objectContaining({ Authorization: 'Bearer access-2' }),
      }),
    ]);
    expect(onSuccess.mock.calls).toEqual([[{ device: 'repeated' }, expect.anything()]]);
    expect(onError).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    // The new token must be stored too, or the next call would start with the expired one.
    expect(await fetchStored('access_token')).toBe('access-2');
  });

  test('several calls meeting 401 at once each revive and repeat their own request', async () => {
    // Counted up before use, so the two renewals issue 'access-2' and 'access-3'.
    let issued = 1;
    // Replies depend on the request here, because the order in which two parallel calls reach
    // `fetch` is not fixed and a queue could hand a reply to the wrong one.
    answer = (request) => {
      if (request.url.endsWith('token/revive')) return success({ token: `access-${++issued}` });
      if (request.headers.Authorization === 'Bearer access-1') return unauthorised;
      return success({ url: request.url });
    };
    const first = jest.fn();
    const second = jest.fn();
    const outcomes = await Promise.all([
      call('get', 'device/all', undefined, first),
      call('get', 'alert/details', undefined, second),
    ]);
    expect(outcomes).toEqual(['success', 'success']);
    // Each call renews for itself; they do not share one renewal.
    expect(sent.filter((request) => request.url.endsWith('token/revive'))).toHaveLength(2);
    expect(first.mock.calls).toEqual([[{ url: `${BASE}device/all` }, expect.anything()]]);
    expect(second.mock.calls).toEqual([[{ url: `${BASE}alert/details` }, expect.anything()]]);
    // Either renewal may be the last to store its token, so both values are accepted.
    expect(['access-2', 'access-3']).toContain(await fetchStored('access_token'));
  });

  // Both rows end with a 401 that must not start another renewal, otherwise the client could go
  // round without end.
  test.each<[string, Answer[]]>([
    ['the revival itself is refused', [unauthorised, unauthorised]],
    [
      'the repeated request meets a second 401',
      [unauthorised, success({ token: 'access-2' }), unauthorised],
    ],
  ])('when %s: silent sign-out, then the timed-out box', async (_name, list) => {
    replies(...list);
    await expect(getDevice()).resolves.toBe('ended');
    // The spread gave `replies` a copy, so the length is still the full count: two requests in the
    // first row, three in the second.
    expect(sent).toHaveLength(list.length);
    await expectSignedOut();
    expect(alert.mock.calls).toEqual([['Warning', TIMED_OUT, OK]]);
    // The screen changes first, so that the box opens over Auth.
    expect(alert.mock.invocationCallOrder[0]).toBeGreaterThan(
      jest.mocked(navigate).mock.invocationCallOrder[0],
    );
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  // A renewal refused by an envelope counts as the failure of the waiting request: its handler
  // gets the message and the outcome is 'error'. The token stays unrenewed and the request is not
  // repeated.
  test("a failure envelope on the revival reaches the pending request's error handler", async () => {
    replies(unauthorised, envelope('expired'));
    await expect(getDevice()).resolves.toBe('error');
    expect(onError.mock.calls).toEqual([['expired message']]);
    expect(alert.mock.calls).toEqual([['expired title', 'expired message', OK]]);
  });

  // These endings concern the renewal and not the caller's request, so the caller's handlers stay
  // out of it. The 419 shows no box at all, and a token that is empty or only blanks is treated as
  // no token.
  test.each<[string, Answer, unknown[] | null]>([
    ['status 0', { status: 0 }, ['Warning', NOT_CONNECTED, OK]],
    ['403', envelope('no', {}, 403), ['Warning', 'no message', OK]],
    ['404', { status: 404, body: {} }, ['Not Found', 'Requested resource not found.', OK]],
    ['409', { status: 409, body: {} }, ['Warning', PROBLEM, OK]],
    ['419', envelope('invalid', { errors: [{ token: 'bad' }] }, 419), null],
    [
      'a reply that is not JSON',
      { status: 200, raw: 'Bad Gateway' },
      ['Warning', expect.any(String), OK],
    ],
    [
      'a network failure',
      new TypeError('Network request failed'),
      ['Warning', 'Network request failed', OK],
    ],
    [
      'a reply without a status',
      { status: 200, body: { content: { token: 't' } } },
      ['Warning', expect.any(String), OK],
    ],
    ['a success without a token', success({}), ['Warning', expect.any(String), OK]],
    ['a success with an empty token', success({ token: '' }), ['Warning', NO_TOKEN, OK]],
    ['a success with a blank token', success({ token: '  ' }), ['Warning', NO_TOKEN, OK]],
  ])(
    'a revival ended by %s calls no handler and still settles the call',
    async (_name, reply, box) => {
      replies(unauthorised, reply);
      await expect(getDevice()).resolves.toBe('ended');
      expect(onSuccess).not.toHaveBeenCalled();
      expect(onError).not.toHaveBeenCalled();
      expect(alert.mock.calls).toEqual(box ? [box] : []);
      // The old token stays stored: these failures do not sign the user out, unlike a renewal
      // answered with 401.
      expect(await fetchStored('access_token')).toBe('access-1');
    },
  );
});

describe('the request time limit', () => {
  // With fake timers the 30 seconds pass at once and the clock stops just where a test puts it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Lets the store and the client run their promise turns without moving the clock. */
  const turns = async () => {
    // A call goes through several awaits, such as storage reads, before it reaches `fetch`. The
    // count only has to exceed the length of that chain; with too few turns the request would not
    // have been sent yet.
    for (let turn = 0; turn < 40; turn++) await Promise.resolve();
  };

  test.each<[string, Answer]>([
    ['a request that is never answered', 'never'],
    ['a reply whose body never arrives', 'headers only'],
  ])('%s ends at 30 s as a lost connection', async (_name, reply) => {
    replies(reply);
    let outcome: CallOutcome | undefined;
    // Not awaited, because the promise stays pending until the clock moves. While it does,
    // `outcome` is undefined, which the next checks rely on.
    void getDevice().then((ended) => (outcome = ended));
    await turns();
    expect(sent).toHaveLength(1);

    // One millisecond short of the limit nothing may have happened; the next single millisecond
    // ends the call.
    await jest.advanceTimersByTimeAsync(29999);
    expect(outcome).toBeUndefined();
    expect(signals[0]?.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('ended');
    // The signal is aborted as well, although this `fetch` ignores it, so a real request would be
    // cancelled.
    expect(signals[0]?.aborted).toBe(true);
    expect(alert.mock.calls).toEqual([['Warning', NOT_CONNECTED, OK]]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    // No timer may be left once the limit has fired.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a revival that is never answered ends the same way, without a sign-out', async () => {
    // The first request is answered at once, so the limit that runs out is the renewal's own.
    replies({ status: 401, body: {} }, 'never');
    const outcome = getDevice();
    await turns();
    expect(sent).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(30000);
    await expect(outcome).resolves.toBe('ended');
    expect(sent.map((request) => request.url)).toEqual([
      `${BASE}device/details/d1`,
      `${BASE}token/revive`,
    ]);
    expect(alert.mock.calls).toEqual([['Warning', NOT_CONNECTED, OK]]);
    expect(secureStorage.items.get('access_token')).toBe('access-1');
    // A silent server says nothing about the session, so neither the token nor the screen may
    // change.
    expect(navigate).not.toHaveBeenCalled();
  });

  test('an answered request leaves no timer behind', async () => {
    replies(success({}));
    const outcome = getDevice();
    await turns();
    await expect(outcome).resolves.toBe('success');
    // The limit has to be cancelled on an answer, or it would fire later for a request that is
    // already over.
    expect(jest.getTimerCount()).toBe(0);
  });
});

test('a storage failure still settles the call, in the Warning box', async () => {
  // The token is read before the request is built, so a failing read must end the call with
  // nothing sent.
  secureStorage.failures.getItem = new Error('keystore unavailable');
  await expect(getDevice()).resolves.toBe('ended');
  expect(alert.mock.calls).toEqual([['Warning', 'keystore unavailable', OK]]);
  expect(sent).toHaveLength(0);
});

describe('signout', () => {
  test('sends the stored token although the store is cleared right after, without waiting', async () => {
    // A slow credential read: without the store's ordering the clearing would overtake it.
    secureStorage.delays.getItem = 30;
    // With the answer held back, the sign-out can finish only if it does not wait for the reply.
    replies('held');
    await signout();
    // The token in the header proves that the slow read came before the clearing, though it took
    // 30 ms.
    expect(sent).toEqual([
      {
        url: `${BASE}user/signout`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer access-1' },
        body: '{"device":"phone-7"}',
      },
    ]);
    expect(await Promise.all(STORED_KEYS.map((key) => fetchStored(key)))).toEqual(
      STORED_KEYS.map(() => null),
    );
    expect(navigate).toHaveBeenCalledWith('auth', 'Auth');
    // Answered only now, so that its time limit does not outlive the test.
    releaseHeld?.();
  });

  test('an expired token on the sign-out request ends it quietly: no renewal, no timed-out box', async () => {
    replies(envelope('expired', {}, 401));
    await signout();
    // The sign-out does not wait for its request, so this pause gives the 401 time to be handled;
    // a wrong renewal or box would show by then.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent.map((r) => r.url)).toEqual([`${BASE}user/signout`]);
    expect(alert).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('auth', 'Auth');
  });

  // The silent form is the one used when the session has already been refused.
  test('silent: clears and opens Auth with no request', async () => {
    await signout(true);
    await expectSignedOut();
    expect(sent).toHaveLength(0);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('logging', () => {
  // Besides the tokens and the password, the words 'Bearer' and 'Authorization' are listed, so a
  // logged header is caught even if its token was masked.
  const secrets = [
    'access-1',
    'access-2',
    'refresh-1',
    'hunter2',
    'reply-token',
    'Bearer',
    'Authorization',
  ];
  let lines: string[];
  let spies: jest.SpyInstance[];

  beforeEach(() => {
    lines = [];
    // The outer setup has already spied on log and warn. Spying again returns the same spies, and
    // this implementation replaces the silent one.
    spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // Arguments that are not text are turned into JSON, so a token inside a logged object is
        // found too.
        lines.push(
          args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '),
        );
      }),
    );
  });
  afterEach(() => spies.forEach((spy) => spy.mockRestore()));

  test('shows method, address and status, never a header, password or token', async () => {
    // One reply for the sign-in, then a 401, its renewal and the repeat. The last one is not JSON
    // and carries a token, so an error text quoting the reply would be caught if it were logged.
    replies(
      success({ access_token: 'reply-token', refresh_token: 'reply-token' }),
      { status: 401, body: {} },
      success({ token: 'access-2' }),
      { status: 200, raw: 'access_token=reply-token' },
    );
    await call('post', 'signin', { username: 'ann', password: 'hunter2' });
    // This address holds a token in its query. The log must keep the other parameters and the name
    // `token=`, but not the value.
    await call('get', 'user/notifications?types=all&page=2&token=reply-token');
    await signout(true);

    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringContaining(`POST ${BASE}signin -> 200`),
        expect.stringContaining(`POST ${BASE}token/revive -> 200`),
        expect.stringContaining(`GET ${BASE}user/notifications?types=all&page=2&token=`),
      ]),
    );
    // Checks every line against every secret, including lines logged during the renewal and the
    // sign-out.
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
