import { call } from '@/services/api';
import { ok } from '@/testing/backend';

import type { FleetSummary } from '../groupMapEngine';
import type { WorkerAnswer, WorkerLike, WorkerRequest } from '../groupMapProtocol';
import { serveGroupMap, type WorkerScope } from '../groupMapServe';
import { inThreadSource, workerSource, type GroupMapSource } from '../groupMapSource';
import { alerts, at, backend, device } from './fleetHarness';

const ALL = 'device/all';
/**
 * The view is 0.01 degrees across, and d1 and d3 lie only 0.001 apart within it, so both are drawn
 * as markers of their own.
 */
const CITY = { latitude: 28.5, longitude: 77.25, latitudeDelta: 0.01, longitudeDelta: 0.01 };
const OPTIONS = { limit: 100 };

/** What crosses between the page and a worker is cloned: what cannot be cloned fails here too. */
const across = <T>(value: T): T => structuredClone(value);

/** A worker stand-in served by the worker's own message handling, each message a task later. */
function standInWorker() {
  const listeners = {
    message: [] as ((event: { data: WorkerAnswer }) => void)[],
    error: [] as ((event: unknown) => void)[],
  };
  // Keeps what the page posted, in order, so tests can tell whether a request has left the page
  // and which id an abort names.
  const posted: WorkerRequest[] = [];
  let terminated = 0;
  const scope: WorkerScope = {
    onmessage: null,
    postMessage: (answer) => {
      // The copy is taken at once, not in the timer: a value that cannot be cloned throws at the
      // sender, and later changes to the original do not reach the page.
      const copy = across(answer);
      setTimeout(() => listeners.message.forEach((listener) => listener({ data: copy })), 0);
    },
  };
  // The serving code is handed the scope before any message can arrive. The handler is looked up
  // on the scope only when a delivery timer fires, so it has to be set by then.
  serveGroupMap(scope);
  const worker: WorkerLike = {
    postMessage: (message) => {
      posted.push(message);
      const copy = across(message);
      setTimeout(() => scope.onmessage?.({ data: copy }), 0);
    },
    addEventListener: ((type: 'message' | 'error', listener: (event: any) => void) => {
      listeners[type].push(listener);
    }) as WorkerLike['addEventListener'],
    // Only counts the call. Messages already under way are still delivered afterwards, so a source
    // under test may see answers arrive after it has ended its worker.
    terminate: () => {
      terminated += 1;
    },
  };
  return {
    worker,
    posted,
    terminated: () => terminated,
    /** The worker's script failed: what the page sees is its error event. */
    breakDown: () => listeners.error.forEach((listener) => listener(new Error('script error'))),
  };
}

/**
 * Each vehicle lacks something different: d1 has an empty address, d2 no position, d3 no plate. So
 * the count is 3, the bounds span d1 and d3, and the form's rows hold d1 alone.
 */
const fleet = () =>
  ok({
    devices: [
      device('d1', { location: at(28.5, 77.25), head: 90, address: '' }),
      device('d2', { location: null }),
      device('d3', { location: at(28.501, 77.251), license_plate: undefined }),
    ],
  });

/**
 * Does one fetch as the screen would, and gathers what the handlers were told. A handler that did
 * not run leaves its key out, so an undefined error in the result means the error handler was not
 * called.
 */
async function refresh(source: GroupMapSource) {
  const seen: { summary?: FleetSummary; error?: string } = {};
  const outcome = await call<{ summary: FleetSummary }>(
    'get',
    ALL,
    undefined,
    (content) => {
      seen.summary = content.summary;
    },
    (message) => {
      seen.error = message;
    },
    { transport: source.transport },
  );
  return { outcome, ...seen };
}

