// Accounts: configurations, sign-in and sign-up with e-mailed OTPs, token revival, sign-out, profile
// and password changes.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  consumeOtp,
  createOtp,
  decoyPasswordHash,
  hashPassword,
  issueSession,
  liveSession,
  otpMessage,
  revokeAllSessions,
  revokeOtherSessions,
  revokeSession,
  reviveAccess,
  tokenHash,
  verifyPassword,
} from '../auth';
import { Context, clientKey, loadUser, sessionOf, userOf } from '../context';
import { type Db, uniqueViolation } from '../db';
import {
  bodyObject,
  failure,
  forbidden,
  invalid,
  newId,
  notFound,
  success,
  unauthorized,
} from '../http';
import { mailUnavailable } from '../mail';
import { Limit, limits } from '../rateLimit';
import { userRecord, UserRow } from '../records';
import { FormCheck, rules } from '../validation';

/**
 * Each value ends in a slash and is relative to `assets_url`, which ends in one too, so a client
 * joins the parts by plain concatenation: `/assets/` plus `vehicle_icons/` plus a file name.
 */
export const ASSET_FOLDERS = {
  vehicle_icons: 'vehicle_icons/',
  device_images: 'device_images/',
  device_documents: 'device_documents/',
  driver_photos: 'driver_photos/',
  driver_documents: 'driver_documents/',
};

/** Alert settings every new account starts with, so that its vehicles raise alerts at once. */
export const DEFAULT_ALERTS = {
  ignition: true,
  immobilize: true,
  tempering: true,
  engine: true,
  emergency: true,
  unplugged: true,
  maintenance: false,
  overspeed: '80',
  battery: '20',
  driver_behaviour: null,
};

/**
 * The address phones reach the server at. Never the request's Host header, which any client sets:
 * the server fills `publicUrl` from the setting or, in demo mode, from the address it listens on.
 */
export function origin(_request: FastifyRequest, publicUrl?: string): string {
  // An empty string is refused like a missing one, so `assets_url` can't go out as the bare path
  // `/assets/`, which a phone could not resolve.
  if (!publicUrl) throw new Error('The public address of the server is not known');
  return publicUrl;
}

/**
 * Takes the credential out of the Authorization header, or null when the header is absent or has
 * another shape. The scheme matches in any letter case and the token must be one run without
 * spaces: `bearer abc ` gives `abc`, while `Bearer a b` gives null.
 */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * Body members can be any JSON type. A number, null or missing member becomes '' here, so the
 * trimming and hashing below work on a string. Passwords pass through this alone and are not
 * trimmed.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Sign-up and profile edits store the address in this form, so every lookup and comparison has to
 * use it too.
 */
const normaliseEmail = (value: unknown) => text(value).trim().toLowerCase();
/**
 * The form in which sign-up stores the name: ` Ann ` becomes `ann`. Looking up the name as typed
 * could miss an account that exists.
 */
const normaliseUsername = (value: unknown) => text(value).trim().toLowerCase();

/**
 * Does no normalising of its own: callers pass the result of `normaliseUsername`.
 */
async function userByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE username = ?', username)) as UserRow | undefined;
}

/**
 * Expects the result of `normaliseEmail`. Accounts still waiting for verification are returned as
 * well, so callers look at `is_verified` where it matters.
 */
async function userByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE email = ?', email)) as UserRow | undefined;
}

/**
 * Only words the mail. The real lifetime of the code is `otpTtl`, passed on by `mailOtp`, so "a
 * few minutes" holds only while that setting stays in that range.
 */
function otpMail(purpose: 'signup' | 'reset', name: string, code: string) {
  return purpose === 'signup'
    ? {
        subject: 'Your Orvantis sign-up OTP',
        body: `Hello ${name},\n\nYour OTP to complete your Orvantis sign-up is ${code}. It is valid for a few minutes.\n`,
      }
    : {
        subject: 'Your Orvantis password reset OTP',
        body: `Hello ${name},\n\nYour OTP to reset your Orvantis password is ${code}. It is valid for a few minutes.\nIf you did not ask for it, ignore this mail.\n`,
      };
}

