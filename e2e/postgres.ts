// PostgreSQL for the journeys, benches and tests that run the server as a deployment: a fresh database
// from scripts/postgres.mjs (a throwaway cluster, or a new database on the server DATABASE_URL names),
// and the server's processes on it, each started as main.ts starts them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = join(__dirname, '..');

export type FreshDatabase = { url: string; stop: () => Promise<void> };

/** Why PostgreSQL runs are skipped here, for the one line that says so. */
export type Skipped = { skipped: string };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for a child to end, up to `ms`; whether it did. */
async function ended(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return true;
  let timer: NodeJS.Timeout | undefined;
  const exited = await Promise.race([
    new Promise<boolean>((resolve) => child.once('exit', () => resolve(true))),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
  ]);
  clearTimeout(timer);
  return exited;
}

const SCRIPT = join(ROOT, 'scripts', 'postgres.mjs');

/**
 * Why runs on PostgreSQL are skipped on this machine (no PostgreSQL found, or a server that does not
 * speak it yet), or null when they can run. Synchronous, for choosing tests as a file is collected.
 */
export function postgresSkipReason(): string | null {
  const check = spawnSync(process.execPath, [SCRIPT, '--check'], { cwd: ROOT, encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`scripts/postgres.mjs --check failed: ${check.stderr}`);
  return check.stdout.trim() || null;
}

/**
 * A database of its own for one file of tests or one bench, or why there is none (no PostgreSQL on
 * this machine, or a server that does not speak it yet). The helper process that holds it drops it
 * when `stop` is called, and also when this process dies (its standard input then ends).
 */
export async function freshPostgres(): Promise<FreshDatabase | Skipped> {
  const child = spawn(process.execPath, [SCRIPT, '--for-parent'], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk) => (errors += chunk));
  const first = await new Promise<string | null>((resolve) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', () => resolve(null));
  });
  if (first === null) throw new Error(`no PostgreSQL database: ${errors.trim()}`);
  const reply = JSON.parse(first) as { url?: string; skipped?: string };
  if (reply.skipped || !reply.url) {
    child.stdin?.end();
    await ended(child, 5000);
    return { skipped: reply.skipped ?? 'no database address' };
  }
  return {
    url: reply.url,
    stop: async () => {
      child.stdin?.end();
      if (!(await ended(child, 20000))) child.kill('SIGKILL');
    },
  };
}

export const isSkipped = (value: object): value is Skipped => 'skipped' in value;

/** One process of the server (main.ts), with what it printed kept for a failure message. */
export type ServerProcess = {
  /** Its HTTP address, when it serves HTTP. */
  url: string;
  child: ChildProcess;
  output: () => string;
  /** SIGTERM, then SIGKILL after a grace time; harmless once it has ended. */
  stop: () => Promise<void>;
  /** SIGKILL at once: a crash. */
  kill: () => Promise<void>;
};

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export type ProcessOptions = {
  /** api, simulator or all (the server's ROLE). */
  role: 'api' | 'simulator' | 'all';
  /** Settings on top of the deployment's (environment names of server/src/config.ts). */
  env?: Record<string, string>;
  /** Waits until it answers HTTP (an API process); a simulator is not waited for. */
  http?: boolean;
  startTimeoutMs?: number;
};

/**
 * Starts one process of the server on the database: demo data, a data folder of its own (the drawn
 * assets; everything shared lives in the database), and settings every process of one deployment
 * must share, such as the gateway secret.
 */
export async function startProcess(
  databaseUrl: string,
  { role, env = {}, http = role !== 'simulator', startTimeoutMs = 120_000 }: ProcessOptions,
): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `orvantis-${role}-`));
  let output = '';
  const child = spawn(
    process.execPath,
    // tsx as a loader, not as a process in front: a kill reaches the server itself.
    ['--import', 'tsx', 'server/src/main.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        ROLE: role,
        DEMO: '1',
        FRESH: '0',
        SCRYPT_LOG_N: '10',
        GATEWAY_SECRET: 'one secret for every process of the deployment',
        LOG: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await ended(child, 10000))) child.kill('SIGKILL');
      await ended(child, 5000);
    }
    cleanUp();
  };
  const kill = async () => {
    child.kill('SIGKILL');
    await ended(child, 5000);
  };
  if (http) {
    const deadline = Date.now() + startTimeoutMs;
    for (;;) {
      if (child.exitCode !== null) {
        cleanUp();
        throw new Error(`the ${role} process ended with ${child.exitCode}:\n${output}`);
      }
      try {
        if ((await fetch(`${url}/api/configurations`)).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        await stop();
        throw new Error(
          `the ${role} process did not answer within ${startTimeoutMs} ms:\n${output}`,
        );
      }
      await sleep(250);
    }
  }
  return { url, child, output: () => output, stop, kill };
}
