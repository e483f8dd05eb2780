// `npm run mutate`: mutation testing of the app's pure modules, then of the server's rules, each with
// its own Stryker set-up (stryker.app.config.mjs, stryker.server.config.mjs). `npm run mutate app`
// or `npm run mutate server` runs one; further arguments go to Stryker (`--mutate <file>`). The
// reports are written to reports/mutation/. Slow by nature: not part of `npm test` or CI.
import { run } from './lib.mjs';

const [which, ...rest] = process.argv.slice(2);
const sides = which === 'app' || which === 'server' ? [which] : ['app', 'server'];
const extra = which === 'app' || which === 'server' ? rest : process.argv.slice(2);

let failed = false;
for (const side of sides) {
  console.log(`\n== mutation testing: ${side}`);
  if (run('npx', ['stryker', 'run', `stryker.${side}.config.mjs`, ...extra]) !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
