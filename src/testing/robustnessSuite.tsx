// The robustness property test over the families of ./screenFamilies, split into shards so that Jest
// runs them side by side: a family lands in shard (its place among the families) modulo the count.
import { AUTH_ROUTES, homeRoutes } from '@/config/routes';
import { linkingFake } from '@/platform/fakes/linking';

import { quietConsole } from './console';
import { watchDialogs } from './dialogs';
import { feedScreen, type FamilyCounts } from './robustness';
import { screenFamilies } from './screenFamilies';

/**
 * This is a floor for the whole family, not for one screen: robustnessShard divides it among the
 * family's cases.
 */
export const MIN_REPLIES_PER_FAMILY = 1000;
/**
 * Every index from 0 to 6 has to be passed to robustnessShard by some test, or the families whose
 * place leaves that remainder are not fed.
 */
export const SHARDS = 7;
const OTHERS = [...AUTH_ROUTES, ...homeRoutes.map((route) => route.name)];

/** Feeds every family of shard `index` (0-based) and prints its counts. */
export function robustnessShard(index: number) {
  watchDialogs();
  quietConsole();

  beforeEach(() => {
    jest.useFakeTimers();
    linkingFake.reset();
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  // A Set keeps the order of first appearance, so a family's shard follows from where its first
  // entry stands in the table: 'account' at place 0 and 'reports' at place 7 both go to shard 0.
  const families = [...new Set(screenFamilies.map((entry) => entry.family))].filter(
    (_family, place) => place % SHARDS === index,
  );
  const counts = new Map<string, FamilyCounts & { screens: number }>();

  afterAll(() => {
    if (counts.size === 0) return;
    const lines = [...counts].map(
      ([family, c]) =>
        `  ${family}: ${c.replies} replies over ${c.screens} screens, ${c.runs} runs, ${c.turns} turns` +
        (c.unlisted ? `, ${c.unlisted} requests to endpoints outside the table` : ''),
    );
    console.info(`robustness against malformed replies:\n${lines.join('\n')}`);
  });

  if (families.length === 0) {
    // Jest fails a test file that defines no test, so an empty shard registers a skipped one.
    test.skip('no family in this shard', () => undefined);
    return;
  }

  describe.each(families)('%s', (family) => {
    const cases = screenFamilies.filter((entry) => entry.family === family);
    // Rounded up so that the family's floor holds: 7 cases get 143 replies each, 1001 in all.
    const perScreen = Math.ceil(MIN_REPLIES_PER_FAMILY / cases.length);
    test.each(cases.map((entry) => [entry.name, entry] as const))(
      '%s survives every generated reply',
      async (_name, entry) => {
        const result = await feedScreen(entry, { minReplies: perScreen, others: OTHERS });
        // A case whose feeding throws never gets here, so the printed totals cover only the
        // screens that came through it.
        const total = counts.get(family) ?? {
          runs: 0,
          replies: 0,
          turns: 0,
          unlisted: 0,
          screens: 0,
        };
        counts.set(family, {
          runs: total.runs + result.runs,
          replies: total.replies + result.replies,
          turns: total.turns + result.turns,
          unlisted: total.unlisted + result.unlisted,
          screens: total.screens + 1,
        });
        expect(result.replies).toBeGreaterThanOrEqual(perScreen);
      },
      10 * 60 * 1000,
    );
  });
}