// The table holds factories rather than sources, so each test builds its own source, and its own
// worker where there is one, with no fleet or picks left over.
describe.each([
  ['in the worker', () => workerSource(standInWorker().worker)],
  ['on this thread', () => inThreadSource()],
])('the group map data %s', (_where, makeSource) => {
  it('hands the screen a summary of the reply and answers the view with what it draws', async () => {
    backend.on({ method: 'GET', path: ALL, reply: fleet() });
    const source = makeSource();
    const first = await refresh(source);

    expect(first.outcome).toBe('success');
    // Nothing per vehicle crosses with the reply: the fleet's box, and no rows for the form.
    expect(first.summary).toEqual({
      bounds: { south: 28.5, west: 77.25, north: 28.501, east: 77.251 },
      lineupChanged: true,
      count: 3,
      tracked: [],
    });
    expect(backend.sent('GET', ALL)[0].headers.Authorization).toBe('Bearer token-1');
    // A heading of 90 gives a rotation of 0, since the pictures face east, and the empty address
    // comes out as 'Not Available'.
    const drawn = await source.query(CITY, OPTIONS);
    expect(drawn.find((element) => element.id === 'd1')).toEqual({
      kind: 'point',
      id: 'd1',
      coordinate: { latitude: 28.5, longitude: 77.25 },
      icon: 'top-green.png',
      rotation: 0,
      plate: 'DL 01 D1',
      state: { text: 'On Trip', color: expect.any(String) },
      speed: '42 km/hr',
      address: 'Not Available',
      time: '05 Mar 2024 02:07 PM',
    });
    // The form's rows come when asked for: the vehicles with a plate.
    expect(await source.rows()).toEqual([{ id: 'd1', plate: 'DL 01 D1' }]);
    // The same vehicles again: the rows need not be asked for again.
    await source.pick(['DL 01 D1', 'DL 404']);
    // The same reply is read again after the pick: an unchanged set of vehicles must not be
    // reported as a new lineup, although the tracked points have changed.
    const second = await refresh(source);
    expect(second.summary?.lineupChanged).toBe(false);
    // A picked plate's vehicle is placed with each reply; one not in the fleet is not.
    expect(second.summary?.tracked).toEqual([
      { plate: 'DL 01 D1', coordinate: { latitude: 28.5, longitude: 77.25 } },
    ]);
    expect(alerts()).toEqual([]);
  });

  it.each([
    [
      'a reply that is not JSON ends in the Warning box with the parser’s text',
      [{ status: 200, raw: '<html>busy</html>' }],
      { outcome: 'ended', error: undefined },
      (shown: [string, string | undefined][]) => {
        expect(shown).toHaveLength(1);
        expect(shown[0][0]).toBe('Warning');
        // The wording of a JSON error depends on the JavaScript engine, so either common form is
        // accepted.
        expect(shown[0][1]).toMatch(/JSON|Unexpected token/);
      },
    ],
    [
      'a failure envelope reaches the error handler and its box',
      [{ status: 200, body: { status: { code: 'failed', title: 'Busy', message: 'Try later' } } }],
      { outcome: 'error', error: 'Try later' },
      (shown: [string, string | undefined][]) => expect(shown).toEqual([['Busy', 'Try later']]),
    ],
    [
      'a refused token is renewed and the request repeated with the new one',
      [{ status: 401, body: {} }, fleet()],
      { outcome: 'success', error: undefined },
      (shown: [string, string | undefined][]) => {
        expect(shown).toEqual([]);
        // Exactly two requests, in this order: the refused one with the old token and its repeat
        // with the renewed one. The user sees no box for it.
        expect(backend.sent('GET', ALL).map((sent) => sent.headers.Authorization)).toEqual([
          'Bearer token-1',
          'Bearer token-2',
        ]);
      },
    ],
  ])('%s', async (_case, replies, expected, check) => {
    // The replies are used up in turn, so in the token case the 401 meets the first request and
    // the fleet meets its repeat.
    backend.on({ method: 'GET', path: ALL, reply: replies });
    backend.on({ method: 'POST', path: 'token/revive', reply: ok({ token: 'token-2' }) });
    const result = await refresh(makeSource());
    expect({ outcome: result.outcome, error: result.error }).toEqual(expected);
    check(alerts());
  });

  it('gives the drawn fleet as the cache entry to store, from which a later visit draws the same', async () => {
    backend.on({ method: 'GET', path: ALL, reply: fleet() });
    const source = makeSource();
    const frame = { status: { code: 'success', title: 'Done' }, at: 1234 };
    // Before a fleet has been loaded there is nothing to keep, and the answer is null rather than
    // an entry with no rows.
    expect(await source.kept(frame)).toBeNull();
    await refresh(source);
    const text = await source.kept(frame);
    const drawn = await source.query(CITY, OPTIONS);
    // A text longer than the page can keep is not handed over.
    expect(await source.kept(frame, text!.length)).toBe(text);
    // The limit is inclusive: a budget equal to the text's length still gives the text, and one
    // character less gives null.
    expect(await source.kept(frame, text!.length - 1)).toBeNull();

    // The entry is whole: the status and time the page gave, around the kept form.
    const entry = JSON.parse(text!);
    expect({ status: entry.status, at: entry.at }).toEqual(frame);
    // A fresh source shows that the entry alone is enough. Its count is 2 where the reply gave 3,
    // because d2 has no position and is not kept; d3 stays although it has no plate.
    const later = makeSource();
    // What the cache gives back has been through JSON, and then crosses to the worker.
    expect(await later.restore(across(entry.content))).toEqual({
      bounds: { south: 28.5, west: 77.25, north: 28.501, east: 77.251 },
      lineupChanged: true,
      count: 2,
      tracked: [],
    });
    expect(await later.query(CITY, OPTIONS)).toEqual(drawn);
    expect(await later.rows()).toEqual([{ id: 'd1', plate: 'DL 01 D1' }]);
  });

  it('keeps a fleet of many steps whole up to the last character of the budget, and none past it', async () => {
    // Several hundred rows: written out in steps, each of which may find the budget passed.
    const devices = Array.from({ length: 700 }, (_, n) =>
      device(`v${n}`, { location: at(28 + n / 1000, 77), address: `Street ${n}` }),
    );
    backend.on({ method: 'GET', path: ALL, reply: ok({ devices }) });
    const source = makeSource();
    await refresh(source);
    const frame = { status: { code: 'success' }, at: 99 };
    const whole = (await source.kept(frame))!;
    expect(JSON.parse(whole).content.rows).toHaveLength(700);
    // The three budgets cover an exact fit, a miss by the last character, and one passed about a
    // third of the way through. A cut-off text must never come back, as it would not parse. The
    // budget is compared along with the result so that a failure names its case.
    for (const [budget, expected] of [
      [whole.length, whole],
      [whole.length - 1, null],
      [Math.floor(whole.length / 3), null],
    ] as const)
      expect([budget, await source.kept(frame, budget)]).toEqual([budget, expected]);
  });

  // A kept row ends with an index into the list of looks: 0 picks this pair of state and picture,
  // while 7 in the damaged case points past the list.
  const look = ['ON_TRIP', 'top-green.png'];
  it.each<[string, unknown, string[]]>([
    ['nothing', null, []],
    ['a reply kept whole, as an older build did', { devices: [device('x')] }, []],
    ['of a later shape', { v: 2, looks: [look], rows: [] }, []],
    ['without its looks', { v: 1, looks: 'x', rows: [] }, []],
    [
      'partly damaged: the sound rows are drawn',
      {
        v: 1,
        looks: [look],
        rows: [
          ['k1', 28.5, 77.25, 0, 'DL 9', 42, 'Road', '2024-03-05T14:07:00', 0],
          ['', 28.5, 77.25, 0, 'DL 9', 42, 'Road', '2024-03-05T14:07:00', 0],
          ['k2', 'north', 77.25, 0, 'DL 9', 42, 'Road', '2024-03-05T14:07:00', 0],
          'k3',
          // A look it does not list: a marker without picture or state.
          ['k4', 28.501, 77.251, 0, 'DL 9', 42, 'Road', '2024-03-05T14:07:00', 7],
        ],
      },
      ['k1', 'k4'],
    ],
  ])('a kept entry that is %s draws only what it can, never failing', async (_case, kept, ids) => {
    backend.on({ method: 'GET', path: ALL, reply: fleet() });
    const source = makeSource();
    // A fleet is loaded first, so that an entry that cannot be read can be seen to leave d1 and d3
    // on the map instead of clearing it.
    await refresh(source);
    const summary = await source.restore(across(kept));
    const drawn = await source.query(CITY, OPTIONS);
    if (ids.length === 0) {
      // Nothing read: the fleet on the map stays.
      expect(summary).toBeNull();
      // Sorted because the order in which markers are drawn is not part of what is checked here.
      expect(drawn.map((element) => element.id).sort()).toEqual(['d1', 'd3']);
      return;
    }
    expect(summary?.lineupChanged).toBe(true);
    expect((await source.rows()).map((row) => row.id)).toEqual(ids);
    expect(drawn.map((element) => element.id).sort()).toEqual(ids);
    expect(drawn.find((element) => element.id === 'k4')).toMatchObject({ icon: null, state: null });
  });
});

