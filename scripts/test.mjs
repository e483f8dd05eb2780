// `npm test`: type check, lint, the Jest suites (app, web seams, server), then the browser journeys when
// Chromium is found.
import { ensureWebBuild, findChromium, run } from './lib.mjs';

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['unit and screen tests', 'npx', ['jest', '--ci']],
];

for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  const status = run(command, args);
  if (status !== 0) {
    console.error(`${name} failed`);
    process.exit(status);
  }
}

const chromium = findChromium();
if (!chromium) {
  console.log(
    '\nBrowser journeys skipped: Chromium not found (install chromium or set CHROMIUM_PATH).',
  );
  process.exit(0);
}
console.log(`\n== browser journeys (${chromium})`);
if (ensureWebBuild() !== 0) process.exit(1);
process.exit(
  run('npx', ['jest', '--ci', '-c', 'e2e/jest.config.js'], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  }),
);
