// Durability: the server process is killed (SIGKILL) while it writes, again and again. After every
// kill the database must open (on SQLite with integrity_check "ok"), and every write the server
// acknowledged must still be there. On PostgreSQL the killed process is, first, the one process
// that serves and simulates over a database of its own, then one of several API processes beside a
// simulator process, while the others go on answering.
import Database from 'better-sqlite3';
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Cluster, serverSandbox, sleep } from './clusterHelpers';
import { createTestDatabase, onPostgres, queryStore } from './helpers';

const KILLS = 20;
const root = resolve(__dirname, '..', '..', '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

async function waitReady(url: string, child: ChildProcess): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < 20_000) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/configurations`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('server did not start');
}

/** Letters only, as a parking place's name must be. */
const nameOf = (n: number) =>
  `Crash ${n.toString(26).replace(/./g, (c) => String.fromCharCode(97 + parseInt(c, 26)))}`;

/** The body of the `n`th parking place saved. */
const writeOf = (deviceId: string, n: number) =>
  JSON.stringify({
    device_id: deviceId,
    location_name: nameOf(n),
    latitude: 28.6,
    longitude: 77.2,
    remarks: 'crash test write',
  });

/** The parking places stored, by id. */
const storedIds = async (where: { dataDir: string; databaseUrl?: string }) =>
  new Set(
    (await queryStore<{ id: string }>(where, 'SELECT id FROM parking_locations')).map(
      (row) => row.id,
    ),
  );

test(`killed ${KILLS} times while writing, the database keeps every acknowledged write`, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvantis-crash-'));
  const database = await createTestDatabase();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    PORT: String(port),
    HOST: '127.0.0.1',
    DEMO: '1',
    FLEET_SIZE: '4',
    SCRYPT_LOG_N: '10',
    SIMULATOR_INTERVAL_MS: '20',
    LOG: '0',
  };
  const start = () =>
    spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env,
      stdio: 'ignore',
    });
  const acknowledged: string[] = [];
  let sent = 0;
  let counter = 0;
  const checks: string[] = [];
  try {
    let child = start();
    await waitReady(url, child);
    const signin = await fetch(`${url}/api/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo1234' }),
    });
    const token = (await signin.json()).content.access_token as string;
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    const devices = await (await fetch(`${url}/api/device/all`, { headers })).json();
    const deviceId = devices.content.devices[0]._id as string;

    for (let kill = 0; kill < KILLS; kill++) {
      let writing = true;
      const writer = async () => {
        while (writing) {
          const body = writeOf(deviceId, counter++);
          sent++;
          try {
            const reply = await fetch(`${url}/api/parking-location/save`, {
              method: 'POST',
              headers,
              body,
            });
            const json = await reply.json();
            if (reply.status === 200 && json.status.code === 'success')
              acknowledged.push(json.content.parkingLocation._id);
          } catch {
            return; // the process is gone: this write was never acknowledged
          }
        }
      };
      const writers = Array.from({ length: 4 }, writer);
      await new Promise((r) => setTimeout(r, 80 + Math.random() * 250));
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      writing = false;
      await Promise.all(writers);

      let integrity = 'ok';
      if (!database) {
        const db = new Database(join(dataDir, 'orvantis.sqlite'));
        integrity = db.pragma('integrity_check', { simple: true }) as string;
        db.close();
      }
      const stored = await storedIds({ dataDir, databaseUrl: database?.url });
      const missing = acknowledged.filter((id) => !stored.has(id));
      checks.push(`${integrity}/${missing.length}`);
      expect(integrity).toBe('ok');
      expect(missing).toEqual([]);

      child = start();
      await waitReady(url, child);
    }
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    console.log(
      `crash test: ${KILLS} kills during writes; ${acknowledged.length} writes acknowledged of ${sent} sent, ` +
        `all ${acknowledged.length} present after every restart; ${database ? 'PostgreSQL' : `integrity_check ok ${checks.filter((c) => c === 'ok/0').length}/${KILLS}`}`,
    );
  } finally {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Each kill is followed by a whole start of the server: at a load average near 40 the twenty of them
  // passed two minutes. The limit only stops a run that hangs.
}, 300_000);

/** API processes over one PostgreSQL database, with the simulator in a process of its own. */
const APIS = 3;
const API_KILLS = 10;
const WRITERS_PER_API = 2;

