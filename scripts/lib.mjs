// Shared by the project's scripts: running commands, finding Chromium, keeping the web build fresh,
// starting a throwaway PostgreSQL.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// fileURLToPath, not .pathname: a checkout in a folder with a space or non-ASCII name stays readable.
export const root = fileURLToPath(new URL('..', import.meta.url));

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Chromium from the CHROMIUM_PATH setting, else the first chromium on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const WEB_SOURCES = [
  'src',
  'public',
  'index.ts',
  'app.json',
  'app.config.js',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'web-shims',
  'plugins',
];

/** The web build's service worker, made from the build's own file list, when it is older than the build. */
function ensureServiceWorker() {
  const built = newestMtime(join(root, 'dist', 'index.html'));
  if (built > 0 && newestMtime(join(root, 'dist', 'sw.js')) >= built) return 0;
  return run('node', [join(root, 'scripts', 'service-worker.mjs'), join(root, 'dist')]);
}

/**
 * Builds the web bundle into dist/ when it is missing or older than the sources it is made from, and
 * its service worker (also for a build exported by hand).
 */
export function ensureWebBuild({ force = false } = {}) {
  const built = newestMtime(join(root, 'dist', 'index.html'));
  const sources = Math.max(...WEB_SOURCES.map((p) => newestMtime(join(root, p))));
  if (force || built === 0 || built < sources) {
    console.log('Building the web bundle (dist/)...');
    const status = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    if (status !== 0) return status;
  }
  return ensureServiceWorker();
}

// PostgreSQL for the runs that need one: a throwaway cluster in a temp folder, on a free port of this
// machine, that goes with its folder once stopped.

const POSTGRES_PROGRAMS = ['initdb', 'pg_ctl', 'postgres'];

/**
 * The folder of PostgreSQL's server programs (initdb, pg_ctl, postgres): the first on PATH that has
 * all three, else the newest version in Debian's and Ubuntu's versioned folders, which the packages
 * keep off PATH. A link is followed, so that the folder is the one with the client programs too.
 */
export function findPostgres() {
  const versioned = '/usr/lib/postgresql';
  const candidates = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  if (existsSync(versioned))
    candidates.push(
      ...readdirSync(versioned)
        .filter((version) => /^\d+(\.\d+)?$/.test(version))
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => join(versioned, version, 'bin')),
    );
  for (const dir of candidates) {
    if (POSTGRES_PROGRAMS.every((name) => existsSync(join(dir, name))))
      return dirname(realpathSync(join(dir, 'initdb')));
  }
  return null;
}

/**
 * Why the server cannot be run on PostgreSQL from this checkout, or null when it can: it speaks
 * PostgreSQL once it depends on the query layer and the driver and reads its address from
 * DATABASE_URL.
 */
export function postgresUnsupported() {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const dependencies = { ...manifest.dependencies };
  const missing = ['kysely', 'pg'].filter((name) => !dependencies[name]);
  if (missing.length) return `the server does not depend on ${missing.join(' and ')} yet`;
  const config = readFileSync(join(root, 'server', 'src', 'config.ts'), 'utf8');
  if (!config.includes('DATABASE_URL')) return 'the server does not read DATABASE_URL yet';
  return null;
}

/**
 * Why no run on PostgreSQL can be made here (the server does not speak it yet, or there is neither a
 * DATABASE_URL nor a local PostgreSQL), or null when one can.
 */
export function postgresSkipReason() {
  const unsupported = postgresUnsupported();
  if (unsupported) return unsupported;
  if (!process.env.DATABASE_URL && !findPostgres())
    return 'no DATABASE_URL and no PostgreSQL programs (initdb, pg_ctl) found';
  return null;
}

