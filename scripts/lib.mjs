// Shared by the project's scripts: running commands, finding Chromium, keeping the web build fresh.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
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
