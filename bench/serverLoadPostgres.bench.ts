// The reference server's stores side by side under the phones' open-loop polling (1% `device/all`):
// 5,000 devices at about 670 requests a second on SQLite in one process, SQLite in a 4-worker cluster,
// and PostgreSQL with 4 API processes and the simulator in a process of its own. The PostgreSQL run
// needs a PostgreSQL (DATABASE_URL, else a local one for a throwaway cluster) and a server that speaks
// it; without them it says why it is skipped.
import { freshPostgres, isSkipped, postgresSkipReason } from '../e2e/postgres';
import { ALL_EVERY } from './pollingMix';
import { runBench } from './runner';
import { figuresOf, measureOn } from './serverRuns';

const FLEET = 5000;
const RATE = Number(process.env.BENCH_RATE ?? 670);

runBench(__filename, {
  title: `${FLEET} devices at ${RATE} requests/s with 1 in ${ALL_EVERY} device/all: SQLite in one process and in 4 workers, PostgreSQL with 4 API processes and the simulator apart`,
  async run({ log }) {
    const single = await measureOn('SQLite, one process', FLEET, RATE, { WORKERS: '1' }, log);
    const cluster = await measureOn('SQLite, 4 workers', FLEET, RATE, { WORKERS: '4' }, log);
    const figures = [...figuresOf(single, RATE, false), ...figuresOf(cluster, RATE, false)];
    log(`device/all reply: ${(single.allBytes / 1024 / 1024).toFixed(2)} MB of JSON`);
    const skipped = postgresSkipReason();
    if (skipped) {
      log(`PostgreSQL run skipped: ${skipped}`);
      figures.push(['PostgreSQL, 4 API processes', `skipped: ${skipped}`]);
      return { figures };
    }
    const database = await freshPostgres();
    if (isSkipped(database)) throw new Error(database.skipped);
    try {
      // WORKERS on PostgreSQL: that many API processes, and the simulator in the process that starts them.
      const four = await measureOn(
        'PostgreSQL, 4 API processes',
        FLEET,
        RATE,
        { DATABASE_URL: database.url, WORKERS: '4', FRESH: '0' },
        log,
      );
      figures.push(...figuresOf(four, RATE, true));
    } finally {
      await database.stop();
    }
    return { figures };
  },
});
