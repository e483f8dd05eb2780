// A throwaway PostgreSQL for trying the server on it, and for the tests and benches that run it there.
//
//   node scripts/postgres.mjs [--port N]                 starts one, prints its DATABASE_URL, and keeps
//                                                        it until Ctrl-C, which stops it and removes it
//   node scripts/postgres.mjs [--port N] -- <command>    runs the command with DATABASE_URL set to a new
//                                                        one, then stops it; ends with the command's status
//   node scripts/postgres.mjs --check                    prints why runs on PostgreSQL are skipped here,
//                                                        or nothing when they can run
//   node scripts/postgres.mjs --for-parent               for a program that needs a fresh database: prints
//                                                        one JSON line, {"url"} or {"skipped"} with the
//                                                        reason, and drops the database once its standard
//                                                        input ends (the parent is gone) or on SIGTERM
//
// The cluster is PostgreSQL's own (initdb, pg_ctl) in a temp folder, on a free port of 127.0.0.1
// (POSTGRES_PORTS="55500-55599" keeps it to a range), trusting this machine's connections only. With
// --for-parent and DATABASE_URL already set, the fresh database is made on that server instead.
import { spawn } from 'node:child_process';

import { postgresSkipReason, startPostgres } from './lib.mjs';

const args = process.argv.slice(2);
const dashes = args.indexOf('--');
const command = dashes >= 0 ? args.slice(dashes + 1) : [];
const own = dashes >= 0 ? args.slice(0, dashes) : args;
const portAt = own.indexOf('--port');
const port = portAt >= 0 ? Number(own[portAt + 1]) : undefined;
if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536)) {
  console.error('--port takes a port number');
  process.exit(2);
}

/** Runs `stop` once, on the first of SIGINT, SIGTERM or `also`, then ends with `code`. */
function stopOnSignals(stop, also) {
  let stopping = false;
  const end = (code) => {
    if (stopping) return;
    stopping = true;
    Promise.resolve()
      .then(stop)
      .catch((error) => console.error(`stopping PostgreSQL: ${error.message}`))
      .finally(() => process.exit(code));
  };
  process.on('SIGINT', () => end(130));
  process.on('SIGTERM', () => end(143));
  also?.(end);
}

/** A new database on the server DATABASE_URL names, dropped (with its connections) by `stop`. */
async function freshDatabaseOn(serverUrl) {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  const name = `orvantis_${process.pid}_${Date.now().toString(36)}`;
  await admin.query(`CREATE DATABASE "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    stop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await admin.end();
    },
  };
}

async function forParent() {
  const say = (line) => process.stdout.write(`${JSON.stringify(line)}\n`);
  const skipped = postgresSkipReason();
  if (skipped) return say({ skipped });
  const given = process.env.DATABASE_URL;
  let database;
  try {
    database = given ? await freshDatabaseOn(given) : await startPostgres({ port });
  } catch (error) {
    // A PostgreSQL that is there but does not start is a fault of this machine, not a skip.
    console.error(error.message);
    process.exit(1);
  }
  stopOnSignals(database.stop, (end) => {
    process.stdin.on('end', () => end(0));
    process.stdin.on('error', () => end(0));
    process.stdin.resume();
  });
  say({ url: database.url });
}

async function main() {
  if (own.includes('--check')) return void process.stdout.write(postgresSkipReason() ?? '');
  if (own.includes('--for-parent')) return forParent();
  const database = await startPostgres({ port });
  if (command.length === 0) {
    console.log(`PostgreSQL ${database.port} in ${database.dir}; stop it with Ctrl-C.`);
    console.log(`DATABASE_URL=${database.url}`);
    stopOnSignals(database.stop);
    // Kept alive until a signal: the handlers above end the process.
    setInterval(() => {}, 1 << 30);
    return;
  }
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: database.url },
  });
  // A terminal's Ctrl-C reaches the command by itself; a SIGTERM sent to this process is passed on.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill('SIGTERM'));
  child.once('error', (error) => {
    console.error(`${command[0]}: ${error.message}`);
    database.stop();
    process.exit(127);
  });
  child.once('exit', (code, signal) => {
    database.stop();
    process.exit(code ?? (signal ? 128 + 15 : 1));
  });
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
