// A list covered by another screen asks for nothing: opening Search and live track from Home and coming
// back sends no next-page request, though the demo fleet has a second page.
import { byTestId, DEMO_ACCOUNT, openApp, requestLog, setUpWorld, signIn } from './harness';

const world = setUpWorld();

describe('home list under other screens', () => {
  it('asks for no second page while Search or live track covers it', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    const firstCard = page.locator('[data-testid^="card."]').first();
    await firstCard.waitFor({ state: 'visible', timeout: 30000 });
    const firstPage = (await requestLog(world.server)).filter((r) =>
      r.path.startsWith('/api/device/list'),
    );
    expect(firstPage.map((r) => r.path)).toEqual(['/api/device/list?status=']);

    await byTestId(page, 'home.search').click();
    await byTestId(page, 'search.screen').waitFor({ state: 'visible' });
    await byTestId(page, 'header.back').click();
    await byTestId(page, 'home.list').waitFor({ state: 'visible' });

    const id = (await firstCard.getAttribute('data-testid'))!.slice('card.'.length);
    await byTestId(page, `device_card.${id}.map_view`).click();
    await byTestId(page, 'live_track.screen').waitFor({ state: 'visible' });
    await page.waitForTimeout(1000);
    await byTestId(page, 'header.back').click();
    await byTestId(page, 'home.list').waitFor({ state: 'visible' });
    // Time for a late measurement of the list to reach the server as a request.
    await page.waitForTimeout(1500);

    const lists = (await requestLog(world.server)).filter((r) =>
      r.path.startsWith('/api/device/list'),
    );
    // Each return to Home fetches the first page again, and nothing else of the list.
    expect(lists.filter((r) => /[?&]page=/.test(r.path))).toEqual([]);
    expect(lists.length).toBeGreaterThanOrEqual(2);
    await page.context().close();
  });
});