describe('the worker', () => {
  it('answers on this thread what it was asked when it breaks down, and everything after', async () => {
    backend.on({ method: 'GET', path: ALL, reply: fleet() });
    const stand = standInWorker();
    const source = workerSource(stand.worker);
    void source.pick(['DL 01 D1']);
    const pending = refresh(source);
    // The error comes in the same task as the two calls above, before any message timer can fire,
    // so the worker has answered neither of them.
    stand.breakDown();
    const { outcome, summary } = await pending;
    expect(outcome).toBe('success');
    expect(summary?.count).toBe(3);
    // The plates picked from the worker are picked on this thread too.
    expect(summary?.tracked.map((point) => point.plate)).toEqual(['DL 01 D1']);
    expect(stand.terminated()).toBe(1);
    // Counting the messages before the query and again after it shows that the source no longer
    // posts to the broken worker.
    const asked = stand.posted.length;
    await expect(source.query(CITY, OPTIONS)).resolves.toHaveLength(2);
    expect(stand.posted).toHaveLength(asked);
  });

  it.each([
    ['before its request reached the worker', false],
    ['while the worker fetches', true],
  ])(
    'ends after the screen closed %s, the call ending as any call does',
    async (_case, inFlight) => {
      backend.on({ method: 'GET', path: ALL, reply: fleet() });
      const stand = standInWorker();
      const source = workerSource(stand.worker);
      const pending = refresh(source);
      // Lets tasks run one at a time until the request is posted, giving up after 20 turns. The
      // other case skips the loop, so the screen closes before anything was posted.
      for (let turn = 0; inFlight && turn < 20 && stand.posted.length === 0; turn++)
        await new Promise((resolve) => setTimeout(resolve, 0));
      // Confirms that the state named by the case was really reached; otherwise both cases could
      // end up testing the same moment.
      expect(stand.posted.length > 0).toBe(inFlight);
      source.dispose();
      // Closing must not leave the call hanging: it still settles, the worker is ended exactly
      // once, and no box appears over whatever screen comes next.
      await expect(pending).resolves.toMatchObject({ outcome: 'success' });
      expect(stand.terminated()).toBe(1);
      expect(alerts()).toEqual([]);
    },
  );

  it('drops its fetch when the API client gives up waiting', async () => {
    jest.useFakeTimers();
    try {
      // This reply never settles, so only the client's own time limit can end the call.
      backend.on({ method: 'GET', path: ALL, reply: () => new Promise(() => undefined) });
      const stand = standInWorker();
      const done = refresh(workerSource(stand.worker));
      // The async form lets promise callbacks run between timers, which the chain of posting,
      // delivery and giving up depends on.
      await jest.advanceTimersByTimeAsync(120000);
      await expect(done).resolves.toMatchObject({ outcome: 'ended' });
      const request = stand.posted.find((message) => message.type === 'request');
      expect(stand.posted).toContainEqual(
        expect.objectContaining({ type: 'abort', target: request?.id }),
      );
      expect(alerts()).toEqual([
        ['Warning', 'Not connected to internet. Please verify network and try again.'],
      ]);
    } finally {
      // Restored in a finally block so that a failed expectation does not leave later tests on a
      // stopped clock.
      jest.useRealTimers();
    }
  });
});
