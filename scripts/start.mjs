// `npm start`: the web build (rebuilt when stale) served by the reference server with the demo fleet;
// the server prints its address and the demo usernames (their password is the DEMO_PASSWORD setting).
import { ensureWebBuild, run } from './lib.mjs';

if (ensureWebBuild() !== 0) process.exit(1);
process.exit(run('npx', ['tsx', 'server/src/main.ts'], { env: { DEMO: '1', ...process.env } }));