/**
 * The code is created before the mail is sent, so a failed send rejects here with the code already
 * made. Nothing is undone: the caller's request fails and the user asks for another code.
 */
async function mailOtp(ctx: Context, user: UserRow, purpose: 'signup' | 'reset'): Promise<void> {
  const code = await createOtp(ctx.db, user.id, purpose, ctx.config.otpTtl);
  const mail = otpMail(purpose, user.profile_name, code);
  await ctx.mailer.send(user.email, mail.subject, mail.body);
}

/** The flows that end in a mailed OTP refuse up front when no mail can leave this server. */
function requireMail(ctx: Context): void {
  // Has to run before anything is counted or written, otherwise a sign-up could leave an account
  // whose code can't be delivered.
  if (!ctx.mailer.available) throw mailUnavailable();
}

/** The seeded demo accounts, whose password is public: refused outside demo mode. */
export const DEMO_USERNAMES = new Set(['demo', 'demosub']);

/**
 * Accepts strings only, because a JSON number would lose leading zeros: "0042" is a valid code, 42
 * is not. Anything else gives '', which the routes refuse before `checkOtp`, so a malformed entry
 * uses up none of the account's tries.
 */
function otpText(value: unknown): string {
  return typeof value === 'string' && /^[0-9]{4}$/.test(value) ? value : '';
}

/**
 * Registers the routes, whose handlers share `db`, `config` and `limiter` through this closure.
 * The last three routes set no `auth` option and read `sessionOf` or `userOf`, so they depend on a
 * session having been resolved before the handler runs.
 */
