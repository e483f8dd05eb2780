// Accessibility in the browser build: axe-core finds no serious or critical fault on the account
// screens and on every screen the side menu and the settings menu open (signed in as the demo
// account); every control the Tab key reaches shows where the focus is; a keyboard alone reaches and
// works every control of the forms.
import type { Page } from 'playwright-core';

import { axeFaults } from './axe';
import { apiAs, byTestId, DEMO_ACCOUNT, openApp, setUpWorld, signIn } from './harness';

const world = setUpWorld();

type Control = { id: string; tag: string; role: string; name: string; kind: string };

/**
 * Marks the controls a keyboard user needs on the shown screen (inside `root`, visible, not taken
 * out of the Tab order) and gives them. `kind` tells how each is used: typed into, toggled, pressed.
 */
async function controlsOf(page: Page, root: string): Promise<Control[]> {
  return page.evaluate(`(() => {
    const root = document.querySelector('[data-testid="${root}"]');
    if (!root) throw new Error('no ${root} on the page');
    const selector = 'input, textarea, select, button, a[href], [role="button"], [role="switch"],' +
      ' [role="checkbox"], [role="tab"], [role="link"], [role="radio"], [tabindex="0"]';
    const controls = [];
    let n = 0;
    // Marks of an earlier screen (still in the page, under this one) would be taken for this one's.
    for (const marked of document.querySelectorAll('[data-a11y]')) marked.removeAttribute('data-a11y');
    for (const element of root.querySelectorAll(selector)) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const hidden = box.width === 0 || box.height === 0 || style.visibility === 'hidden';
      if (hidden || element.getAttribute('tabindex') === '-1' || element.closest('[aria-hidden="true"]')) continue;
      if (element.disabled) continue;
      // A switch or check box drawn by react-native-web: its native input is the control.
      if (element.parentElement && element.parentElement.closest(selector) && element.tagName !== 'INPUT') continue;
      const id = 'c' + n++;
      element.setAttribute('data-a11y', id);
      const role = element.getAttribute('role') || element.tagName.toLowerCase();
      const type = element.getAttribute('type') || '';
      const kind = element.tagName === 'TEXTAREA' || (element.tagName === 'INPUT' && !['checkbox', 'radio'].includes(type))
        ? 'text'
        : ['switch', 'checkbox', 'radio'].includes(role) || ['checkbox', 'radio'].includes(type) ? 'toggle' : 'press';
      controls.push({
        id,
        tag: element.tagName.toLowerCase(),
        role,
        name: (element.getAttribute('aria-label') || element.textContent || element.getAttribute('placeholder') || '').trim().slice(0, 40),
        kind,
      });
    }
    return controls;
  })()`);
}

type Stop = { id: string | null; focusShown: boolean; what: string };

/** The element the keyboard focus is on, and whether the page shows where it is. */
async function focusStop(page: Page): Promise<Stop> {
  return page.evaluate(`(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { id: null, focusShown: true, what: 'body' };
    const style = getComputedStyle(element);
    const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const shadowed = style.boxShadow && style.boxShadow !== 'none';
    return {
      id: element.getAttribute('data-a11y'),
      focusShown: Boolean(outlined || shadowed),
      what: element.tagName.toLowerCase() + ' ' + (element.getAttribute('data-testid') || '') + ' "' +
        (element.getAttribute('aria-label') || element.textContent || '').trim().slice(0, 30) + '"',
    };
  })()`);
}

/**
 * Walks the Tab order from the top of the page once round: every stop must show its focus, and every
 * control of the screen must be one of the stops. Gives the controls, in Tab order.
 */
async function tabThrough(page: Page, root: string): Promise<Control[]> {
  const controls = await controlsOf(page, root);
  await page.evaluate('document.activeElement && document.activeElement.blur()');
  const reached: string[] = [];
  const unseen: string[] = [];
  const limit = controls.length + 60;
  let first: string | null = null;
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press('Tab');
    const stop = await focusStop(page);
    if (stop.what === 'body') continue;
    if (!stop.focusShown) unseen.push(stop.what);
    const key = stop.id ?? stop.what;
    if (first === key) break;
    first ??= key;
    if (stop.id && !reached.includes(stop.id)) reached.push(stop.id);
    if (reached.length === controls.length && controls.length > 0) break;
  }
  expect({ screen: root, focusNotShown: unseen }).toEqual({ screen: root, focusNotShown: [] });
  const missed = controls
    .filter((c) => !reached.includes(c.id))
    .map((c) => `${c.role} "${c.name}"`);
  expect({ screen: root, notReachedByTab: missed }).toEqual({ screen: root, notReachedByTab: [] });
  return reached.map((id) => controls.find((c) => c.id === id)!);
}

/** Works every text field and toggle of a form from the keyboard alone. */
async function useByKeyboard(page: Page, root: string) {
  const controls = await tabThrough(page, root);
  // A form with no control found would pass without a thing being tried.
  expect({ form: root, fields: controls.some((c) => c.kind === 'text') }).toEqual({
    form: root,
    fields: true,
  });
  for (const control of controls) {
    const element = page.locator(`[data-a11y="${control.id}"]`);
    await element.focus();
    if (control.kind === 'text') {
      const before = await element.inputValue();
      // The last character is replaced, so that a field full to its length still takes the key.
      await page.keyboard.press('End');
      if (before) await page.keyboard.press('Backspace');
      await page.keyboard.type('7');
      expect({ field: control.name, value: await element.inputValue() }).toEqual({
        field: control.name,
        value: `${before.slice(0, -1)}7`,
      });
    } else if (control.kind === 'toggle') {
      const state = () =>
        element.evaluate((e) => (e as HTMLInputElement).checked ?? e.getAttribute('aria-checked'));
      const before = await state();
      await page.keyboard.press('Space');
      expect({ toggle: control.name, changed: (await state()) !== before }).toEqual({
        toggle: control.name,
        changed: true,
      });
      await page.keyboard.press('Space');
    }
  }
}

