// The reply cache's largest entry, the group map's fleet of 5,000, written to and read from the
// browser's origin storage (localStorage, which the web build's plain storage calls at once on the
// page's thread) in headless Chromium at 1x and 4x CPU, beside the per-user bound of 2 MB and the
// whole reply. The same entry goes through SQLite here, the store AsyncStorage keeps on Android,
// where its work runs on a native thread rather than the JavaScript one. The figures decide whether a
// faster store (react-native-mmkv) is needed: a write must stay a small part of the group map's budget
// of 50 ms for its longest main-thread task.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { FleetVehicle } from '../src/screens/fleet/groupMapEngine';
import { keptFleetEntry } from '../src/screens/fleet/groupMapKept';
import type { Device } from '../src/services/records';
import { DEMO_ACCOUNT, launchBrowser, startServer } from '../e2e/harness';
import { runBench, type Figure } from './runner';

const FLEET_SIZE = Number(process.env.BENCH_FLEET_SIZE ?? 5000);
const RUNS = 15;
const CPU_RATES = [1, 4];
/** The group map's own target for its longest main-thread task, with the CPU slowed four times. */
const LONGEST_TASK_MS = 50;
const BUDGET_CHARS = 2 * 1024 * 1024;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (chars: number) => `${(chars / 1024 / 1024).toFixed(2)} M characters`;

/**
 * Runs in the page: the median time of writing, reading and decoding each text under its own key, the
 * key removed before each write so that every write stores the whole text afresh.
 */
const IN_PAGE = `(async () => {
  const results = {};
  for (const [name, text] of Object.entries(window.__entries)) {
    const write = [], read = [], decode = [];
    for (let run = 0; run < ${RUNS}; run++) {
      localStorage.removeItem(name);
      let start = performance.now();
      localStorage.setItem(name, text);
      write.push(performance.now() - start);
      start = performance.now();
      const back = localStorage.getItem(name);
      read.push(performance.now() - start);
      if (back.length !== text.length) throw new Error('the storage gave back another text');
      start = performance.now();
      if (name !== 'filler') JSON.parse(back);
      decode.push(performance.now() - start);
      // A task between runs, as the writes of the app come between refreshes.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    localStorage.removeItem(name);
    const mid = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
    results[name] = { write: mid(write), read: mid(read), decode: mid(decode) };
  }
  return results;
})()`;

type PageResult = Record<string, { write: number; read: number; decode: number }>;

/** The fleet of the server's all-devices reply as the group map's engine holds it. */
function pointsOf(reply: string) {
  const devices = (JSON.parse(reply) as { content: { devices: Device[] } }).content.devices;
  return devices.flatMap((device) => {
    const coordinates = device.location?.coordinates;
    if (!Array.isArray(coordinates)) return [];
    const [longitude, latitude] = coordinates as number[];
    return [{ id: device._id, coordinate: { latitude, longitude }, item: FleetVehicle.of(device) }];
  });
}

/** SQLite's write and read of the text, as AsyncStorage's table on Android stores a key. */
function sqliteTimes(text: string) {
  const folder = mkdtempSync(join(tmpdir(), 'orvantis-cache-bench-'));
  const db = new Database(join(folder, 'cache.sqlite'));
  try {
    db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const put = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
    const get = db.prepare('SELECT value FROM kv WHERE key = ?');
    const write: number[] = [];
    const read: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let start = performance.now();
      put.run('fleet', text);
      write.push(performance.now() - start);
      start = performance.now();
      const row = get.get('fleet') as { value: string };
      read.push(performance.now() - start);
      if (row.value.length !== text.length) throw new Error('SQLite gave back another text');
    }
    return { write: median(write), read: median(read) };
  } finally {
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

runBench(__filename, {
  title: `Reply cache: the group map's fleet of ${FLEET_SIZE} in the origin storage, CPU 1x and 4x`,
  async run({ log }) {
    const [server, browser] = await Promise.all([
      startServer({ fleetSize: FLEET_SIZE, accessTokenTtl: 3600 }),
      launchBrowser(),
    ]);
    try {
      const signIn = await fetch(`${server.url}/api/signin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...DEMO_ACCOUNT, device: { id: 'bench', os: 'ANDROID' } }),
      });
      const token = ((await signIn.json()) as { content: { access_token: string } }).content
        .access_token;
      const reply = await (
        await fetch(`${server.url}/api/device/all`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).text();
      const points = pointsOf(reply);
      // The first runs warm the engine up, as the app's do: the median of several is the figure.
      const builds: number[] = [];
      // The entry as the reply cache stores it: the kept text with the reply's status and its time.
      let entry = '';
      for (let run = 0; run < 7; run++) {
        const started = performance.now();
        entry = (await keptFleetEntry(points, { status: { code: 'success' }, at: Date.now() }))!;
        builds.push(performance.now() - started);
      }
      const buildMs = median(builds);
      log(`${points.length} vehicles with a position`);

      const figures: Figure[] = [
        ['the all-devices reply', mb(reply.length)],
        [
          'the kept fleet entry (bound 2 M a user)',
          `${mb(entry.length)}, ${(entry.length / points.length).toFixed(0)} a vehicle`,
          entry.length <= BUDGET_CHARS,
        ],
        // On the phone this runs on the JavaScript thread, in slices; in the browser in the worker.
        ['making the kept form, Node (slices of 8 ms)', ms(buildMs)],
      ];

      const context = await browser.newContext();
      const page = await context.newPage();
      // A page of the server's origin, where the web build keeps its storage.
      await page.route(`${server.url}/cache-bench`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
      );
      await page.goto(`${server.url}/cache-bench`);
      await page.evaluate((texts) => Object.assign(window, { __entries: texts }), {
        fleet: entry,
        filler: 'x'.repeat(BUDGET_CHARS - 64),
        reply,
      });
      const cdp = await context.newCDPSession(page);
      for (const rate of CPU_RATES) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const result = (await page.evaluate(IN_PAGE)) as PageResult;
        const { fleet, filler, reply: whole } = result;
        const write = `localStorage, CPU ${rate}x`;
        figures.push(
          [
            `${write}: write the fleet entry${rate === 4 ? ` (target <= ${LONGEST_TASK_MS / 2} ms)` : ''}`,
            ms(fleet.write),
            rate === 4 ? fleet.write <= LONGEST_TASK_MS / 2 : undefined,
          ],
          [`${write}: read it`, ms(fleet.read)],
          [`${write}: decode it (an offline opening)`, ms(fleet.decode)],
          [`${write}: write 2 M characters (the bound)`, ms(filler.write)],
          [`${write}: write the whole reply (not kept)`, ms(whole.write)],
        );
      }
      await context.close();

      const sqlite = sqliteTimes(entry);
      figures.push(
        ['SQLite (AsyncStorage on Android), Node: write the fleet entry', ms(sqlite.write)],
        ['SQLite (AsyncStorage on Android), Node: read it', ms(sqlite.read)],
      );
      return { figures };
    } finally {
      await Promise.all([server.stop(), browser.close()]);
    }
  },
});
