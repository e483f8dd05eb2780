// `npm run bench`: builds the web bundle when it is stale, then runs every bench/*.bench.mjs in turn and
// prints the figures each one measured. A figure with a target says whether it met it; missing a target
// does not fail the run, only a bench that could not run does.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { closeAll } from '../bench/lib.mjs';
import { ensureWebBuild, findChromium, root } from './lib.mjs';

/** Each bench gets this long; the whole run stays within a few minutes. */
const BENCH_TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 240000);

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  process.exit(1);
}
if (ensureWebBuild() !== 0) {
  console.error('The web bundle could not be built.');
  process.exit(1);
}

const only = process.argv[2];
const benches = readdirSync(join(root, 'bench'))
  .filter((file) => file.endsWith('.bench.mjs') && (!only || file.includes(only)))
  .sort();
if (benches.length === 0) {
  console.error(only ? `No bench matches "${only}".` : 'No bench found in bench/.');
  process.exit(1);
}

let failed = false;
for (const file of benches) {
  const bench = await import(pathToFileURL(join(root, 'bench', file)).href);
  console.log(`\n== ${bench.title ?? file} (${file})`);
  const started = Date.now();
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no result within ${BENCH_TIMEOUT_MS / 1000} s`)),
      BENCH_TIMEOUT_MS,
    );
  });
  try {
    const result = await Promise.race([
      bench.run({ chromiumPath, log: (line) => console.log(`   ${line}`) }),
      timeout,
    ]);
    const width = Math.max(...result.figures.map(([label]) => label.length));
    for (const [label, value, met] of result.figures) {
      const verdict = met === undefined ? '' : met ? '  [target met]' : '  [target missed]';
      console.log(`   ${label.padEnd(width)}  ${value}${verdict}`);
    }
    console.log(`   (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } catch (error) {
    failed = true;
    console.error(`   failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(timer);
    // A bench that overran its time leaves its browser and server behind.
    await closeAll();
  }
}
process.exit(failed ? 1 : 0);
