// The roles as separate processes over one store: an API process (ROLE=api) and simulators
// (ROLE=simulator). A second simulator does not move the fleet a second time; when the first stops
// it takes over; with no simulator at all the API still answers.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { SERVER_ARGS, serverSandbox, sleep } from './clusterHelpers';
import { queryStore } from './helpers';

const ROOT = join(__dirname, '..', '..', '..');
const INTERVAL_MS = 200;

describe('an API process and simulators apart', () => {
  const sandbox = serverSandbox('orvantis-roles-');
  const { dataDir } = sandbox;
  const simulators: ChildProcess[] = [];
  afterAll(() => {
    for (const child of simulators) if (child.exitCode === null) child.kill('SIGKILL');
  });

  const env = (extra: Record<string, string>) => ({
    ...process.env,
    DEMO: '1',
    PORT: '0',
    DATA_DIR: dataDir,
    DATABASE_URL: sandbox.databaseUrl(),
    SCRYPT_LOG_N: '10',
    SIMULATOR_INTERVAL_MS: String(INTERVAL_MS),
    LOG: '0',
    ...extra,
  });

  const startSimulator = async (fresh: boolean) => {
    const child = spawn(process.execPath, SERVER_ARGS, {
      cwd: ROOT,
      env: env({ ROLE: 'simulator', FRESH: fresh ? '1' : '0' }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    simulators.push(child);
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    const deadline = Date.now() + 60_000;
    while (!output.includes('simulator running') && Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the simulator ended:\n${output}`);
      await sleep(100);
    }
    if (!output.includes('simulator running')) throw new Error(`no simulator:\n${output}`);
    return child;
  };

  const stop = (child: ChildProcess) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });

  /** The most positions any one vehicle recorded since `from`: one per tick of the simulator. */
  const mostPositionsSince = async (from: number) => {
    const rows = await queryStore<{ n: number | string }>(
      { dataDir, databaseUrl: sandbox.databaseUrl() },
      `SELECT COUNT(*) AS n FROM positions WHERE t >= ${from} GROUP BY device_id ORDER BY COUNT(*) DESC LIMIT 1`,
    );
    return Number(rows[0]?.n ?? 0);
  };

  test('one simulator moves the fleet at a time, hands over when it stops, and the API outlives both', async () => {
    const first = await startSimulator(true);
    const api = await sandbox.start({
      ROLE: 'api',
      FRESH: '0',
      SIMULATOR_INTERVAL_MS: String(INTERVAL_MS),
    });
    const signin = await fetch(`${api.url}/api/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo1234', device: { id: 'roles' } }),
    });
    const token = (await signin.json()).content.access_token as string;
    const fleet = async () =>
      fetch(`${api.url}/api/device/all`, { headers: { Authorization: `Bearer ${token}` } });

    await startSimulator(false);
    const from = Date.now();
    const windowMs = 2_000;
    await sleep(windowMs);
    // One simulator ticks at most once per interval: a second one moving too would double it.
    const ticks = await mostPositionsSince(from);
    expect(ticks).toBeGreaterThan(0);
    expect(ticks).toBeLessThanOrEqual(windowMs / INTERVAL_MS + 2);

    await stop(first);
    // The second takes the lease over and moves the fleet on.
    const handedOver = Date.now();
    await sleep(1_500);
    expect(await mostPositionsSince(handedOver)).toBeGreaterThan(0);

    for (const child of simulators) await stop(child);
    expect((await fleet()).status).toBe(200);
    const stopped = Date.now();
    await sleep(3 * INTERVAL_MS);
    expect(await mostPositionsSince(stopped)).toBe(0);
    expect((await fleet()).status).toBe(200);
  }, 120_000);
});
