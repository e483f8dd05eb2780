// Secret-leak scan: the journeys run with canary values for the password, the tokens (the server's
// token canary setting) and the payment checksum; then the browser console, the server's log and the
// browser's plain storage (every key but the token store's, the reply cache included, as it stood
// while the demo fleet was signed in and at the end) are searched for them.
import type { Page } from 'playwright-core';

import {
  byTestId,
  DEMO_ACCOUNT,
  openApp,
  setUpWorld,
  signIn,
  waitForRequests,
  type RunningServer,
} from './harness';

const PASSWORD = 'CanaryPw7731';
const NEW_PASSWORD = 'CanaryPw8842';
const WRONG_PASSWORD = 'CanaryPw9953';
const TOKEN_CANARY = 'CANARYTOKEN';
const GATEWAY_SECRET = 'CANARYGATEWAYSECRET';
/** The token store's keys in the browser (the web seam's prefix): the one place tokens may stand. */
const TOKEN_STORE_PREFIX = 'orvantis.secure:';

const world = setUpWorld({
  // Short-lived access tokens, so that the journey also renews one.
  accessTokenTtl: 8,
  env: {
    TOKEN_CANARY,
    GATEWAY_SECRET,
    LOG: '1',
    SIMULATOR_INTERVAL_MS: '1000',
  },
});

/** Every payment checksum the app was handed during the run (the checkout's payment page). */
const checksums = new Set<string>();
const consoleLines: string[] = [];

function watch(page: Page) {
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/')) return;
    void response
      .text()
      .then((text) => {
        for (const match of text.matchAll(/"CHECKSUMHASH"\s*:\s*"([^"]+)"/g))
          checksums.add(match[1]);
      })
      .catch(() => undefined);
  });
}

/** The browser's storage as lines, the token store's entries left out. */
async function plainStorageLines(page: Page): Promise<string[]> {
  const entries = await page.evaluate(() => {
    const lines: [string, string][] = [];
    for (const storage of [window.localStorage, window.sessionStorage]) {
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index)!;
        lines.push([key, storage.getItem(key) ?? '']);
      }
    }
    return { lines, cookies: document.cookie };
  });
  return [
    ...entries.lines
      .filter(([key]) => !key.startsWith(TOKEN_STORE_PREFIX))
      .map(([k, v]) => `${k}=${v}`),
    ...(entries.cookies ? [entries.cookies] : []),
  ];
}

const button = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true });

async function openSideMenuEntry(page: Page, label: string) {
  await byTestId(page, 'home.side_menu').click();
  await byTestId(page, 'side_menu').getByText(label, { exact: true }).click();
}

/** The newest OTP mailed to the address, from the development outbox. */
async function otpFor(server: RunningServer, email: string): Promise<string> {
  const deadline = Date.now() + 15000;
  while (Date.now() < deadline) {
    const reply = await fetch(
      `${server.url}/dev/outbox?format=json&to=${encodeURIComponent(email)}`,
    );
    const body = (await reply.json()) as {
      mails?: { otp: string | null }[];
      content?: { mails?: { otp: string | null }[] };
    };
    const otp = (body.mails ?? body.content?.mails ?? []).find((mail) => mail.otp)?.otp;
    if (otp) return otp;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`no OTP reached the outbox for ${email}`);
}

const back = (page: Page) => byTestId(page, 'header.back').filter({ visible: true }).click();

/** From the home list: one product into the cart, checkout, paid on the gateway page, back home. */
async function checkout(page: Page, url: string) {
  await openSideMenuEntry(page, 'Devices');
  // The home list's button stays mounted under the screens opened above it.
  await byTestId(page, 'fab').last().click();
  const card = byTestId(page, 'products.list').locator('[data-testid^="card."]').first();
  await card.waitFor({ state: 'visible', timeout: 20000 });
  const id = (await card.getAttribute('data-testid'))!.slice('card.'.length);
  await byTestId(page, `stepper.plus.${id}`).click();
  await page.getByText(/^Go to Cart \(\d+\)$/).click();
  const pay = page.getByText(/^Checkout ₹\d/);
  await pay.waitFor({ timeout: 20000 });
  await pay.click();
  const frameElement = page.locator('iframe[title="Payment"]');
  await frameElement.waitFor({ state: 'attached', timeout: 20000 });
  const frame = await (await frameElement.elementHandle())!.contentFrame();
  if (!frame) throw new Error('the payment page has no frame');
  await frame.locator('#pg-pay').click();
  await byTestId(page, 'payment_detail.status')
    .filter({ hasText: 'SUCCESS' })
    .waitFor({ timeout: 20000 });
  // Back to the home list: the app opened afresh, as the stored session keeps it signed in.
  await page.goto(url);
  await byTestId(page, 'home.list').waitFor({ state: 'visible', timeout: 30000 });
}

/** The storage lines seen while the demo fleet was signed in, before its sign-out cleared them. */
const signedInStorage: string[] = [];
/** The reply cache's key prefix in the browser (the web seam's plain prefix and the cache's own). */
const REPLY_CACHE_PREFIX = 'orvantis.plain:reply_cache:';

