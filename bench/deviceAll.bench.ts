// The reference server's all-devices reply with a large fleet: 200 requests one after another while
// the simulator moves every vehicle, as the group map asks for it every 10 seconds; prints p50 and p99.
import { DEMO_ACCOUNT, startServer } from '../e2e/harness';
import { runBench, type Figure } from './runner';

const FLEET_SIZE = Number(process.env.BENCH_FLEET_SIZE ?? 5000);
const REQUESTS = 200;
const WARM_UP = 5;
const P50_TARGET_MS = 150;
const P99_TARGET_MS = 400;

/**
 * Nearest-rank percentile over an ascending array: with 200 times, share 0.5 gives index 99 and
 * 0.99 gives index 197, so two slower replies lie above p99. An empty array gives undefined.
 */
const percentile = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];

runBench(__filename, {
  title: `device/all with ${FLEET_SIZE} devices, ${REQUESTS} requests`,
  async run({ log }) {
    // One token serves the warm-up and every measured request, so its lifetime has to outlast the
    // whole run.
    const server = await startServer({ fleetSize: FLEET_SIZE, accessTokenTtl: 3600 });
    try {
      const signIn = await fetch(`${server.url}/api/signin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...DEMO_ACCOUNT, device: { id: 'bench', os: 'ANDROID' } }),
      });
      const token = ((await signIn.json()) as { content: { access_token: string } }).content
        .access_token;
      const once = async () => {
        const started = performance.now();
        const response = await fetch(`${server.url}/api/device/all`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        // fetch resolves once the headers arrive; reading the body before the clock stops makes
        // the time cover the full transfer.
        const text = await response.text();
        const elapsed = performance.now() - started;
        if (response.status !== 200) throw new Error(`device/all answered ${response.status}`);
        return { elapsed, text };
      };
      // These times are dropped, which keeps first-request costs out of the percentiles.
      for (let i = 0; i < WARM_UP; i++) await once();
      const times: number[] = [];
      let size = 0;
      let count = 0;
      for (let i = 0; i < REQUESTS; i++) {
        const { elapsed, text } = await once();
        times.push(elapsed);
        // Parsing happens after the elapsed time is taken, so it adds nothing to the figures. The
        // size counts UTF-16 units, which equal bytes only for ASCII text.
        if (i === 0) {
          size = text.length;
          count = (JSON.parse(text) as { content: { devices: unknown[] } }).content.devices.length;
        }
      }
      log(`${count} devices per reply, ${(size / 1024 / 1024).toFixed(2)} MB of JSON`);
      const sorted = [...times].sort((a, b) => a - b);
      const p50 = percentile(sorted, 0.5);
      const p99 = percentile(sorted, 0.99);
      // The labels spell out 150 and 400 themselves, so a changed target constant needs its label
      // changed too.
      const figures: Figure[] = [
        ['devices in the reply', String(count), count === FLEET_SIZE],
        ['p50 (target <= 150 ms)', `${p50.toFixed(1)} ms`, p50 <= P50_TARGET_MS],
        ['p99 (target <= 400 ms)', `${p99.toFixed(1)} ms`, p99 <= P99_TARGET_MS],
        ['slowest', `${sorted[sorted.length - 1].toFixed(1)} ms`],
      ];
      return { figures };
    } finally {
      await server.stop();
    }
  },
});
