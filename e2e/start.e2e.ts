import type { Page } from 'playwright-core';

import { byTestId, openApp, setUpWorld } from './harness';

const WINDOW = { width: 412, height: 860 };

/**
 * Compares the screenshot with the splash picture drawn the way "cover" draws it (scaled to fill the
 * window, centred, the overflow cut), at points of a grid outside the logo's band: the mean difference
 * per colour channel, and the brightest point seen (a white band would show there). Runs in the page
 * as plain text, so that the test's compiler leaves it as written.
 */
const COVER_CHECK = `async ({ shot, source, width, height }) => {
  const load = (src) =>
    new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error('cannot load ' + src.slice(0, 60)));
      image.src = src;
    });
  const pixels = (draw) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    draw(context);
    return context.getImageData(0, 0, width, height).data;
  };
  const [shown, file] = await Promise.all([load('data:image/png;base64,' + shot), load(source)]);
  const actual = pixels((context) => context.drawImage(shown, 0, 0, width, height));
  const scale = Math.max(width / file.naturalWidth, height / file.naturalHeight);
  const drawnWidth = file.naturalWidth * scale;
  const drawnHeight = file.naturalHeight * scale;
  const expected = pixels((context) =>
    context.drawImage(file, (width - drawnWidth) / 2, (height - drawnHeight) / 2, drawnWidth, drawnHeight),
  );
  let total = 0;
  let count = 0;
  let brightest = 0;
  for (let y = 4; y < height; y += 16) {
    if (Math.abs(y - height / 2) < 90) continue;
    for (let x = 4; x < width; x += 16) {
      const at = (y * width + x) * 4;
      for (let channel = 0; channel < 3; channel++) {
        total += Math.abs(actual[at + channel] - expected[at + channel]);
        brightest = Math.max(brightest, actual[at + channel]);
      }
      count += 3;
    }
  }
  return { meanDifference: total / count, brightest };
}`;

async function compareWithCover(page: Page, screenshot: Buffer, picture: string) {
  const input = { shot: screenshot.toString('base64'), source: picture, ...WINDOW };
  return (await page.evaluate(`(${COVER_CHECK})(${JSON.stringify(input)})`)) as {
    meanDifference: number;
    brightest: number;
  };
}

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

  it('covers the whole 412 by 860 window with the splash picture', async () => {
    const context = await world.browser.newContext({ viewport: WINDOW });
    const page = await context.newPage();
    // The splash screen stays while its configurations request is held.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/configurations', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(world.server.url);
    const background = byTestId(page, 'splash.background');
    await background.waitFor({ state: 'visible', timeout: 30000 });
    await expect(background.boundingBox()).resolves.toEqual({ x: 0, y: 0, ...WINDOW });
    const picture = await background.evaluate((element) => {
      const drawn = [element, ...Array.from(element.querySelectorAll('*'))].find(
        (node) => getComputedStyle(node).backgroundImage !== 'none',
      );
      return drawn ? /url\("?(.*?)"?\)/.exec(getComputedStyle(drawn).backgroundImage)?.[1] : null;
    });
    expect(picture).toBeTruthy();
    // Let the picture finish drawing before the shot.
    await page.waitForFunction((src) => {
      const image = new Image();
      image.src = src;
      return image.complete;
    }, picture!);
    const { meanDifference, brightest } = await compareWithCover(
      page,
      await page.screenshot(),
      picture!,
    );
    expect(brightest).toBeLessThan(160);
    expect(meanDifference).toBeLessThan(6);
    release();
    await context.close();
  });
});
