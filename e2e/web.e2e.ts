// The web build as a web page: addresses that follow the screens (back, forward, reload, deep links),
// Enter in the forms, roles and names in the accessibility tree, compressed and cached files, titles.
import type { Page } from 'playwright-core';

import { byTestId, DEMO_ACCOUNT, eventually, openApp, setUpWorld } from './harness';

const world = setUpWorld();

/**
 * Only the pathname is compared, so a query or a hash in the address does not affect the checks:
 * "/LiveTrack/7?a=1" gives "/LiveTrack/7".
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Signs in by pressing Enter in the password field (the sign-in screen's button is not touched). */
async function pressEnterToSignIn(page: Page) {
  // Returns right after the key press without waiting for a screen, because the screen that
  // follows depends on the address the page was opened at. The caller waits for the one it
  // expects.
  await byTestId(page, 'signin').waitFor({ timeout: 30000 });
  await byTestId(page, 'signin.username').fill(DEMO_ACCOUNT.username);
  await byTestId(page, 'signin.password').fill(DEMO_ACCOUNT.password);
  await byTestId(page, 'signin.password').press('Enter');
}

/** Signs in with Enter and waits for the home list's first device card. */
async function signInWithEnter(page: Page) {
  await pressEnterToSignIn(page);
  await page.locator('[data-testid^="device_card."]').first().waitFor({ timeout: 30000 });
}

/** The id of the first card whose "Map View" opens live track (not a personal tracker's). */
async function firstVehicleId(page: Page): Promise<string> {
  // evaluateAll takes the elements present at that moment and does not wait, so the home list must
  // already be showing cards; signInWithEnter sees to that. "device_card.42.map_view" splits into
  // three parts, and index 1 gives "42", which holds as long as ids contain no dot.
  const ids = await page
    .locator('[data-testid$=".map_view"]')
    .evaluateAll((buttons) =>
      buttons.map((button) => button.getAttribute('data-testid')!.split('.')[1]),
    );
  // Stops here with a clear message; otherwise the undefined id would surface later as a click
  // timing out on "device_card.undefined.map_view".
  if (ids.length === 0) throw new Error('no card with "Map View"');
  return ids[0];
}

/** Opens live track from a card, and gives the device's id. */
async function openLiveTrack(page: Page): Promise<string> {
  const id = await firstVehicleId(page);
  await byTestId(page, `device_card.${id}.map_view`).click();
  await byTestId(page, 'live_track.screen').waitFor({ state: 'visible' });
  return id;
}

/**
 * The part of a DevTools protocol accessibility node that the helpers below read. Role, name and
 * property values each come wrapped in an object, and most are optional, hence the fallbacks where
 * they are used.
 */
type AxNode = {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  backendDOMNodeId?: number;
};

/**
 * Every control in the Tab order (a focusable node of the page's accessibility tree whose element is
 * not taken out with tabindex -1) that lacks a role or a name, with its element for the message.
 */
async function unnamedControls(page: Page): Promise<string[]> {
  // The full accessibility tree comes over a DevTools protocol session, which Playwright offers
  // only for Chromium browsers. The tree is a snapshot, so the screen must have settled before the
  // call.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  const faults: string[] = [];
  for (const node of nodes) {
    const focusable = node.properties?.some(
      (p) => p.name === 'focusable' && p.value.value === true,
    );
    const role = node.role?.value ?? '';
    // The document's own root node can be focusable too, but it is no control.
    if (node.ignored || !focusable || role === 'RootWebArea') continue;
    const described = (await cdp.send('DOM.describeNode', {
      backendNodeId: node.backendDOMNodeId,
    })) as { node: { nodeName: string; attributes?: string[] } };
    // The protocol gives attributes as one flat list of alternating names and values. With
    // ["tabindex", "-1", "class", "x"], looking up "tabindex" finds index 0 and returns "-1" from
    // index 1.
    const attributes = described.node.attributes ?? [];
    const attribute = (name: string) => {
      const at = attributes.indexOf(name);
      return at >= 0 ? attributes[at + 1] : undefined;
    };
    // Such an element can take focus from script, yet Tab skips it, so it needs no name of its own
    // here.
    if (attribute('tabindex') === '-1') continue;
    // A role that says nothing to a screen reader counts as missing, and so does a name made only
    // of spaces.
    if (['', 'generic', 'none', 'presentation'].includes(role) || !node.name?.value?.trim()) {
      faults.push(
        `${role || '?'} "${node.name?.value ?? ''}" <${described.node.nodeName.toLowerCase()} ` +
          `data-testid="${attribute('data-testid') ?? ''}" class="${attribute('class') ?? ''}">`,
      );
    }
  }
  await cdp.detach();
  // The tests compare this list with an empty one, so a failure prints the descriptions of the
  // offending elements.
  return faults;
}

/** The names of the buttons and links in the accessibility tree. */
async function buttonNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored && ['button', 'link'].includes(node.role?.value ?? ''))
    .map((node) => node.name?.value ?? '');
}

