// Many calls meeting a refused access token at once, their replies and the revivals arriving in every
// order fast-check's scheduler picks: each call is repeated at most once, every call ends, and a
// session that cannot be renewed ends in one sign-out, however many calls found out.
import * as fc from 'fast-check';

import { showAlert } from '@/platform/dialogs';
import { call, type CallOutcome } from '@/services/api';
import { navigate } from '@/services/navigation';

import { plainStorage, secureStorage } from './memoryStorage';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
jest.mock('@/platform/storage', () => require('./memoryStorage'));
jest.mock('@/config/settings', () => ({
  BASE_URL: 'https://backend.test/api/',
  REQUEST_TIMEOUT_MS: 30000,
}));
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/device', () => ({
  getDeviceIdentity: async () => ({ id: 'phone-7', type: 'PHONE', model: 'Pixel' }),
}));
jest.mock('@/services/navigation', () => ({ navigate: jest.fn() }));

const BASE = 'https://backend.test/api/';
const TIMED_OUT = 'Session timed out. Please signin again to continue.';

/**
 * How the backend treats the session: `renews` accepts every token it issued by revival; `refuses
 * new tokens` issues tokens on revival but refuses them too; `refuses revival` refuses the refresh
 * token itself.
 */
type Backend = 'renews' | 'refuses new tokens' | 'refuses revival';

type Request = { path: string; token: string | undefined };

const reply = (status: number, body: unknown) =>
  ({ status, text: async () => JSON.stringify(body) }) as Response;
const success = (content: unknown) =>
  reply(200, { status: { code: 'success', title: 'OK', message: 'Done' }, content });
const refused = () => reply(401, { status: { code: 'unauthorised', message: 'Expired' } });

/** Counted over every run, printed at the end. */
const totals = { runs: 0, calls: 0, revivals: 0, repeats: 0, signOuts: 0 };
const byBackend: Record<Backend, number> = {
  renews: 0,
  'refuses new tokens': 0,
  'refuses revival': 0,
};

afterAll(() => {
  console.info(
    `revival races: ${totals.runs} interleavings (${Object.entries(byBackend)
      .map(([name, count]) => `${name} ${count}`)
      .join(', ')}), ${totals.calls} calls meeting 401, ${totals.revivals} revivals, ` +
      `${totals.repeats} repeated requests, ${totals.signOuts} sign-outs`,
  );
});

let info: jest.SpyInstance;
beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  info = jest.spyOn(console, 'info');
});
afterAll(() => info.mockRestore());

test('calls meeting 401 together are each repeated once, or end in one sign-out', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.integer({ min: 1, max: 8 }),
      fc.constantFrom<Backend>('renews', 'refuses new tokens', 'refuses revival'),
      async (s, count, backend) => {
        jest.clearAllMocks();
        plainStorage.reset();
        secureStorage.reset();
        secureStorage.items.set('access_token', 'expired');
        secureStorage.items.set('refresh_token', 'refresh-1');
        plainStorage.items.set('user', '{}');

        const requests: Request[] = [];
        let issued = 0;
        const valid = new Set<string>();
        globalThis.fetch = jest.fn((url: string, init: RequestInit) => {
          const path = url.slice(BASE.length);
          const auth = (init.headers as Record<string, string>).Authorization;
          const token = auth?.replace('Bearer ', '');
          requests.push({ path, token });
          let answer: Response;
          if (path === 'token/revive') {
            if (backend === 'refuses revival' || token !== 'refresh-1') answer = refused();
            else {
              const fresh = `access-${++issued}`;
              if (backend === 'renews') valid.add(fresh);
              answer = success({ token: fresh });
            }
          } else {
            answer = token && valid.has(token) ? success({ path }) : refused();
          }
          // The scheduler decides when each reply arrives, in any order against the others.
          return s.schedule(Promise.resolve(answer), `${path} with ${token}`);
        }) as unknown as typeof fetch;

        const successes = new Map<number, unknown[]>();
        const failures = new Map<number, number>();
        const calls: Promise<CallOutcome>[] = [];
        for (let i = 0; i < count; i++) {
          calls.push(
            call(
              'get',
              `device/details/d${i}`,
              undefined,
              (content) => successes.set(i, [...(successes.get(i) ?? []), content]),
              () => failures.set(i, (failures.get(i) ?? 0) + 1),
            ),
          );
        }
        const outcomes = await s.waitFor(Promise.all(calls));

        const revivals = requests.filter((r) => r.path === 'token/revive').length;
        const signOuts = jest.mocked(navigate).mock.calls.length;
        const boxes = jest.mocked(showAlert).mock.calls;
        totals.runs++;
        byBackend[backend]++;
        totals.calls += count;
        totals.revivals += revivals;
        totals.signOuts += signOuts;

        // No loop: a call sends its request at most twice and revives at most once.
        for (let i = 0; i < count; i++) {
          const sent = requests.filter((r) => r.path === `device/details/d${i}`);
          expect(sent.length).toBeLessThanOrEqual(2);
          totals.repeats += sent.length - 1;
        }
        expect(revivals).toBeLessThanOrEqual(count);
        expect(failures.size).toBe(0);

        if (backend === 'renews') {
          // None lost, none twice: each call's own reply reaches its own handler exactly once.
          expect(outcomes).toEqual(Array(count).fill('success'));
          for (let i = 0; i < count; i++) {
            expect(successes.get(i)).toEqual([{ path: `device/details/d${i}` }]);
            const sent = requests.filter((r) => r.path === `device/details/d${i}`);
            expect(sent.map((r) => r.token)).toEqual([
              'expired',
              expect.stringMatching(/^access-/),
            ]);
          }
          expect(revivals).toBe(count);
          expect(signOuts).toBe(0);
          expect(boxes).toEqual([]);
          expect(valid.has(secureStorage.items.get('access_token') ?? '')).toBe(true);
        } else {
          expect(outcomes).toEqual(Array(count).fill('ended'));
          expect(successes.size).toBe(0);
          // One sign-out and one box, however many calls met the refusal; and no token written
          // back after the store was cleared.
          expect(signOuts).toBe(1);
          expect(jest.mocked(navigate).mock.calls[0]).toEqual(['auth', 'Auth']);
          expect(boxes).toEqual([['Warning', TIMED_OUT, [{ text: 'OK' }]]]);
          expect([...secureStorage.items.keys(), ...plainStorage.items.keys()]).toEqual([]);
          expect(requests.some((r) => r.path === 'user/signout')).toBe(false);
        }
      },
    ),
    { numRuns: 300 },
  );
});
