// The reference server on PostgreSQL past one process's reach: 20,000 devices under the phones'
// open-loop polling (1% `device/all`) at about 2,700 requests a second with 8 API processes and the
// simulator apart, and how much more 8 API processes carry than 4 when each is driven flat out (a
// closed loop of connections, on the same fleet and database). Needs a PostgreSQL (DATABASE_URL, else
// a local one for a throwaway cluster) and a server that speaks it; without them it says why it is
// skipped.
import type { RunningServer } from '../e2e/harness';
import { freshPostgres, isSkipped, postgresSkipReason } from '../e2e/postgres';
import { ALL_EVERY } from './pollingMix';
import { runBench, type Figure } from './runner';
import {
  CLOSED_CONNECTIONS,
  CLOSED_S,
  closedLoop,
  figuresOf,
  openLoop,
  serve,
  type Scenario,
} from './serverRuns';

const FLEET = 20_000;
const RATE = Number(process.env.BENCH_BIG_RATE ?? 2700);

/** Runs `work` on a server of `workers` API processes over the database, then stops it. */
async function withServer<T>(
  databaseUrl: string,
  workers: number,
  log: (line: string) => void,
  work: (server: RunningServer) => Promise<T>,
): Promise<T> {
  log(`${workers} API processes: starting with ${FLEET} devices`);
  const server = await serve(
    FLEET,
    { DATABASE_URL: databaseUrl, WORKERS: String(workers), FRESH: '0' },
    log,
  );
  try {
    return await work(server);
  } finally {
    await server.stop();
  }
}

runBench(__filename, {
  title: `PostgreSQL, ${FLEET} devices at ${RATE} requests/s with 1 in ${ALL_EVERY} device/all on 8 API processes, and 8 API processes to 4 flat out`,
  async run({ log }) {
    const skipped = postgresSkipReason();
    if (skipped) {
      log(`skipped: ${skipped}`);
      return { figures: [['PostgreSQL runs', `skipped: ${skipped}`]] };
    }
    const database = await freshPostgres();
    if (isSkipped(database)) throw new Error(database.skipped);
    try {
      const flatOut = (server: RunningServer) => {
        log(`flat out, ${CLOSED_CONNECTIONS} connections for ${CLOSED_S} s`);
        return closedLoop(server, log, database.url);
      };
      // The first server seeds the fleet; the second starts on it.
      const four = await withServer(database.url, 4, log, flatOut);
      let eight: Scenario | undefined;
      const eightFlat = await withServer(database.url, 8, log, async (server) => {
        eight = await openLoop(
          server,
          RATE,
          `${FLEET} devices, 8 API processes`,
          log,
          database.url,
        );
        return flatOut(server);
      });
      log(`device/all reply: ${(eight!.allBytes / 1024 / 1024).toFixed(2)} MB of JSON`);
      const figures: Figure[] = [
        ...figuresOf(eight!, RATE, true),
        [
          'throughput of 8 API processes to 4, flat out',
          `${(eightFlat.perSecond / four.perSecond).toFixed(2)} (${eightFlat.perSecond.toFixed(0)} / ${four.perSecond.toFixed(0)} requests/s; ${eightFlat.errors} / ${four.errors} errors)`,
        ],
      ];
      return { figures };
    } finally {
      await database.stop();
    }
  },
});
