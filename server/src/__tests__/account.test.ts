// Accounts: the envelope of every reply, sign-in refusals, sign-up with its OTP, password recovery,
// profile and password changes.
import { latestOtp, newAccount, Reply, startTestServer, TestServer } from './helpers';

/**
 * Exercises the account endpoints over HTTP on one running server and checks the status, the
 * envelope and the content of the replies. The server and its database are started once and
 * shared, so an account made by one test is still there for the next; the tests that sign someone
 * up therefore pick usernames, e-mail addresses and phone numbers of their own. Most replies pass
 * through one envelope check, and the 419 replies are then read as a map from field to message.
 * Where a flow needs an OTP, the test fetches the latest one for the address, and the expiry test
 * edits the stored row instead of waiting.
 */
let t: TestServer;
beforeAll(async () => {
  // Many sign-ups from one address: the limits are tested on their own elsewhere.
  t = await startTestServer({ rateLimitScale: 5 });
});
afterAll(() => t.close());

/**
 * Unless told otherwise it expects success for 200 alone, so passing false next to 400, 404 or 419
 * only spells out the default. A success with another status would need true as the third
 * argument.
 */
function expectEnvelope(reply: Reply, status: number, success = status === 200) {
  expect(reply.status).toBe(status);
  expect(typeof reply.body.status.code).toBe('string');
  expect(typeof reply.body.status.title).toBe('string');
  expect(typeof reply.body.status.message).toBe('string');
  // Comparing two booleans checks both directions: a success must carry the code 'success', and a
  // refusal may carry any other code, which is not pinned here.
  expect(reply.body.status.code === 'success').toBe(success);
  // The errors member belongs to 419 alone. At any other status it must be absent, so even an
  // empty array fails.
  if (status === 419) expect(Array.isArray(reply.body.errors)).toBe(true);
  else expect(reply.body.errors).toBeUndefined();
}

/** The 419 errors flattened into one map. */
function fieldErrors(reply: Reply): Record<string, string> {
  // The body holds a list of small objects, and each becomes a source of Object.assign: [{
  // username: 'a' }, { password: 'b' }] turns into { username: 'a', password: 'b' }. If a field
  // occurs twice the later message wins, and a reply without errors gives an empty map.
  return Object.assign({}, ...(reply.body.errors ?? []));
}

