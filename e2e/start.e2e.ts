import { byTestId, openApp, setUpWorld } from './harness';

const world = setUpWorld();

describe('start-up', () => {
  it('loads the app from the server, passes the splash screen and reaches the sign-in screen', async () => {
    const page = await openApp(world.browser, world.server.url);
    await byTestId(page, 'signin').waitFor({ timeout: 30000 });
    // The splash screen stored what the configurations reply gave before it left.
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored.some((key) => key.endsWith('assets_url'))).toBe(true);
    expect(stored.some((key) => key.endsWith('folders'))).toBe(true);
    await page.context().close();
  });
});
