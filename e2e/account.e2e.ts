// Account journeys in the browser build against the reference server: sign-in, sign-up with the OTP
// from the development outbox, password reset, profile edit and sign-out.
import type { Page } from 'playwright-core';

import { byTestId, openApp, setUpWorld, type RunningServer } from './harness';

// A Jest set-up helper, not a React hook, despite its name.
const world = setUpWorld();

const DEMO = { username: 'demo', password: 'demo1234' };

/** A fresh account's texts; the suffix keeps the names, addresses and numbers unique per journey. */
function newAccount() {
  // The last six digits of the millisecond clock plus one random digit, so always seven digits: a
  // clock ending in 012345 and a random 7 give "0123457". The zero padding keeps that length when
  // the clock part is small. Two accounts made in the same millisecond differ only by the random
  // digit.
  const suffix =
    String(Date.now() % 1_000_000).padStart(6, '0') + String(Math.floor(Math.random() * 10));
  return {
    profile_name: 'Journey Tester',
    username: `jt${suffix}`,
    password: 'start123',
    email: `jt${suffix}@example.com`,
    phone: `9${suffix.padEnd(9, '0').slice(0, 9)}`,
  };
}

/**
 * `seq` must grow with each mail, since a later mail is told from an earlier one by comparing it.
 * `otp` is null for a mail that carries no code.
 */
type Mail = { seq: number; otp: string | null };

/** The mails sent to the address so far, newest first, from the development outbox. */
async function mailsTo(server: RunningServer, email: string): Promise<Mail[]> {
  const reply = await fetch(`${server.url}/dev/outbox?format=json&to=${encodeURIComponent(email)}`);
  const body = (await reply.json()) as { mails?: Mail[]; content?: { mails?: Mail[] } };
  // The list is read from the top of the reply or from under `content`. With neither there, the
  // result is an empty list, which newCode takes as "nothing yet" and polls on.
  return body.mails ?? body.content?.mails ?? [];
}

/** The newest mail's sequence number (0 when none was sent), to tell a later mail from it. */
const lastMail = async (server: RunningServer, email: string) =>
  (await mailsTo(server, email))[0]?.seq ?? 0;

/** Waits for an OTP mailed after the mail numbered `after`. */
async function newCode(server: RunningServer, email: string, after = 0): Promise<string> {
  const deadline = Date.now() + 15000;
  while (Date.now() < deadline) {
    // With the newest mail first, `find` gives the latest code. When `after` is 7, mail 7 and
    // those before it are passed over, and so is a mail 8 without a code.
    const mail = (await mailsTo(server, email)).find((m) => m.seq > after && m.otp);
    if (mail?.otp) return mail.otp;
    // A quarter second between polls keeps this to about 60 requests before the deadline.
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`no OTP reached the outbox for ${email}`);
}

/**
 * Each digit has its own box, numbered from 0: "4821" puts 4 in `otp.0` and 1 in `otp.3`.
 */
async function typeOtp(page: Page, code: string) {
  for (const [index, digit] of [...code].entries()) {
    await byTestId(page, `otp.${index}`).fill(digit);
  }
}

const button = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true });

/**
 * Returns once the button is pressed, without waiting for the outcome, so that it serves refused
 * sign-ins too. A caller that expects success must wait with homeArea before going on.
 */
async function signIn(page: Page, username: string, password: string) {
  await byTestId(page, 'signin.username').fill(username);
  await byTestId(page, 'signin.password').fill(password);
  await button(page, 'Sign In').click();
}

const homeArea = (page: Page) => byTestId(page, 'home.side_menu').waitFor({ state: 'visible' });

async function openSideMenuEntry(page: Page, label: string) {
  await byTestId(page, 'home.side_menu').click();
  // Looked up inside the menu, because the same label may also stand on the screen beneath it.
  await byTestId(page, 'side_menu').getByText(label, { exact: true }).click();
}