/** Whether something on this machine already listens on `port` of the loopback address. */
function portTaken(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

/** A free port: the first of POSTGRES_PORTS ("55500-55599" or one port) that is free, else any. */
async function freePostgresPort() {
  const range = /^(\d+)(?:-(\d+))?$/.exec((process.env.POSTGRES_PORTS ?? '').trim());
  if (range) {
    const [first, last] = [Number(range[1]), Number(range[2] ?? range[1])];
    for (let port = first; port <= last; port++) if (!(await portTaken(port))) return port;
    throw new Error(`no free port in POSTGRES_PORTS (${process.env.POSTGRES_PORTS})`);
  }
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * PostgreSQL refuses to run as root: as root the programs run as the `postgres` system user (the
 * packages create it), else as `nobody`.
 */
function unprivilegedUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0) return name;
  }
  throw new Error(
    'running as root, and no unprivileged user (postgres, nobody) to run PostgreSQL as',
  );
}

/** Runs a PostgreSQL program, as the unprivileged user when this process is root; its output kept. */
function runAs(user, program, args, env = process.env) {
  const [command, fullArgs] = user
    ? !spawnSync('runuser', ['--help'], { stdio: 'ignore' }).error
      ? ['runuser', ['-u', user, '--', program, ...args]]
      : ['su', ['-s', '/bin/sh', user, '-c', [program, ...args].map(shellQuote).join(' ')]]
    : [program, args];
  return spawnSync(command, fullArgs, { encoding: 'utf8', env });
}

const shellQuote = (text) => `'${String(text).replace(/'/g, `'\\''`)}'`;

/**
 * Starts a throwaway PostgreSQL cluster: initdb (trust on this machine only) in a new temp folder,
 * pg_ctl with the socket in that folder, listening on 127.0.0.1 only. Gives its DATABASE_URL and a
 * `stop` that ends the server and removes the folder, also called when this process exits.
 */
export async function startPostgres({ bin = findPostgres(), port } = {}) {
  if (!bin) throw new Error('no PostgreSQL found (initdb, pg_ctl and postgres on PATH)');
  const user = unprivilegedUser();
  let dir;
  if (user) {
    // The folder belongs to that user, in the system's temp folder: a TMPDIR of root's is closed to it.
    const env = { ...process.env };
    delete env.TMPDIR;
    const made = runAs(user, 'mktemp', ['-d', '-t', 'orvantis-pg-XXXXXXXX'], env);
    if (made.status !== 0) throw new Error(`no temp folder for PostgreSQL: ${made.stderr.trim()}`);
    dir = made.stdout.trim();
  } else {
    dir = mkdtempSync(join(tmpdir(), 'orvantis-pg-'));
  }
  const data = join(dir, 'data');
  const logFile = join(dir, 'server.log');
  let running = false;
  const stop = () => {
    if (running) runAs(user, join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w']);
    running = false;
    rmSync(dir, { recursive: true, force: true });
    process.off('exit', stop);
  };
  process.on('exit', stop);
  try {
    const init = runAs(user, join(bin, 'initdb'), [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    if (init.status !== 0) throw new Error(`initdb failed: ${(init.stderr || init.stdout).trim()}`);
    // A port taken between the probe and the start (another run on this machine) is tried again.
    for (let attempt = 0; ; attempt++) {
      const chosen = port ?? (await freePostgresPort());
      const options = [
        `-p ${chosen}`,
        `-k ${shellQuote(dir)}`,
        '-h 127.0.0.1',
        // Room for many API processes with their pools, the simulator and the tests' own clients.
        '-c max_connections=400',
      ].join(' ');
      const started = runAs(user, join(bin, 'pg_ctl'), [
        'start',
        '-D',
        data,
        '-l',
        logFile,
        '-w',
        '-t',
        '60',
        '-o',
        options,
      ]);
      if (started.status === 0) {
        running = true;
        return { url: `postgres://postgres@127.0.0.1:${chosen}/postgres`, port: chosen, dir, stop };
      }
      if (port !== undefined || attempt >= 2) {
        const log = existsSync(logFile)
          ? readFileSync(logFile, 'utf8').trim().split('\n').slice(-5)
          : [];
        throw new Error(
          `PostgreSQL did not start on port ${chosen}: ${[started.stderr.trim(), ...log].filter(Boolean).join('\n')}`,
        );
      }
    }
  } catch (error) {
    stop();
    throw error;
  }
}