export default async function accountRoutes(app: FastifyInstance, ctx: Context) {
  const { db, config, limiter } = ctx;

  // The handler reads no user, so the answer is the same with or without a session.
  app.get('/configurations', { config: { auth: 'optional' } }, async (request) =>
    success(
      {
        configurations: {
          assets_url: `${origin(request, config.publicUrl)}/assets/`,
          folders: ASSET_FOLDERS,
        },
      },
      'Configurations loaded.',
    ),
  );

  app.get<{ Params: { username: string } }>(
    '/username-available/:username',
    { config: { auth: 'none' } },
    async (request) => {
      const username = request.params.username;
      // The rules are applied to the name as typed, the lookup below to its normalised form, just
      // as sign-up does it.
      new FormCheck().field('username', username, rules.username).throwIfInvalid();
      // Only a snapshot: the name can be taken before the form is sent, so sign-up looks again and
      // the unique index has the last word.
      const taken = await userByUsername(db, normaliseUsername(username));
      return success(
        { username_available: !taken },
        taken ? 'Username already taken. Try another.' : 'Username is available.',
      );
    },
  );

  // Goes from the cheap refusals to the costly ones: client allowance, form, lockout of the name,
  // password hash, verification. Only then is a session issued.
  app.post('/signin', { config: { auth: 'none' } }, async (request) => {
    const body = bodyObject(request.body);
    const username = normaliseUsername(body.username);
    // Counted before the form is checked, so malformed requests use up the client's allowance too.
    await limiter.hit(`signin:client:${clientKey(request)}`, limits.signinPerClient);
    new FormCheck()
      .field('username', body.username, { required: true, maxLength: 60 })
      .field('password', body.password, { required: true, maxLength: 128 })
      .throwIfInvalid();
    // Keyed by the name sent, not by an account id, so a name without an account locks in the same
    // way as a real one.
    const failuresKey = `signin:user:${username}`;
    // Checked before the password is hashed, so a locked name costs no hashing and even the right
    // password is refused until the lockout ends.
    await limiter.check(failuresKey, limits.signinFailures);
    const user = await userByUsername(db, username);
    // An unknown name is verified against a decoy hash, so that it takes about as long to answer
    // as a wrong password. The result means nothing without a user, which is why `!user` is tested
    // separately below.
    const valid = await verifyPassword(
      text(body.password),
      user?.password_hash ?? (await decoyPasswordHash(config.scryptLogN)),
    );
    // Looks at the password as well as the name, so a seeded account that has been given another
    // password can still sign in outside demo mode.
    const demoPasswordOutsideDemo =
      !config.demo &&
      user !== undefined &&
      DEMO_USERNAMES.has(user.username) &&
      text(body.password) === config.demoPassword;
    // The three cases share one count and one message, so the answer doesn't tell which of them
    // applied.
    if (!user || !valid || demoPasswordOutsideDemo) {
      await limiter.count(failuresKey, limits.signinFailures);
      // The failure that uses up the allowance already answers with the lockout.
      await limiter.check(failuresKey, limits.signinFailures);
      throw failure('Invalid username or password.', 'Sign In Failed');
    }
    // Tested after the password, so the e-mail address goes only to someone who knows it. The
    // client needs both the address and the username for `/signup/verify`. The failure count is
    // left as it is on this path.
    if (user.is_verified !== 1) {
      throw forbidden(
        'Your account is not verified yet. Please enter the OTP sent to your e-mail address.',
        {
          is_verified: false,
          email: user.email,
          username: user.username,
        },
      );
    }
    // Failures are cleared only once the account can really sign in. Otherwise earlier mistakes
    // would add up towards a lockout across successful sign-ins.
    await limiter.reset(failuresKey, limits.signinFailures);
    const tokens = await issueSession(
      db,
      user.id,
      body.device,
      config.accessTokenTtl,
      config.refreshTokenTtl,
    );
    return success({ user: userRecord(user), ...tokens }, 'Signed in successfully.', 'Welcome');
  });

  // Creates an unverified account and mails its code. No tokens are issued here; they come from
  // `/signup/verify`.
  app.post('/signup', { config: { auth: 'none' } }, async (request) => {
    requireMail(ctx);
    await limiter.hit(`signup:client:${clientKey(request)}`, limits.signupPerClient);
    const body = bodyObject(request.body);
    // Errors are collected without throwing yet, so the duplicate checks below can add theirs and
    // the form gets them all in one answer.
    const check = new FormCheck()
      .field('profile_name', body.profile_name, rules.profileName)
      .field('username', body.username, rules.username)
      .field('password', body.password, rules.password)
      .field('email', body.email, rules.email)
      .field('phone', body.phone, rules.phone)
      .field('address', body.address, rules.address);
    const username = normaliseUsername(body.username);
    const email = normaliseEmail(body.email);
    const phone = text(body.phone).trim();
    // A field that already failed its rule is not looked up: its value can't be stored anyway, and
    // its first message stays.
    if (!check.errors.username && (await userByUsername(db, username))) {
      check.add('username', 'Username already taken. Try another.');
    }
    if (!check.errors.email && (await userByEmail(db, email))) {
      check.add('email', 'An account with this e-mail address already exists.');
    }
    if (!check.errors.phone && (await db.get('SELECT 1 FROM users WHERE phone = ?', phone))) {
      check.add('phone', 'An account with this mobile number already exists.');
    }
    check.throwIfInvalid();
    // Hashed only after the form has passed and before the transaction opens, so bad forms cost no
    // hash and the slow step doesn't prolong the transaction.
    const passwordHash = await hashPassword(text(body.password), config.scryptLogN);
    const now = Date.now();
    // A blank address is stored as NULL, so "no address" has a single form in the table. Profile
    // edits do the same.
    const address =
      typeof body.address === 'string' && body.address.trim() !== '' ? body.address.trim() : null;
    const id = newId();
    try {
      // Both rows or neither: a failing second insert must not leave an account without its alert
      // settings.
      await db.transaction(async () => {
        await db.run(
          `INSERT INTO users (id, username, password_hash, profile_name, email, phone, address, parent_id,
            is_verified, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, 0, ?, ?)`,
          id,
          username,
          passwordHash,
          text(body.profile_name).trim(),
          email,
          phone,
          address,
          now,
          now,
        );
        await db.run(
          'INSERT INTO alert_settings (user_id, settings, updated_at) VALUES (?, ?, ?)',
          id,
          JSON.stringify(DEFAULT_ALERTS),
          now,
        );
      });
    } catch (error) {
      // Two sign-ups racing for the same name, address or number: the second loses at the index.
      const column = uniqueViolation(error);
      if (column === 'users.email')
        throw invalid({ email: 'An account with this e-mail address already exists.' });
      if (column === 'users.phone')
        throw invalid({ phone: 'An account with this mobile number already exists.' });
      // The remaining unique columns are answered as a taken username. Null means the error was no
      // uniqueness violation, and it is passed on unchanged below.
      if (column !== null) throw invalid({ username: 'Username already taken. Try another.' });
      throw error;
    }
    // A mail that could not be sent leaves the account waiting: "resend OTP" tries again.
    await mailOtp(ctx, (await loadUser(db, id))!, 'signup');
    return success({ email, username }, 'We have sent an OTP to your e-mail address.', 'Sign Up');
  });

  // A code of 4 digits stays unguessable only while wrong tries are few: 3 per code, and a cap per
  // account over a day whichever codes they were tried against.
  const checkOtp = async (user: UserRow, purpose: 'signup' | 'reset', otp: string) => {
    // The key leaves out the purpose, so wrong sign-up codes and wrong reset codes add up to one
    // allowance.
    const key = `otp:${user.id}`;
    // Comes before `consumeOtp`, so a capped account is refused without its code being touched.
    await limiter.check(key, limits.otpFailuresPerAccount);
    const outcome = await consumeOtp(db, user.id, purpose, otp);
    // Other outcomes are not counted, and a correct code doesn't clear earlier failures either.
    if (outcome === 'wrong' || outcome === 'exhausted')
      await limiter.count(key, limits.otpFailuresPerAccount);
    return outcome;
  };

  // Turns a mailed code into a verified account and signs it in at once, so no separate sign-in
  // follows.
  app.post('/signup/verify', { config: { auth: 'none' } }, async (request) => {
    await limiter.hit(`verify:client:${clientKey(request)}`, limits.resetPerClient);
    const body = bodyObject(request.body);
    const user = await userByUsername(db, normaliseUsername(body.username));
    // The username and the address have to belong to the same account. An unknown name and a wrong
    // address get the same answer.
    if (!user || user.email !== normaliseEmail(body.email)) {
      throw failure(
        'No sign-up is waiting for this e-mail address and username.',
        'Verification Failed',
      );
    }
    if (user.is_verified === 1)
      throw failure('This account is already verified. Please sign in.', 'Verification Failed');
    const otp = otpText(body.otp);
    if (!otp) throw failure('The OTP should have 4 digits.', 'Verification Failed');
    const outcome = await checkOtp(user, 'signup', otp);
    if (outcome !== 'ok') throw failure(otpMessage(outcome), 'Verification Failed');
    // Reached only after the code was consumed. It has to precede the reload below, which builds
    // the record from the stored row.
    await db.run(
      'UPDATE users SET is_verified = 1, updated_at = ? WHERE id = ?',
      Date.now(),
      user.id,
    );
    const tokens = await issueSession(
      db,
      user.id,
      body.device,
      config.accessTokenTtl,
      config.refreshTokenTtl,
    );
    // `user` was read before the update and still has `is_verified` 0, so the row is loaded again
    // for the answer.
    return success(
      { user: userRecord((await loadUser(db, user.id))!), ...tokens },
      'Your account has been verified. Welcome to Orvantis!',
      'Verified',
    );
  });

  // A code is mailed only to a registered address, each flow counting its own requests per address.
  // Addresses that name no account are counted by client only, so a flood of invented addresses
  // never fills the per-address store that guards the real ones.
  const accountToMail = async (
    request: FastifyRequest,
    flow: 'resend' | 'forgot',
    limit: Limit,
  ) => {
    // Refuses before any counting, so a server without mail doesn't use up the caller's allowance.
    requireMail(ctx);
    // Every request counts here, including those with a malformed or unregistered address, because
    // the form and the account are looked at later.
    await limiter.hit(`${flow}:client:${clientKey(request)}`, limits.otpMailPerClient);
    const body = bodyObject(request.body);
    new FormCheck().field('email', body.email, rules.email).throwIfInvalid();
    const email = normaliseEmail(body.email);
    const user = await userByEmail(db, email);
    if (!user) throw notFound('No account is registered with this e-mail address.');
    await limiter.hit(`${flow}:${user.id}`, limit);
    return { email, user };
  };

  app.post('/resend-otp', { config: { auth: 'none' } }, async (request) => {
    const { email, user } = await accountToMail(request, 'resend', limits.otpResendPerEmail);
    // One address, two flows: an account still waiting for verification gets its sign-up code again,
    // a verified one can only be asking for its password reset code.
    await mailOtp(ctx, user, user.is_verified === 1 ? 'reset' : 'signup');
    return success({ email }, 'A new OTP has been sent to your e-mail address.');
  });

  app.post('/forgot-password', { config: { auth: 'none' } }, async (request) => {
    // Unverified accounts are let through as well. Resetting the password doesn't verify them, so
    // sign-in still asks for the sign-up code afterwards.
    const { email, user } = await accountToMail(request, 'forgot', limits.forgotPerEmail);
    await mailOtp(ctx, user, 'reset');
    return success({ email }, 'We have sent an OTP to your e-mail address.', 'Forgot Password');
  });

  // Works without a session: the mailed code stands in for the old password. On success it issues
  // no tokens, and the user signs in with the new password.
  app.put('/reset-password', { config: { auth: 'none' } }, async (request) => {
    const body = bodyObject(request.body);
    const email = normaliseEmail(body.email);
    await limiter.hit(`reset:client:${clientKey(request)}`, limits.resetPerClient);
    // Counted by the address sent, before the account is looked up, so requests for unregistered
    // addresses count too.
    await limiter.hit(`reset:${email}`, limits.resetPerEmail);
    // The new password is checked before the code is consumed. In the other order, a password that
    // breaks the rules would cost the user a valid code.
    new FormCheck().field('password', body.password, rules.password).throwIfInvalid();
    const otp = otpText(body.otp);
    if (!otp) throw failure('The OTP should have 4 digits.', 'Reset Failed');
    const user = await userByEmail(db, email);
    // An unregistered address is answered like a wrong code instead of being named as unknown.
    if (!user) throw failure(otpMessage('wrong'), 'Reset Failed');
    const outcome = await checkOtp(user, 'reset', otp);
    if (outcome !== 'ok') throw failure(otpMessage(outcome), 'Reset Failed');
    // The costly hash is computed only once the code has been accepted.
    const passwordHash = await hashPassword(text(body.password), config.scryptLogN);
    await db.run(
      'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
      passwordHash,
      Date.now(),
      user.id,
    );
    // Whoever knew the old password is signed out everywhere.
    await revokeAllSessions(db, user.id);
    return success(
      {},
      'Your password has been reset. Please sign in with your new password.',
      'Password Reset',
    );
  });

  // Exchanges the refresh token, sent as the bearer credential, for a new access token. The answer
  // contains no new refresh token, so the client goes on using the one it has.
  app.post('/token/revive', { config: { auth: 'none' } }, async (request) => {
    const refresh = bearerToken(request);
    if (!refresh) throw unauthorized();
    // Unknown tokens are counted by address before any work per token; only a live session's token
    // gets a counter of its own.
    const failuresKey = `revive:client:${clientKey(request)}`;
    await limiter.check(failuresKey, limits.reviveFailuresPerClient);
    // Must come before the counter per token below, which would otherwise be created for any
    // invented string.
    if (!(await liveSession(db, refresh))) {
      await limiter.count(failuresKey, limits.reviveFailuresPerClient);
      throw unauthorized();
    }
    // The key holds the token's hash, so the token itself doesn't end up in the limiter's keys.
    await limiter.hit(`revive:${tokenHash(refresh)}`, limits.revivePerToken);
    const token = await reviveAccess(db, refresh, config.accessTokenTtl);
    // The session was live a moment ago, but it can end during the awaits in between, for instance
    // by a sign-out, so the result is tested again.
    if (!token) throw unauthorized();
    return success({ token, expires_in: config.accessTokenTtl }, 'Session renewed.');
  });

  app.post('/user/signout', async (request) => {
    // Ends the session of this request only; the account's other devices stay signed in.
    await revokeSession(db, sessionOf(request).sessionId);
    return success({}, 'Signed out successfully.');
  });

  app.put('/user/profile', async (request) => {
    const user = userOf(request);
    const body = bodyObject(request.body);
    // An absent member keeps the stored value: the app sends only what its record holds.
    const value = (key: 'profile_name' | 'email' | 'phone' | 'address') =>
      key in body ? body[key] : user[key];
    // The merged values are checked, not just those sent, so a stored value that no longer meets
    // its rule is reported even when the request leaves it out.
    const check = new FormCheck()
      .field('profile_name', value('profile_name'), rules.profileNameEdit)
      .field('phone', value('phone'), rules.phone)
      .field('email', value('email'), rules.email);
    const address = value('address');
    // A null address is allowed and clears the stored one, whereas leaving it out keeps it. Other
    // types, such as a number, are refused here instead of being read as empty.
    if (address !== null && address !== undefined && typeof address !== 'string') {
      check.add('address', rules.address.message);
    } else {
      check.field('address', address ?? '', rules.address);
    }
    const email = normaliseEmail(value('email'));
    const phone = text(value('phone')).trim();
    // `id <> ?` leaves out the user's own row. Without it, saving a profile with an unchanged
    // address would be reported as a duplicate.
    if (
      !check.errors.email &&
      (await db.get('SELECT 1 FROM users WHERE email = ? AND id <> ?', email, user.id))
    ) {
      check.add('email', 'An account with this e-mail address already exists.');
    }
    // The same exclusion as for the e-mail address, so keeping one's own number is no conflict.
    if (
      !check.errors.phone &&
      (await db.get('SELECT 1 FROM users WHERE phone = ? AND id <> ?', phone, user.id))
    ) {
      check.add('phone', 'An account with this mobile number already exists.');
    }
    check.throwIfInvalid();
    // All four columns are written each time, which is why absent members were filled from the
    // stored row above.
    await db.run(
      'UPDATE users SET profile_name = ?, email = ?, phone = ?, address = ?, updated_at = ? WHERE id = ?',
      text(value('profile_name')).trim(),
      email,
      phone,
      typeof address === 'string' && address.trim() !== '' ? address.trim() : null,
      Date.now(),
      user.id,
    );
    // Loaded again because `user` still holds the values from before the update.
    return success(
      { user: userRecord((await loadUser(db, user.id))!) },
      'Your profile has been saved.',
    );
  });

  // Replaces the password of the signed-in account. The session is the only proof asked for, and
  // the current password is not read.
  app.put('/user/change-password', async (request) => {
    const user = userOf(request);
    // Each change costs a hash: counted per account and per address like sign-ins.
    await limiter.hit(`password:client:${clientKey(request)}`, limits.passwordChangePerClient);
    await limiter.hit(`password:user:${user.id}`, limits.passwordChangePerUser);
    const body = bodyObject(request.body);
    // The form's fields are new_password and confirm_password, so the errors carry those keys.
    const check = new FormCheck()
      .field('new_password', body.password, rules.password)
      .field('confirm_password', body.confirm_password, { required: true, maxLength: 128 });
    // Compared only when both fields passed their own rules, so a mismatch isn't reported on top
    // of a more basic error. The comparison is exact, spaces and letter case included.
    if (check.ok && body.password !== body.confirm_password) {
      check.add('confirm_password', 'Password should be same as new password.');
    }
    check.throwIfInvalid();
    const passwordHash = await hashPassword(text(body.password), config.scryptLogN);
    // Stored before the other sessions are revoked, so a failed update signs nobody out.
    await db.run(
      'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
      passwordHash,
      Date.now(),
      user.id,
    );
    // Whoever else held a session of the account is signed out; this phone stays signed in.
    await revokeOtherSessions(db, user.id, sessionOf(request).sessionId);
    return success({}, 'Your password has been changed.');
  });
}
