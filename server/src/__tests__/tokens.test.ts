// Access tokens expire; the refresh token revives them as often as needed, also in parallel, and
// older access tokens keep working until their own expiry. Rate limits answer 429 in the envelope.
import {
  authenticateAccess,
  consumeOtp,
  createOtp,
  issueSession,
  liveSession,
  reviveAccess,
} from '../auth';
import { startTestServer, TestServer } from './helpers';

/**
 * The suites below that wait for an expiry do so in real time; only the last suite passes in a
 * clock of its own.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('expiry and revival', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Lifetimes are given in seconds. One second keeps the test short, and the waits of 1100 ms go
    // just past it.
    t = await startTestServer({ accessTokenTtl: 1 });
  });
  afterAll(() => t.close());

  test('an expired access token gets 401; the refresh token revives it; the same refresh token works again later', async () => {
    const { access, refresh } = await t.signIn('demo');
    expect((await t.api('GET', 'device/list', undefined, access)).status).toBe(200);
    await sleep(1100);
    const expired = await t.api('GET', 'device/list', undefined, access);
    // The same token was accepted before the wait, so only its age can explain the 401.
    expect(expired.status).toBe(401);
    expect(expired.body.status.code).toBe('unauthorized');

    // The refresh token travels in the place of the access token; the body stays empty.
    const revived = await t.api('POST', 'token/revive', undefined, refresh);
    expect(revived.status).toBe(200);
    const token = revived.body.content.token as string;
    expect((await t.api('GET', 'device/list', undefined, token)).status).toBe(200);

    await sleep(1100);
    expect((await t.api('GET', 'device/list', undefined, token)).status).toBe(401);
    // Revival does not use up the refresh token: the one from the sign-in works a second time,
    // after the token it first revived has expired too.
    const again = await t.api('POST', 'token/revive', undefined, refresh);
    expect(again.status).toBe(200);
    expect((await t.api('GET', 'device/list', undefined, again.body.content.token)).status).toBe(
      200,
    );
  });
});

describe('refresh token expiry', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The refresh token outlives the access token by one second, and the wait of 2100 ms goes past
    // both.
    t = await startTestServer({ accessTokenTtl: 1, refreshTokenTtl: 2 });
  });
  afterAll(() => t.close());

  test('a refresh token past its lifetime is refused with 401 and revives nothing', async () => {
    const { refresh } = await t.signIn('demo');
    // Shows that the token was good to begin with, so the later refusal comes from its age.
    expect((await t.api('POST', 'token/revive', undefined, refresh)).status).toBe(200);
    await sleep(2100);
    const refused = await t.api('POST', 'token/revive', undefined, refresh);
    expect(refused.status).toBe(401);
    expect(refused.body.status.code).toBe('unauthorized');
    // The refusal carries no token, just the empty content of an error envelope.
    expect(refused.body.content).toEqual({});
  });
});

describe('revival', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  test('parallel revivals all succeed and every token they hand out works', async () => {
    const { refresh } = await t.signIn('demo');
    // The twelve requests are sent without waiting for one another, as an app does when several of
    // its calls meet an expired token together.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => t.api('POST', 'token/revive', undefined, refresh)),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(12).fill(200));
    const tokens = replies.map((r) => r.body.content.token as string);
    // A set of 12 means that each revival handed out a token of its own rather than a shared one.
    expect(new Set(tokens).size).toBe(12);
    // All the tokens are tried after all have been issued, so a later revival that cancelled an
    // earlier one would show here.
    const uses = await Promise.all(
      tokens.map((token) => t.api('GET', 'alert/details', undefined, token)),
    );
    expect(uses.map((r) => r.status)).toEqual(Array(12).fill(200));
  });

  test('an access token stays valid after a newer one is issued', async () => {
    const { access, refresh } = await t.signIn('demo');
    expect((await t.api('POST', 'token/revive', undefined, refresh)).status).toBe(200);
    // The token from the sign-in is used after the revival: issuing a new one leaves it valid.
    expect((await t.api('GET', 'alert/details', undefined, access)).status).toBe(200);
  });

  test.each([
    ['no bearer', undefined],
    ['an unknown refresh token', 'made-up-token'],
  ])('revival with %s is a 401 envelope', async (_name, token) => {
    const reply = await t.api('POST', 'token/revive', undefined, token);
    expect(reply.status).toBe(401);
    expect(reply.body.status.message).toEqual(expect.any(String));
  });

  test('an access token is no refresh token and the other way round', async () => {
    const { access, refresh } = await t.signIn('demo');
    // Both tokens are live and belong to the same session, yet each is refused in the other's
    // place. An access token therefore cannot prolong itself.
    expect((await t.api('POST', 'token/revive', undefined, access)).status).toBe(401);
    expect((await t.api('GET', 'alert/details', undefined, refresh)).status).toBe(401);
  });
});

describe('rate limits', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The tests of this group share one server and so its counters, in order: the first leaves
    // demosub locked out of signing in, which is why the later ones sign in as demo.
    t = await startTestServer();
  });
  afterAll(() => t.close());

  test('failed sign-ins of one username end in 429; other usernames still sign in', async () => {
    const replies = [];
    // Each attempt uses another password, as the failures are counted by username and not by what
    // was tried.
    for (let i = 0; i < 10; i++)
      replies.push(await t.api('POST', 'signin', { username: 'demosub', password: `wrong-${i}` }));
    const statuses = replies.map((reply) => reply.status);
    // Attempts 1 to 9 answer 400, and the tenth is already the 429.
    expect(statuses.slice(0, 9)).toEqual(Array(9).fill(400));
    // The attempt that uses up the allowance already says so, rather than "invalid password" once more.
    expect(statuses[9]).toBe(429);
    expect(replies[9].body.status.message).toBe(
      'Too many attempts. Please try again in 10 minutes.',
    );
    // Even the right password waits for the window to pass.
    const limited = await t.api('POST', 'signin', { username: 'demosub', password: 'demo1234' });
    expect(limited.status).toBe(429);
    expect(limited.body.status).toMatchObject({
      code: 'too_many_requests',
      title: 'Too Many Requests',
    });
    expect(limited.body.content).toEqual({});
    // The same client gets in under another username, so the lock does not hit everyone behind one
    // address.
    expect((await t.api('POST', 'signin', { username: 'demo', password: 'demo1234' })).status).toBe(
      200,
    );
    // The index of the first 429 equals the number of plain refusals before it, here 9.
    console.log(`rate limit: sign-in refused after ${statuses.indexOf(429)} failed attempts`);
  });

  test('a successful sign-in clears the failures counted before it', async () => {
    const fail = () => t.api('POST', 'signin', { username: 'demo', password: 'not-it' });
    // Nine is the most that fits: a tenth failure in a row would answer 429, as in the test above.
    for (let i = 0; i < 9; i++) expect((await fail()).status).toBe(400);
    await t.signIn('demo');
    // Nine more failures fit in a fresh allowance; without the reset the first of them would lock.
    for (let i = 0; i < 9; i++) expect((await fail()).status).toBe(400);
    // Clears the second nine as well, so demo is not left one failure short of a lock for the
    // tests that follow.
    await t.signIn('demo');
  });

  // The last column is how many requests pass. The second row's account is locked for sign-in by
  // now and still gets its five, so these counts are kept apart from the sign-in failures.
  test.each([
    ['resend-otp', 'POST', 'resend-otp', { email: 'demo@orvantis.test' }, 5],
    ['forgot-password', 'POST', 'forgot-password', { email: 'demosub@orvantis.test' }, 5],
  ])('%s is limited per address', async (_name, method, path, body, allowed) => {
    const statuses: number[] = [];
    // `<=` sends one request more than allowed: with 5 allowed, requests 1 to 5 pass and the sixth
    // is refused.
    for (let i = 0; i <= allowed; i++) statuses.push((await t.api(method, path, body)).status);
    expect(statuses.slice(0, allowed)).toEqual(Array(allowed).fill(200));
    expect(statuses[allowed]).toBe(429);
  });

  test('reset-password attempts are limited per address', async () => {
    const statuses: number[] = [];
    // The attempts count although each one fails. Here ten answer 400 and the eleventh 429, unlike
    // sign-in, where the tenth failure itself is the 429.
    for (let i = 0; i < 11; i++) {
      statuses.push(
        (
          await t.api('PUT', 'reset-password', {
            email: 'nobody@example.com',
            otp: '1234',
            password: 'secret123',
          })
        ).status,
      );
    }
    expect(statuses.slice(0, 10).every((s) => s === 400)).toBe(true);
    expect(statuses[10]).toBe(429);
  });

  test('sign-ups are limited per client', async () => {
    let last = 0;
    // Empty sign-ups count as well, so the limit is reached without creating an account. Only the
    // last of the 21 statuses is kept and checked.
    for (let i = 0; i < 21; i++) last = (await t.api('POST', 'signup', {})).status;
    expect(last).toBe(429);
  });

  test('a burst of revivals after an expiry all pass', async () => {
    const { refresh } = await t.signIn('demo');
    // Forty at once from one client stay below any limit on revival, so an app with many calls in
    // flight is not locked out by an expiry.
    const replies = await Promise.all(
      Array.from({ length: 40 }, () => t.api('POST', 'token/revive', undefined, refresh)),
    );
    // Filtering leaves the statuses that were not 200, so a failure prints just those.
    expect(replies.map((r) => r.status).filter((s) => s !== 200)).toEqual([]);
  });
});

describe('the token canary test setting', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ accessTokenTtl: 1, tokenCanary: 'CANARYTOKEN' });
  });
  afterAll(() => t.close());

  test('every token issued, also by revival, starts with the canary and still works', async () => {
    const { access, refresh } = await t.signIn('demo');
    // At least 20 more characters must follow, so the canary is a prefix and not the whole token.
    // Without that rest, two tokens could be alike, which the comparison below rules out.
    expect(access).toMatch(/^CANARYTOKEN.{20,}/);
    expect(refresh).toMatch(/^CANARYTOKEN.{20,}/);
    expect(access).not.toBe(refresh);
    expect((await t.api('GET', 'device/list', undefined, access)).status).toBe(200);
    const revived = await t.api('POST', 'token/revive', undefined, refresh);
    expect(revived.body.content.token).toMatch(/^CANARYTOKEN/);
  });
});

test('without the setting no token carries a canary', async () => {
  const t = await startTestServer();
  try {
    const { access } = await t.signIn('demo');
    // 43 characters is the length of 32 bytes in base64url without padding. The canary's letters
    // would fit the alphabet, so it is the fixed length that shows nothing was put in front.
    expect(access).toMatch(/^[A-Za-z0-9_-]{43}$/);
  } finally {
    // This server belongs to the one test, with no `afterAll` to close it, so it is closed even
    // when the expectation fails.
    await t.close();
  }
});

describe('lifetimes and tries at their last millisecond', () => {
  // On a clock of the test's own: each lifetime ends at the very millisecond it names.
  const T = 1_800_000_000_000;
  let t: TestServer;
  let userId: string;
  beforeAll(async () => {
    t = await startTestServer();
    // The functions under test are called directly and take a user's id, which is therefore looked
    // up in the database.
    userId = ((await t.server.db.get("SELECT id FROM users WHERE username = 'demo'")) as any).id;
  });
  afterAll(() => t.close());

  test('an access token ends at its lifetime, a refresh token and its revivals at theirs', async () => {
    const { db } = t.server;
    // Lifetimes are in seconds and the clock in milliseconds: 60 ends the access token at T +
    // 60,000 and 120 the refresh token at T + 120,000.
    const issued = await issueSession(db, userId, {}, 60, 120, T);
    // The end is exclusive: valid at 59,999 ms, refused at 60,000.
    expect(await authenticateAccess(db, issued.access_token, T + 59_999)).not.toBeNull();
    expect(await authenticateAccess(db, issued.access_token, T + 60_000)).toBeNull();
    expect(await liveSession(db, issued.refresh_token, T + 119_999)).not.toBeNull();
    expect(await liveSession(db, issued.refresh_token, T + 120_000)).toBeNull();
    // Revived in the session's last millisecond, with a full 60 seconds ahead of it.
    const revived = await reviveAccess(db, issued.refresh_token, 60, T + 119_999);
    expect(revived).not.toBeNull();
    // A revived token lives its own lifetime, past the session's end.
    expect(await authenticateAccess(db, revived!, T + 119_999 + 59_999)).not.toBeNull();
    expect(await reviveAccess(db, issued.refresh_token, 60, T + 120_000)).toBeNull();
  });

  // Only a text with something in it is kept, cut to its first 200 characters: 201 become 200. An
  // empty text and a number are stored as null, and neither stops the sign-in.
  test.each<[string, unknown, string | null]>([
    ['a text', 'Pixel 9', 'Pixel 9'],
    ['a text past 200 characters', 'x'.repeat(201), 'x'.repeat(200)],
    ['an empty text', '', null],
    ['a number', 9, null],
  ])("a session's device described by %s is kept as such", async (_case, value, kept) => {
    const { db } = t.server;
    // One value goes into all five fields, so a single row shows that each column follows the same
    // rule.
    const device = { id: value, notification_id: value, type: value, model: value, os: value };
    const issued = await issueSession(db, userId, device, 60, 120, T);
    const session = await liveSession(db, issued.refresh_token, T);
    const row = await db.get(
      'SELECT device_ident, notification_id, device_type, device_model, device_os FROM sessions WHERE id = ?',
      session!.id,
    );
    expect(Object.values(row as object)).toEqual([kept, kept, kept, kept, kept]);
  });

  // Here the description as a whole is no object. The session is issued all the same, with its
  // device columns left null.
  test.each([null, 'Pixel 9', 7])(
    'a device description of %p describes nothing',
    async (device) => {
      const { db } = t.server;
      const issued = await issueSession(db, userId, device, 60, 120, T);
      const session = await liveSession(db, issued.refresh_token, T);
      const row = await db.get(
        'SELECT device_ident, device_type, device_model, device_os FROM sessions WHERE id = ?',
        session!.id,
      );
      expect(Object.values(row as object)).toEqual([null, null, null, null]);
    },
  );

  test('codes are four digits, those below 1000 with their leading zeros', async () => {
    // A tenth of the codes are below 1000: 100 codes hold one but once in 38,000 runs.
    const { db } = t.server;
    // Another account's codes, so the open codes of the test below stay its own.
    const other = ((await db.get('SELECT id FROM users WHERE id <> ? LIMIT 1', userId)) as any).id;
    const codes = [];
    for (let i = 0; i < 100; i++) codes.push(await createOtp(db, other, 'signup', 60, T));
    // Filtering for the codes that do not fit prints the offenders themselves on a failure. A code
    // of 42 must come out as 0042.
    expect(codes.filter((code) => !/^\d{4}$/.test(code))).toEqual([]);
  });

  test('a code ends at its lifetime, and its third wrong try spends it', async () => {
    const { db } = t.server;
    const expiring = await createOtp(db, userId, 'reset', 60, T);
    // The code is the right one, and in its sixtieth second it would still do; at exactly T +
    // 60,000 it is expired.
    expect(await consumeOtp(db, userId, 'reset', expiring, T + 60_000)).toBe('expired');

    // Codes are random, so a fixed wrong one could happen to be right. 0000 is used unless that is
    // the code, and then 0001.
    const wrongFor = (code: string) => (code === '0000' ? '0001' : '0000');
    const code = await createOtp(db, userId, 'reset', 60, T + 1);
    const wrong = wrongFor(code);
    const tries = [];
    for (let i = 0; i < 3; i++) tries.push(await consumeOtp(db, userId, 'reset', wrong, T + 1));
    // The right code comes too late: after three wrong tries it is refused like the others, so
    // further guessing gains nothing.
    tries.push(await consumeOtp(db, userId, 'reset', code, T + 1));
    expect(tries).toEqual(['wrong', 'wrong', 'exhausted', 'exhausted']);

    // A new code replaces the spent one; it works once, at its last millisecond, for its purpose only.
    const fresh = await createOtp(db, userId, 'reset', 60, T + 2);
    // Asked for another purpose the code is not found, and that question does not spend it, as the
    // later success shows.
    expect(await consumeOtp(db, userId, 'signup', fresh, T + 2)).toBe('none');
    // The count starts again with the new code: one wrong try is plain `wrong`, not `exhausted`,
    // and leaves the code usable.
    expect(await consumeOtp(db, userId, 'reset', wrongFor(fresh), T + 2)).toBe('wrong');
    // Made at T + 2, the code ends at T + 60,002, which makes T + 60,001 its last millisecond.
    expect(await consumeOtp(db, userId, 'reset', fresh, T + 60_001)).toBe('ok');
    // Same code, same moment: success has used it up, so now there is none.
    expect(await consumeOtp(db, userId, 'reset', fresh, T + 60_001)).toBe('none');
  });
});