/** Audits the screen shown, named for the failure message. */
async function expectNoSeriousFaults(page: Page, screen: string) {
  // Lists and maps fill in from their first replies.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(500);
  expect({ screen, faults: await axeFaults(page) }).toEqual({ screen, faults: [] });
}

const visibleRoot = (page: Page, id: string) =>
  page.locator(`[data-testid="${id}"]:visible`).first().waitFor({ timeout: 30000 });

describe('the account screens', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openApp(world.browser, world.server.url);
    await visibleRoot(page, 'signin');
  });
  afterAll(() => page.context().close());

  it('sign-in: no serious fault, and its form works from the keyboard', async () => {
    await expectNoSeriousFaults(page, 'sign-in');
    await useByKeyboard(page, 'signin');
  });

  it('sign-up: no serious fault, and its form works from the keyboard', async () => {
    await page.getByText('Sign Up', { exact: true }).click();
    await visibleRoot(page, 'signup');
    await expectNoSeriousFaults(page, 'sign-up');
    await useByKeyboard(page, 'signup');
    await page.goBack();
  });

  it('password reset: both steps without a serious fault, their forms work from the keyboard', async () => {
    await visibleRoot(page, 'signin');
    await page.getByText('Forgot Password?', { exact: true }).click();
    await visibleRoot(page, 'forgot');
    await expectNoSeriousFaults(page, 'forgot password');
    await useByKeyboard(page, 'forgot');

    const api = await apiAs(world.server, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    const email = await demoEmail(api);
    await byTestId(page, 'forgot.email').fill(email);
    await byTestId(page, 'forgot.email').press('Enter');
    await visibleRoot(page, 'reset');
    await expectNoSeriousFaults(page, 'password reset');
    await useByKeyboard(page, 'reset');
  });
});

/** The demo account's e-mail address, as its profile gives it. */
async function demoEmail(api: Awaited<ReturnType<typeof apiAs>>): Promise<string> {
  const reply = await api('POST', 'signin', DEMO_ACCOUNT);
  const email = reply.content?.user?.email;
  if (typeof email !== 'string') throw new Error('the demo account has no e-mail address');
  return email;
}

// Each entry: the menu label, and the root of the screen it opens.
const SIDE_MENU: [string, string][] = [
  ['Group Map', 'group_map.screen'],
  ['Devices', 'devices.screen'],
  ['Immobilizer', 'immobilizer.screen'],
  ['Parkings', 'parking_locations.screen'],
  ['Geo Fence', 'geo_fencing.screen'],
  ['Sharing', 'shared_locations.screen'],
  ['Settings', 'settings'],
];
const SETTINGS_MENU: [string, string, boolean][] = [
  ['Manage Devices', 'subscriptions.screen', false],
  ['Payments', 'payments.screen', false],
  ['Alert Setting', 'alert.screen', true],
  ['Notifications', 'notifications.screen', false],
  ['Profile', 'profile', true],
  ['Change Password', 'change_password', true],
];

describe('signed in as the demo account', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openApp(world.browser, world.server.url);
    await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await page.locator('[data-testid^="device_card."]').first().waitFor({ timeout: 30000 });
  });
  afterAll(() => page.context().close());

  it('Home: no serious fault, and every control shows its focus', async () => {
    await expectNoSeriousFaults(page, 'Home');
    await tabThrough(page, 'home.screen');
  });

  it('the side menu: no serious fault', async () => {
    await byTestId(page, 'home.side_menu').click();
    await visibleRoot(page, 'side_menu');
    await expectNoSeriousFaults(page, 'side menu');
    await byTestId(page, 'side_menu').getByText('Home', { exact: true }).click();
  });

  // Each screen is opened from a fresh start at its menu, so one screen's leftovers cannot hide the
  // next one's faults.
  it.each(SIDE_MENU)(
    '%s (side menu): no serious fault, every control shows its focus',
    async (label, root) => {
      await page.goto(world.server.url);
      await visibleRoot(page, 'home.screen');
      await byTestId(page, 'home.side_menu').click();
      await byTestId(page, 'side_menu').getByText(label, { exact: true }).click();
      await visibleRoot(page, root);
      await expectNoSeriousFaults(page, label);
      await tabThrough(page, root);
    },
  );

  it.each(SETTINGS_MENU)(
    '%s (settings menu): no serious fault, every control shows its focus',
    async (label, root, form) => {
      await page.goto(`${world.server.url}/Settings`);
      await visibleRoot(page, 'settings');
      await byTestId(page, 'settings').getByText(label, { exact: true }).click();
      await visibleRoot(page, root);
      await expectNoSeriousFaults(page, label);
      if (label === 'Profile') {
        // The profile shows its form once "Edit" is pressed.
        await byTestId(page, 'profile.edit').click();
        await expectNoSeriousFaults(page, 'Profile, editing');
      }
      if (form) await useByKeyboard(page, root);
      else await tabThrough(page, root);
    },
  );
});