describe('configurations', () => {
  test('hands out the asset address and folders, each ending in "/"', async () => {
    const reply = await t.api('GET', 'configurations');
    expectEnvelope(reply, 200);
    const { assets_url, folders } = reply.body.content.configurations;
    // The trailing slash matters because the address, the folder and the file name are joined by
    // plain concatenation, with no separator added.
    expect(assets_url).toBe(`${t.url}/assets/`);
    // The keys are sorted so that their order does not count, but the list is exact: adding or
    // renaming a folder fails here until this list follows.
    expect(Object.keys(folders).sort()).toEqual([
      'device_documents',
      'device_images',
      'driver_documents',
      'driver_photos',
      'vehicle_icons',
    ]);
    for (const folder of Object.values(folders)) expect(folder).toMatch(/\/$/);
  });

  test('answers without a token, but a stale token sent with it gets 401 so the app revives it', async () => {
    // The test above makes the same call with no token and gets 200, so the 401 here comes from
    // the bad token and not from the route needing one.
    expectEnvelope(await t.api('GET', 'configurations', undefined, 'not-a-token'), 401, false);
  });

  test('an address built from it serves the file', async () => {
    const reply = await t.api('GET', 'configurations');
    const { assets_url, folders } = reply.body.content.configurations;
    const icon = await fetch(`${assets_url}${folders.vehicle_icons}car_topview_green.png`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/png');
    const doc = await fetch(`${assets_url}${folders.device_documents}insurance_policy.pdf`);
    // Looks at the first bytes of the body, so an error page sent in place of the document fails
    // even if it were to arrive with status 200.
    expect((await doc.text()).startsWith('%PDF-1.4')).toBe(true);
  });
});

describe('sign-in', () => {
  test('a correct sign-in returns the user record and both tokens', async () => {
    const reply = await t.api('POST', 'signin', {
      username: 'demo',
      password: 'demo1234',
      device: { id: 'abc', notification_id: 'n', type: 'phone', model: 'Pixel', os: 'ANDROID' },
    });
    expectEnvelope(reply, 200);
    const { user, access_token, refresh_token } = reply.body.content;
    // toMatchObject ignores extra members, which is why the missing password_hash needs the
    // separate check below.
    expect(user).toMatchObject({
      profile_name: 'Demo User',
      phone: '9876543210',
      email: 'demo@orvantis.test',
      parent: null,
    });
    expect(user).not.toHaveProperty('password_hash');
    expect(access_token).toEqual(expect.any(String));
    expect(refresh_token).toEqual(expect.any(String));
    expect(access_token).not.toBe(refresh_token);
  });

  test('the sub-account carries its parent', async () => {
    const { user } = await t.signIn('demosub');
    expect(user.parent).toEqual(expect.any(String));
  });

  // Both rows must end in the same status and the same message, so the reply does not tell whether
  // the username exists.
  test.each([
    ['a wrong password', { username: 'demo', password: 'wrong-one' }],
    ['an unknown username', { username: 'nobody', password: 'demo1234' }],
  ])('%s is refused with a failure envelope that is not 401', async (_name, body) => {
    const reply = await t.api('POST', 'signin', body);
    // A 401 is what makes the app revive its token, which would be pointless after a mistyped
    // password. The envelope check below pins the exact status.
    expect(reply.status).not.toBe(401);
    expectEnvelope(reply, 400, false);
    expect(reply.body.status.message).toBe('Invalid username or password.');
  });

  test('empty fields get 419 errors', async () => {
    const reply = await t.api('POST', 'signin', {});
    expectEnvelope(reply, 419, false);
    // An exact match: both missing fields are reported in one reply, not just the first one found.
    expect(fieldErrors(reply)).toEqual({
      username: 'Username is required.',
      password: 'Password is required.',
    });
  });

  test('an account that was never verified is refused with is_verified false, its e-mail and username', async () => {
    const signup = await t.api('POST', 'signup', {
      profile_name: 'Late Verifier',
      username: 'lateuser',
      password: 'secret123',
      email: 'Late@Example.com',
      phone: '9000000001',
    });
    // The sign-up has to succeed first. Otherwise the sign-in below would be refused as an unknown
    // username with 400, not as an unverified account with 403.
    expectEnvelope(signup, 200);
    const reply = await t.api('POST', 'signin', { username: 'lateuser', password: 'secret123' });
    expectEnvelope(reply, 403, false);
    expect(reply.body.content).toEqual({
      is_verified: false,
      email: 'late@example.com',
      username: 'lateuser',
    });
    // The wrong password of an unverified account reveals nothing about it.
    const wrong = await t.api('POST', 'signin', { username: 'lateuser', password: 'nope' });
    // The 403 is kept for a caller who knows the password. With a wrong one the reply is the
    // ordinary 400 with empty content, the same status an unknown username gets.
    expectEnvelope(wrong, 400, false);
    expect(wrong.body.content).toEqual({});
  });
});

describe('sign-up and verification', () => {
  test.each([
    [
      'profile_name',
      { profile_name: 'R2D2' },
      'Profile name should contain alphabets & spaces only and atleast 2 chars long.',
    ],
    ['username', { username: 'ab' }, 'Username should be alphanumeric and 4 to 12 digits.'],
    ['username', { username: 'has space' }, 'Username should be alphanumeric and 4 to 12 digits.'],
    ['password', { password: '12345' }, 'Password should contain minimum 6 characters.'],
    ['email', { email: 'not-an-address' }, 'Email is not valid.'],
    ['phone', { phone: '5123456789' }, 'Mobile number is not valid.'],
    ['address', { address: 'short' }, 'Address should contain minimum 10 characters.'],
    ['username', { username: 'demo' }, 'Username already taken. Try another.'],
    [
      'email',
      { email: 'demo@orvantis.test' },
      'An account with this e-mail address already exists.',
    ],
    ['phone', { phone: '9876543210' }, 'An account with this mobile number already exists.'],
    ['profile_name', { profile_name: undefined }, 'Profile Name is required.'],
  ])('%s: %j is refused with 419', async (field, change, message) => {
    // Each row overrides one member of this body. The row with undefined overwrites the name, and
    // since JSON leaves undefined members out, it stands for a request without that field.
    const body = {
      profile_name: 'Asha Rao',
      username: 'asharao',
      password: 'secret123',
      email: 'asha@example.com',
      phone: '9123456780',
      ...change,
    };
    const reply = await t.api('POST', 'signup', body);
    expectEnvelope(reply, 419, false);
    // Reads only the row's own field, so a further error under another field would not fail the
    // test.
    expect(fieldErrors(reply)[field]).toBe(message);
    // A refused sign-up must leave no account behind. If a row had stored one under 'asharao', the
    // name would be reported as taken here.
    expect((await t.api('GET', 'username-available/asharao')).body.content.username_available).toBe(
      true,
    );
  });

  test('sign-up mails a 4-digit OTP; verification signs the new account in', async () => {
    const reply = await t.api('POST', 'signup', {
      profile_name: 'Meera Iyer',
      username: 'MeeraI',
      password: 'secret123',
      email: 'meera@example.com',
      phone: '9123456781',
      address: '221, Baker Street, Pune',
    });
    expectEnvelope(reply, 200);
    // The username was sent as 'MeeraI' and is returned as 'meerai', the form the verification
    // below then uses.
    expect(reply.body.content).toEqual({ email: 'meera@example.com', username: 'meerai' });
    const otp = await latestOtp(t, 'meera@example.com');
    // The OTP is handled as text, so a code with leading zeros such as '0042' keeps its four
    // digits.
    expect(otp).toMatch(/^\d{4}$/);
    const verify = await t.api('POST', 'signup/verify', {
      email: 'meera@example.com',
      username: 'meerai',
      otp,
      device: { id: 'x' },
    });
    expectEnvelope(verify, 200);
    expect(verify.body.content.user).toMatchObject({
      profile_name: 'Meera Iyer',
      address: '221, Baker Street, Pune',
      parent: null,
    });
    // Uses the token from the verification reply directly on a protected route, with no sign-in
    // between, which shows that verifying opens a session by itself. The new account starts with
    // no devices.
    const devices = await t.api('GET', 'device/list', undefined, verify.body.content.access_token);
    expectEnvelope(devices, 200);
    expect(devices.body.content.devices.items).toEqual([]);
    // A used OTP does not work twice.
    const again = await t.api('POST', 'signup/verify', {
      email: 'meera@example.com',
      username: 'meerai',
      otp,
      device: { id: 'x' },
    });
    // The request is identical to the one that succeeded above, so only the earlier use of the OTP
    // can explain the refusal.
    expectEnvelope(again, 400, false);
  });

  test('a wrong OTP is refused, and three wrong ones use the OTP up until a new one is sent', async () => {
    await t.api('POST', 'signup', {
      profile_name: 'Kiran Das',
      username: 'kirand',
      password: 'secret123',
      email: 'kiran@example.com',
      phone: '9123456782',
    });
    const otp = await latestOtp(t, 'kiran@example.com');
    // The real OTP might happen to be '0000', and then the supposedly wrong attempts would
    // succeed. In that case '1111' is sent instead.
    const wrong = otp === '0000' ? '1111' : '0000';
    const body = { email: 'kiran@example.com', username: 'kirand', device: {} };
    for (let i = 0; i < 3; i++) {
      const reply = await t.api('POST', 'signup/verify', { ...body, otp: wrong });
      expectEnvelope(reply, 400, false);
    }
    // Sends the correct OTP this time. It must still be refused, because the three failures before
    // it used the OTP up.
    const blocked = await t.api('POST', 'signup/verify', { ...body, otp });
    expect(blocked.body.status.message).toBe('Too many wrong attempts. Please request a new OTP.');
    expectEnvelope(await t.api('POST', 'resend-otp', { email: 'kiran@example.com' }), 200);
    const fresh = await latestOtp(t, 'kiran@example.com');
    // The fresh OTP works at once, so the failures counted against the old one do not carry over
    // to it.
    expectEnvelope(await t.api('POST', 'signup/verify', { ...body, otp: fresh }), 200);
  });

  test('an expired OTP is refused', async () => {
    await t.api('POST', 'signup', {
      profile_name: 'Old Code',
      username: 'oldcode',
      password: 'secret123',
      email: 'old@example.com',
      phone: '9123456783',
    });
    const otp = await latestOtp(t, 'old@example.com');
    // An expiry of 0 lies in the past whatever the clock says, so the test needs neither a wait
    // nor a fake timer. The OTP sent afterwards is the correct one, which leaves expiry as the
    // reason for the refusal.
    await t.server.db.run(
      "UPDATE otps SET expires_at = 0 WHERE user_id = (SELECT id FROM users WHERE username = 'oldcode')",
    );
    const reply = await t.api('POST', 'signup/verify', {
      email: 'old@example.com',
      username: 'oldcode',
      otp,
      device: {},
    });
    expectEnvelope(reply, 400, false);
    expect(reply.body.status.message).toBe('The OTP has expired. Please request a new OTP.');
  });

  test('resend-otp for an unknown address is a 404', async () => {
    expectEnvelope(await t.api('POST', 'resend-otp', { email: 'ghost@example.com' }), 404, false);
  });

  test('username-available answers for a valid name and refuses an invalid one', async () => {
    // The existing account is 'demo', so asking for 'DEMO' shows that letter case does not make a
    // name free.
    expect((await t.api('GET', 'username-available/DEMO')).body.content.username_available).toBe(
      false,
    );
    expect(
      (await t.api('GET', `username-available/${encodeURIComponent('free1234')}`)).body.content
        .username_available,
    ).toBe(true);
    // The space has to be encoded ('a b' becomes 'a%20b') to travel in the path. A malformed name
    // is answered with 419 rather than with a plain false.
    expectEnvelope(
      await t.api('GET', `username-available/${encodeURIComponent('a b')}`),
      419,
      false,
    );
  });
});

describe('password recovery', () => {
  test('forgot-password mails an OTP; reset-password sets the new password and ends old sessions', async () => {
    const account = await newAccount(t, 'resetme', '9123456784');
    expectEnvelope(await t.api('POST', 'forgot-password', { email: account.email }), 200);
    const otp = await latestOtp(t, account.email);
    // One wrong OTP comes first, chosen so that it cannot equal the real one. The reset after it
    // shows that a single failure does not use the OTP up.
    const wrong = await t.api('PUT', 'reset-password', {
      email: account.email,
      otp: otp === '1234' ? '4321' : '1234',
      password: 'newpass1',
    });
    expectEnvelope(wrong, 400, false);
    const reply = await t.api('PUT', 'reset-password', {
      email: account.email,
      otp,
      password: 'newpass1',
    });
    expectEnvelope(reply, 200);
    expect(reply.body.status.title).toBe('Password Reset');
    // Both old tokens must be dead. If the refresh token survived, a device signed in before the
    // reset could revive its session without the new password.
    expect((await t.api('GET', 'device/list', undefined, account.access)).status).toBe(401);
    expect((await t.api('POST', 'token/revive', undefined, account.refresh)).status).toBe(401);
    expect(
      (await t.api('POST', 'signin', { username: 'resetme', password: 'secret123' })).status,
    ).toBe(400);
    expectEnvelope(
      await t.api('POST', 'signin', { username: 'resetme', password: 'newpass1' }),
      200,
    );
  });

  // A malformed address is a field error, 419, while a well-formed one that belongs to nobody is a
  // 404.
  test.each([
    ['an unknown address', { email: 'ghost@example.com' }, 404],
    ['an invalid address', { email: 'ghost' }, 419],
  ])('forgot-password with %s is refused', async (_name, body, status) => {
    expectEnvelope(await t.api('POST', 'forgot-password', body), status, false);
  });

  test('reset-password checks the new password first', async () => {
    // The password is too short and this test requested no OTP for the address. The reply must
    // name the password alone, so it is checked before the OTP is judged.
    const reply = await t.api('PUT', 'reset-password', {
      email: 'demo@orvantis.test',
      otp: '1234',
      password: '123',
    });
    expectEnvelope(reply, 419, false);
    expect(fieldErrors(reply)).toEqual({
      password: 'Password should contain minimum 6 characters.',
    });
  });
});

describe('profile and password change', () => {
  test('a profile change returns the new record; absent members keep their values', async () => {
    const account = await newAccount(t, 'profiler', '9123456785');
    const reply = await t.api(
      'PUT',
      'user/profile',
      { profile_name: 'New Name', address: '' },
      account.access,
    );
    expectEnvelope(reply, 200);
    // The two kinds of missing value differ: phone and e-mail were not sent and stay as they were,
    // while the address was sent as '' and is cleared to null.
    expect(reply.body.content.user).toMatchObject({
      profile_name: 'New Name',
      phone: '9123456785',
      email: account.email,
      address: null,
    });
  });

  // Messages are compared word for word, and the one for profile_name differs from the sign-up
  // message for the same field. Changing either text on the server means changing its own row.
  test.each([
    [
      { profile_name: 'X' },
      'profile_name',
      'Profile name should contains alphabets & space with minimum 2 characters.',
    ],
    [{ phone: '123' }, 'phone', 'Mobile number is not valid.'],
    [{ email: 'x@' }, 'email', 'Email is not valid.'],
    [{ address: 'tiny' }, 'address', 'Address should contain minimum 10 characters.'],
    [
      { email: 'demo@orvantis.test' },
      'email',
      'An account with this e-mail address already exists.',
    ],
  ])('profile %j is refused under its field', async (body, field, message) => {
    // The e-mail row needs an account other than 'demo', which owns that address. Since the rows
    // are refusals, the shared sub-account should come out of them unchanged.
    const { access } = await t.signIn('demosub');
    const reply = await t.api('PUT', 'user/profile', body, access);
    expectEnvelope(reply, 419, false);
    expect(fieldErrors(reply)[field]).toBe(message);
  });

  // The request calls the new password 'password', but its error comes back under 'new_password'.
  // The exact match below also shows that a short password repeated correctly raises no second
  // error for the confirmation.
  test.each([
    [
      { password: '123', confirm_password: '123' },
      { new_password: 'Password should contain minimum 6 characters.' },
    ],
    [
      { password: 'abcdef', confirm_password: 'abcdeg' },
      { confirm_password: 'Password should be same as new password.' },
    ],
    [{ password: 'abcdef' }, { confirm_password: 'Confirm Password is required.' }],
  ])('change-password %j is refused on the form keys', async (body, errors) => {
    const { access } = await t.signIn('demosub');
    const reply = await t.api('PUT', 'user/change-password', body, access);
    expectEnvelope(reply, 419, false);
    expect(fieldErrors(reply)).toEqual(errors);
  });

  test('a changed password is the one that signs in', async () => {
    const account = await newAccount(t, 'changer', '9123456786');
    expectEnvelope(
      await t.api(
        'PUT',
        'user/change-password',
        { password: 'fresh-pass', confirm_password: 'fresh-pass' },
        account.access,
      ),
      200,
    );
    // Checks both sides: 'secret123' must be refused like any wrong password, and the new password
    // must sign in.
    expect(
      (await t.api('POST', 'signin', { username: 'changer', password: 'secret123' })).status,
    ).toBe(400);
    expectEnvelope(
      await t.api('POST', 'signin', { username: 'changer', password: 'fresh-pass' }),
      200,
    );
  });
});

describe('the envelope around everything', () => {
  test('an unknown path is a 404 envelope', async () => {
    expectEnvelope(await t.api('GET', 'no/such/endpoint', undefined, null), 404, false);
  });

  test('a body that is not JSON is a 400 envelope', async () => {
    // The cut-off JSON text has to be sent exactly as written, so this goes through fetch rather
    // than t.api, which is given its body as a value.
    const response = await fetch(`${t.url}/api/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":',
    });
    expect(response.status).toBe(400);
    expect((await response.json()).status.code).not.toBe('success');
  });

  test('a JSON POST without a body is accepted (the revival sends one)', async () => {
    const { refresh } = await t.signIn('demo');
    // The header announces JSON but nothing follows, a case a strict body parser could refuse. The
    // refresh token travels in the Authorization header, so the endpoint needs no body.
    const response = await fetch(`${t.url}/api/token/revive`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${refresh}` },
    });
    expect(response.status).toBe(200);
    expect((await response.json()).content.token).toEqual(expect.any(String));
  });

  test('a protected route without a token is a 401 envelope', async () => {
    expectEnvelope(await t.api('GET', 'device/list'), 401, false);
  });

  test('sign-out ends the session: its access and refresh tokens stop working', async () => {
    // Signs in anew so that the session ended here belongs to this test alone.
    const { access, refresh } = await t.signIn('demo');
    expectEnvelope(await t.api('POST', 'user/signout', { device: 'test-device' }, access), 200);
    expect((await t.api('GET', 'device/list', undefined, access)).status).toBe(401);
    expect((await t.api('POST', 'token/revive', undefined, refresh)).status).toBe(401);
  });
});

test('sign-ups racing for the same username: one wins, the other gets 419', async () => {
  // The phone and e-mail differ between the two calls, so the username is the only thing that can
  // clash.
  const body = (phone: string, email: string) => ({
    profile_name: 'Racer',
    username: 'racer',
    password: 'secret123',
    email,
    phone,
  });
  // Both requests are sent before either reply is awaited, so they can overlap on the server.
  // Awaiting them in turn would only repeat the ordinary check for a taken name.
  const replies = await Promise.all([
    t.api('POST', 'signup', body('9700000001', 'racer1@example.com')),
    t.api('POST', 'signup', body('9700000002', 'racer2@example.com')),
  ]);
  // Either request may win, so the statuses are sorted before comparing.
  expect(replies.map((r) => r.status).sort()).toEqual([200, 419]);
  const loser = replies.find((r) => r.status === 419)!;
  // The loser must see the same field error as someone who picks a name taken long ago, not a
  // general server failure.
  expect(Object.assign({}, ...loser.body.errors!)).toEqual({
    username: 'Username already taken. Try another.',
  });
});