async function journeys(page: Page, server: RunningServer) {
  // A refused sign-in with a canary password.
  await signIn(page, DEMO_ACCOUNT.username, WRONG_PASSWORD);
  await byTestId(page, 'dialog').getByRole('button', { name: 'OK' }).click();

  // The demo fleet (its password is the server's published demo one): live track long enough for the
  // access token to expire and be renewed, then sign-out.
  await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await page.locator('[data-testid$=".map_view"]').first().click({ timeout: 30000 });
  await byTestId(page, 'live_track.screen').waitFor({ state: 'visible' });
  await waitForRequests(server, (r) => r.path === '/api/token/revive' && r.status === 200, {
    timeoutMs: 40000,
  });
  await back(page);
  await byTestId(page, 'home.list').waitFor({ state: 'visible' });
  // The group map, whose fleet the reply cache keeps too.
  await openSideMenuEntry(page, 'Group Map');
  await byTestId(page, 'group_map.map')
    .locator('[data-testid^="map.marker."]')
    .first()
    .waitFor({ state: 'attached', timeout: 20000 });
  await page.waitForFunction(
    () => Object.keys(window.localStorage).some((key) => key.endsWith('|device/all')),
    null,
    { timeout: 20000 },
  );
  await back(page);
  await byTestId(page, 'home.list').waitFor({ state: 'visible' });

  // A product bought through checkout: the app is handed a real payment page with its checksum, and
  // pays on the gateway page.
  await checkout(page, server.url);
  // The reply cache as the signed-in fleet left it (the sign-out clears it): scanned with the rest.
  signedInStorage.push(...(await plainStorageLines(page)));
  await openSideMenuEntry(page, 'Signout');

  // A new account with a canary password, signed up and verified with the mailed OTP.
  const suffix = String(Date.now() % 1_000_000).padStart(6, '0');
  const account = {
    profile_name: 'Canary Tester',
    username: `canary${suffix}`,
    password: PASSWORD,
    email: `canary${suffix}@example.com`,
    phone: `9${suffix}123`,
  };
  await page.getByText('Sign Up', { exact: true }).click();
  for (const [key, text] of Object.entries(account))
    await byTestId(page, `signup.${key}`).fill(text);
  await button(page, 'Next').click();
  const code = await otpFor(server, account.email);
  for (const [index, digit] of [...code].entries())
    await byTestId(page, `otp.${index}`).fill(digit);
  await button(page, 'Verify').click();
  await byTestId(page, 'home.side_menu').waitFor({ state: 'visible', timeout: 30000 });

  // The password change, to a second canary, after the access token has expired.
  await page.waitForTimeout(9000);
  await openSideMenuEntry(page, 'Settings');
  await byTestId(page, 'settings').getByText('Change Password', { exact: true }).click();
  await byTestId(page, 'change_password.new_password').fill(NEW_PASSWORD);
  await byTestId(page, 'change_password.confirm_password').fill(NEW_PASSWORD);
  await button(page, 'Change Password').click();
  await waitForRequests(
    server,
    (r) => r.path === '/api/user/change-password' && r.status === 200,
    {},
  );
  await byTestId(page, 'settings').waitFor({ state: 'visible' });
  await back(page);

  // Out, and in again with the new password.
  await openSideMenuEntry(page, 'Signout');
  await signIn(page, account.username, NEW_PASSWORD);
  await byTestId(page, 'home.side_menu').waitFor({ state: 'visible', timeout: 30000 });
}

it(
  'no password, token or payment checksum reaches the console, the server log or plain storage',
  async () => {
    const page = await openApp(world.browser, world.server.url);
    watch(page);
    await journeys(page, world.server);
    const storage = [...signedInStorage, ...(await plainStorageLines(page))];
    // The fleet's replies were kept (the home list, live track's device and trip, the group map), so a token that
    // entered the reply cache would be found.
    const cached = signedInStorage.filter((line) => line.startsWith(REPLY_CACHE_PREFIX));
    expect(cached.some((line) => line.includes('|device/details/'))).toBe(true);
    expect(cached.some((line) => line.includes('|device/list?status='))).toBe(true);
    expect(cached.some((line) => line.includes('|device/all'))).toBe(true);
    // The journeys did sign in: the token store holds canary tokens, so a leak would be found.
    const tokenStore = await page.evaluate(
      (prefix) => Object.keys(window.localStorage).filter((key) => key.startsWith(prefix)),
      TOKEN_STORE_PREFIX,
    );
    expect(tokenStore.length).toBeGreaterThan(0);
    await page.context().close();

    const serverLines = world.server.output().split('\n');
    const canaries = [
      PASSWORD,
      NEW_PASSWORD,
      WRONG_PASSWORD,
      TOKEN_CANARY,
      GATEWAY_SECRET,
      ...checksums,
    ];
    const sources = {
      'browser console': consoleLines,
      'server log': serverLines,
      'plain storage': storage,
    };
    const found: string[] = [];
    for (const [source, lines] of Object.entries(sources)) {
      for (const line of lines) {
        for (const canary of canaries) if (line.includes(canary)) found.push(`${source}: ${line}`);
      }
    }
    console.info(
      `secret-leak scan: ${consoleLines.length} browser console lines, ${serverLines.length} server ` +
        `log lines, ${storage.length} plain storage entries searched for ${canaries.length} canaries ` +
        `(${checksums.size} payment checksums seen): ${found.length} occurrences`,
    );
    // The checkout did hand the app a payment page, so a leaked checksum would be found.
    expect(checksums.size).toBeGreaterThan(0);
    expect(found).toEqual([]);
  },
  4 * 60 * 1000,
);