// SQLite's processes share one file on one machine; separate API processes over one database are
// PostgreSQL's deployment.
(onPostgres ? describe : describe.skip)(
  'API processes beside the simulator (PostgreSQL only: SQLite has no separate API processes)',
  () => {
    const sandbox = serverSandbox('orvantis-crash-apis-');
    const env = { FLEET_SIZE: '4', SIMULATOR_INTERVAL_MS: '20' };

    test(`one of ${APIS} API processes killed ${API_KILLS} times while all of them take writes: the others answer throughout, no acknowledged write is lost`, async () => {
      await sandbox.start({ ...env, ROLE: 'simulator' });
      const apis = await Promise.all(
        Array.from({ length: APIS }, () => sandbox.start({ ...env, ROLE: 'api', FRESH: '0' })),
      );
      const signin = await fetch(`${apis[0].url}/api/signin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: 'demo1234' }),
      });
      const token = (await signin.json()).content.access_token as string;
      const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
      const devices = await (await fetch(`${apis[0].url}/api/device/all`, { headers })).json();
      const deviceId = devices.content.devices[0]._id as string;

      const acknowledged: string[] = [];
      /** Writes acknowledged by each slot's processes; what the survivors answered while one was down. */
      const acknowledgedBy = apis.map(() => 0);
      /** Every failed write to a process that was not killed: none may be. */
      const survivorFailures: string[] = [];
      const killed = new Set<Cluster>();
      let sent = 0;
      let counter = 0;
      let writing = true;
      const writer = async (slot: number) => {
        while (writing) {
          const target = apis[slot];
          if (killed.has(target)) {
            await sleep(20); // its replacement is starting
            continue;
          }
          const body = writeOf(deviceId, counter++);
          sent++;
          try {
            const reply = await fetch(`${target.url}/api/parking-location/save`, {
              method: 'POST',
              headers,
              body,
            });
            const json = await reply.json();
            if (reply.status === 200 && json.status.code === 'success') {
              acknowledged.push(json.content.parkingLocation._id);
              acknowledgedBy[slot]++;
            } else if (!killed.has(target))
              survivorFailures.push(`${reply.status} ${json.status?.code}`);
          } catch (error) {
            // A write cut off by the kill was never acknowledged; any other is a failure.
            if (!killed.has(target)) survivorFailures.push(String(error));
          }
        }
      };
      const writers = apis.flatMap((_, slot) =>
        Array.from({ length: WRITERS_PER_API }, () => writer(slot)),
      );

      const answeredWhileDown: number[] = [];
      try {
        for (let kill = 0; kill < API_KILLS; kill++) {
          const slot = kill % APIS;
          await sleep(100 + Math.random() * 300);
          const victim = apis[slot];
          killed.add(victim);
          await victim.kill();
          const before = acknowledgedBy.filter((_, other) => other !== slot);

          const written = acknowledged.slice();
          const stored = await storedIds({
            dataDir: sandbox.dataDir,
            databaseUrl: sandbox.databaseUrl(),
          });
          expect(written.filter((id) => !stored.has(id))).toEqual([]);

          apis[slot] = await sandbox.start({ ...env, ROLE: 'api', FRESH: '0' });
          // The fewest writes any survivor acknowledged between the kill and the replacement's start.
          answeredWhileDown.push(
            Math.min(
              ...acknowledgedBy
                .filter((_, other) => other !== slot)
                .map((count, i) => count - before[i]),
            ),
          );
        }
      } finally {
        writing = false;
        await Promise.all(writers);
      }

      const stored = await storedIds({
        dataDir: sandbox.dataDir,
        databaseUrl: sandbox.databaseUrl(),
      });
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      expect(survivorFailures).toEqual([]);
      for (const count of answeredWhileDown) expect(count).toBeGreaterThan(0);
      console.log(
        `crash test, ${APIS} API processes and a simulator on PostgreSQL: ${API_KILLS} kills during writes; ` +
          `${acknowledged.length} writes acknowledged of ${sent} sent, all present after every kill; ` +
          `the survivors acknowledged at least ${Math.min(...answeredWhileDown)} writes while each killed one restarted`,
      );
    }, 300_000);
  },
);