/** Signs an account up and verifies it through the API, as a phone would. */
async function createAccount(server: RunningServer) {
  const account = newAccount();
  const post = (path: string, body: object) =>
    fetch(`${server.url}/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('signup', account);
  // The reply to the sign-up is not looked at, so a refused one shows up here, as newCode's error
  // after 15 seconds.
  const code = await newCode(server, account.email);
  const device = {
    id: 'journey-phone',
    notification_id: 'journey-push',
    type: 'PHONE',
    model: 'Journey',
    os: 'ANDROID',
  };
  const reply = await post('signup/verify', {
    email: account.email,
    username: account.username,
    otp: code,
    device,
  });
  // `fetch` does not reject on an HTTP error status. Without this check a refused verification
  // would only surface later, as a sign-in that never reaches the home area.
  if (reply.status !== 200)
    throw new Error(`verification of ${account.username} refused: ${reply.status}`);
  return account;
}

describe('account journeys', () => {
  it('signs in as demo and reaches the home area', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signIn(page, DEMO.username, DEMO.password);
    await homeArea(page);
  });

  it('shows the backend message for a wrong password and keeps the fields', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signIn(page, DEMO.username, 'wrong-password');
    const dialog = byTestId(page, 'dialog');
    await dialog.getByText('Invalid username or password.').waitFor({ state: 'visible' });
    expect(await byTestId(page, 'signin.username').inputValue()).toBe(DEMO.username);
    expect(await byTestId(page, 'signin.password').inputValue()).toBe('wrong-password');
  });

  it('signs up, verifies with the mailed OTP and lands in the home area', async () => {
    const account = newAccount();
    const page = await openApp(world.browser, world.server.url);
    await page.getByText('Sign Up', { exact: true }).click();
    // The account's keys double as the endings of the fields' test ids. `as const` keeps them
    // literal, so that `account[key]` type-checks.
    for (const key of ['profile_name', 'username', 'password', 'email', 'phone'] as const) {
      await byTestId(page, `signup.${key}`).fill(account[key]);
    }
    await button(page, 'Next').click();
    await page
      .getByText(`We have sent you an OTP on ${account.email} to complete signup`)
      .waitFor({ state: 'visible' });
    // The address is new, so the default `after` of 0 will do: any code mailed to it belongs to
    // this sign-up.
    await typeOtp(page, await newCode(world.server, account.email));
    await button(page, 'Verify').click();
    await homeArea(page);
  });

  it('resets a password with its OTP and signs in with the new one', async () => {
    // An account of its own, so that the changed password does not lock the other journeys out of
    // the demo account.
    const account = await createAccount(world.server);
    // Must be read before "Send OTP" is pressed. The sign-up's mail is still in the outbox, and
    // without this mark newCode could return its used code at once, before the reset mail arrives.
    const before = await lastMail(world.server, account.email);
    const page = await openApp(world.browser, world.server.url);
    await page.getByText('Forgot Password?', { exact: true }).click();
    await byTestId(page, 'forgot.email').fill(account.email);
    await button(page, 'Send OTP').click();
    await typeOtp(page, await newCode(world.server, account.email, before));
    await byTestId(page, 'reset.new_password').fill('changed456');
    await byTestId(page, 'reset.confirm_password').fill('changed456');
    await button(page, 'Reset Password').click();
    await byTestId(page, 'dialog').getByRole('button', { name: 'OK' }).click();
    await signIn(page, account.username, 'changed456');
    await homeArea(page);
  });

  it('saves a profile change and shows it when the profile is opened again', async () => {
    const account = await createAccount(world.server);
    const page = await openApp(world.browser, world.server.url);
    await signIn(page, account.username, account.password);
    await homeArea(page);
    await openSideMenuEntry(page, 'Settings');
    await byTestId(page, 'settings').getByText('Profile', { exact: true }).click();
    await byTestId(page, 'profile.edit').click();
    await byTestId(page, 'profile.address').fill('221 Journey Lane, New Delhi');
    await button(page, 'Save').click();
    // Text lookup does not match what is typed in an input, so this waits for the profile to
    // display the address, not merely for the field to hold it.
    await page.getByText('221 Journey Lane, New Delhi').waitFor({ state: 'visible' });
    // The screens below keep their headers in the page; the back control of the top one comes last.
    await byTestId(page, 'header.back').last().click();
    await byTestId(page, 'settings').getByText('Profile', { exact: true }).click();
    await page.getByText('221 Journey Lane, New Delhi').waitFor({ state: 'visible' });
  });

  it('signs out and lands on an empty sign-in screen', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signIn(page, DEMO.username, DEMO.password);
    await homeArea(page);
    await openSideMenuEntry(page, 'Signout');
    const username = byTestId(page, 'signin.username');
    await username.waitFor({ state: 'visible' });
    // signIn filled both fields earlier in this same page, so a form that kept its old values
    // would be caught here.
    expect(await username.inputValue()).toBe('');
    expect(await byTestId(page, 'signin.password').inputValue()).toBe('');
  });
});
