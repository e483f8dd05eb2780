// WORKERS=2: the primary process prepares the data and runs the simulator, the workers answer on one
// port; what the simulator writes is what the workers read, and a stop ends every process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestDatabase } from './helpers';

const ROOT = join(__dirname, '..', '..', '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('cluster mode', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvantis-cluster-'));
  let child: ChildProcess;
  let output = '';
  // On PostgreSQL a database of its own; the processes find it in their environment.
  let database: Awaited<ReturnType<typeof createTestDatabase>> = null;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(async () => {
    if (child.exitCode === null) child.kill('SIGKILL');
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('serves from the workers what the primary simulator writes, and stops whole', async () => {
    child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          DEMO: '1',
          FRESH: '1',
          WORKERS: '2',
          PORT: '0',
          DATA_DIR: dataDir,
          DATABASE_URL: database?.url ?? '',
          SCRYPT_LOG_N: '10',
          SIMULATOR_INTERVAL_MS: '300',
          LOG: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    const deadline = Date.now() + 60_000;
    while (!/listening on (http:\S+)/.test(output) && Date.now() < deadline) await sleep(100);
    const url = /listening on (http:\S+)/.exec(output)?.[1];
    expect(url).toBeDefined();
    expect(output).toContain('2 worker processes serve HTTP');

    const signin = await fetch(`${url}/api/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo1234' }),
    });
    expect(signin.status).toBe(200);
    const token = ((await signin.json()) as { content: { access_token: string } }).content
      .access_token;
    const positions = async () => {
      const reply = await fetch(`${url}/api/device/all`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(reply.status).toBe(200);
      const body = (await reply.json()) as { content: { devices: { location: unknown }[] } };
      return JSON.stringify(body.content.devices.map((device) => device.location));
    };
    const before = await positions();
    await sleep(1500);
    expect(await positions()).not.toBe(before);

    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, sleep(10_000)]);
    expect(child.exitCode).toBe(0);
    await expect(fetch(`${url}/api/configurations`)).rejects.toThrow();
  }, 90_000);
});