describe('the web build as a web app', () => {
  it('sends its hashed script compressed and immutable, and its page never kept', async () => {
    const page = await openApp(world.browser, world.server.url);
    await byTestId(page, 'signin').waitFor({ timeout: 30000 });
    const scripts = await page
      .locator('script[src]')
      .evaluateAll((tags) => tags.map((tag) => tag.getAttribute('src')!));
    // Without this check, a page with no script tags would skip the loop and pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) {
      // The src is read as written in the tag and may be relative, so it is resolved against the
      // server's address.
      const address = new URL(src, world.server.url);
      expect(address.pathname).toMatch(/^\/_expo\/static\/js\//);
      const reply = await fetch(address, {
        headers: { 'Accept-Encoding': 'br, gzip' },
      });
      expect(reply.headers.get('content-encoding')).toMatch(/^(br|gzip)$/);
      // 31536000 seconds is 365 days. Keeping a file that long works because its name carries a
      // hash: changed content gets a new name.
      expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    }
    const index = await fetch(world.server.url, { headers: { 'Accept-Encoding': 'gzip' } });
    // "no-cache" lets a browser store the page but makes it ask the server before reuse, so a new
    // build's script names are picked up.
    expect(index.headers.get('cache-control')).toBe('no-cache');
    await page.context().close();
  });

  it('Enter signs in; the page title names the screen and the app', async () => {
    const page = await openApp(world.browser, world.server.url);
    await byTestId(page, 'signin').waitFor({ timeout: 30000 });
    await eventually(async () => expect(await page.title()).toBe('Orvantis'));
    await signInWithEnter(page);
    await eventually(async () => expect(await page.title()).toBe('Home · Orvantis'));
    await openLiveTrack(page);
    await eventually(async () => expect(await page.title()).toBe('Live Track · Orvantis'));
    await page.context().close();
  });

  it('back and forward move between home, live track and settings; a reload stays on live track', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signInWithEnter(page);
    expect(path(page)).toBe('/');
    const id = await openLiveTrack(page);
    await eventually(() => expect(path(page)).toBe(`/LiveTrack/${id}`));

    await byTestId(page, 'header.back').first().waitFor();
    await page.goBack();
    await eventually(() => expect(path(page)).toBe('/'));
    await byTestId(page, 'home.list').waitFor({ state: 'visible' });
    await page.goForward();
    await byTestId(page, 'live_track.screen').waitFor({ state: 'visible' });
    expect(path(page)).toBe(`/LiveTrack/${id}`);

    // Back on home, opening Settings adds a history entry that replaces live track as the forward
    // one. That is why the later goForward lands on "/Settings".
    await page.goBack();
    await byTestId(page, 'home.side_menu').click();
    await byTestId(page, 'side_menu').getByRole('link', { name: 'Settings' }).click();
    await page.getByText('Manage Devices', { exact: true }).waitFor({ state: 'visible' });
    await eventually(() => expect(path(page)).toBe('/Settings'));
    await page.goBack();
    await eventually(() => expect(path(page)).toBe('/'));
    await byTestId(page, 'home.list').waitFor({ state: 'visible' });

    await page.goForward();
    await eventually(() => expect(path(page)).toBe('/Settings'));
    // Unlike the history moves above, this loads the whole app afresh, so the screen has to be
    // rebuilt from the address and the sign-in kept in the browser.
    await page.goto(`${world.server.url}/LiveTrack/${id}`);
    await byTestId(page, 'live_track.screen').waitFor({ state: 'visible', timeout: 30000 });
    await page.reload();
    await byTestId(page, 'live_track.screen').waitFor({ state: 'visible', timeout: 30000 });
    expect(path(page)).toBe(`/LiveTrack/${id}`);
    // Checked once live track is visible, so a zero count is not merely a page that has yet to
    // draw.
    expect(await byTestId(page, 'signin').count()).toBe(0);
    // The header's back control is a link to the screen below.
    await expect(byTestId(page, 'header.back').first().getAttribute('href')).resolves.toBe('/');
    await page.context().close();
  });

  it('a deep link opens its screen after sign-in', async () => {
    // This first visit only serves to learn a real device id; its context is closed so that its
    // sign-in does not carry over.
    const first = await openApp(world.browser, world.server.url);
    await signInWithEnter(first);
    const id = await firstVehicleId(first);
    await first.context().close();

    const page = await openApp(world.browser, `${world.server.url}/LiveTrack/${id}`);
    // signInWithEnter would not fit here: it waits for a home card, while this address should lead
    // to live track.
    await pressEnterToSignIn(page);
    await byTestId(page, 'live_track.screen').waitFor({ state: 'visible', timeout: 30000 });
    expect(path(page)).toBe(`/LiveTrack/${id}`);
    await page.context().close();
  });

  it('every control on the sign-in, home and side menu screens has a role and a name', async () => {
    const page = await openApp(world.browser, world.server.url);
    await byTestId(page, 'signin').waitFor({ timeout: 30000 });
    expect(await unnamedControls(page)).toEqual([]);
    await signInWithEnter(page);
    expect(await unnamedControls(page)).toEqual([]);
    // The closed drawer is not in the tree; opened, it has the focus.
    expect(await buttonNames(page)).not.toContain('Group Map');
    await byTestId(page, 'home.side_menu').click();
    await byTestId(page, 'side_menu').getByRole('link', { name: 'Settings' }).waitFor();
    // Focus may move after the drawer is drawn, hence the retry. closest also matches the drawer
    // element itself, so focus on it or on anything inside passes.
    await eventually(async () =>
      expect(
        await page.evaluate(() => !!document.activeElement?.closest('[data-testid="side_menu"]')),
      ).toBe(true),
    );
    // arrayContaining ignores order and extra names. "Group Map" was absent before the click, so
    // its presence now comes from the opened drawer.
    expect(await buttonNames(page)).toEqual(
      expect.arrayContaining(['Home', 'Group Map', 'Signout']),
    );
    expect(await unnamedControls(page)).toEqual([]);
    await page.context().close();
  });
});
