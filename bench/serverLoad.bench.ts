// The reference server under a real fleet's mix, one process and a 4-worker cluster side by side:
// 5,000 devices, about 670 requests a second sent at a fixed rate, of which 1% are `device/all` (the
// group map's share), the rest a vehicle's details and the device list; while a playback over a day
// of 300,000 positions runs again and again beside them. What is measured is whether the polling keeps
// its p99, with no errors, through the simulator's ticks, the big replies and the long playback.
import { startServer } from '../e2e/harness';
import { errorsOf, fixedRate, type Measured } from './openLoop';
import { ALL_EVERY, pollingMix, signInPhone } from './pollingMix';
import { runBench, type Figure } from './runner';

const FLEET = 5000;
const RATE = Number(process.env.BENCH_RATE ?? 670);
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 20);
const BUSY_DAY_POINTS = Number(process.env.BENCH_PLAYBACK_POINTS ?? 300_000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const P99_TARGET_MS = 50;
/** A playback starts this often at most. */
const PLAYBACK_EVERY_MS = 5000;

const two = (n: number) => String(n).padStart(2, '0');
const localText = (date: Date) =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;

/** Yesterday, the busy day of the first device, as the phone's period body. */
function busyDay() {
  const day = new Date();
  day.setDate(day.getDate() - 1);
  day.setHours(0, 0, 0, 0);
  const end = new Date(day);
  end.setHours(23, 59, 59, 0);
  return { from_date: localText(day), to_date: localText(end), offset: day.getTimezoneOffset() };
}

interface Run {
  fixed: Measured;
  playbacks: number[];
  playbackPoints: number;
  playbackErrors: number;
  allBytes: number;
}

async function measure(workers: number, log: (line: string) => void): Promise<Run> {
  log(
    `${workers} HTTP process(es): starting with ${FLEET} devices and ${BUSY_DAY_POINTS} positions`,
  );
  const server = await startServer({
    fleetSize: FLEET,
    accessTokenTtl: 3600,
    startTimeoutMs: 200_000,
    env: {
      SIMULATOR_INTERVAL_MS: '5000',
      WORKERS: String(workers),
      BUSY_DAY_POINTS: String(BUSY_DAY_POINTS),
      RATE_LIMIT_SCALE: '100',
      LOG: '0',
    },
  });
  try {
    const { requests, ids, allBytes } = await pollingMix(server.url);
    const replayToken = await signInPhone(server.url, 'replay');
    const base = { url: server.url, requests, timeout: 10 };
    log('warm-up, 5 s at the fixed rate');
    await fixedRate(base, RATE, 5);

    // A playback starts every few seconds beside the polling (one at a time), from a session of its
    // own: someone replaying a busy day now and then, as the history screen does.
    const playbacks: number[] = [];
    let playbackPoints = 0;
    let playbackErrors = 0;
    let polling = true;
    const replay = (async () => {
      while (polling) {
        const started = performance.now();
        const next = Date.now() + PLAYBACK_EVERY_MS;
        const reply = await fetch(`${server.url}/api/device/playback/${ids[0]}`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${replayToken}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify(busyDay()),
        });
        const body = (await reply.json()) as { content?: { locations?: unknown[] } };
        if (reply.status !== 200) playbackErrors++;
        else {
          playbacks.push(performance.now() - started);
          playbackPoints = body.content?.locations?.length ?? 0;
        }
        while (polling && Date.now() < next) await new Promise((r) => setTimeout(r, 100));
      }
    })();
    log(
      `fixed rate: ${RATE} requests/s for ${DURATION_S} s, 1 in ${ALL_EVERY} device/all, playback beside`,
    );
    const fixed = await fixedRate(base, RATE, DURATION_S);
    polling = false;
    await replay;
    return { fixed, playbacks, playbackPoints, playbackErrors, allBytes };
  } finally {
    await server.stop();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};

function figuresOf(label: string, run: Run): Figure[] {
  const { fixed } = run;
  return [
    [
      `${label}: requests/s at the fixed rate`,
      `${fixed.perSecond.toFixed(0)} (asked ${RATE})`,
      fixed.perSecond >= RATE * 0.97,
    ],
    [`${label}: p50 / max latency`, `${fixed.p50.toFixed(1)} / ${fixed.max.toFixed(1)} ms`],
    [
      `${label}: p99 latency`,
      `${fixed.p99.toFixed(1)} ms`,
      fixed.p99 <= P99_TARGET_MS,
      { target: `<= ${P99_TARGET_MS} ms` },
    ],
    [
      `${label}: errors`,
      `${errorsOf(fixed)} (${fixed.errors} errors, ${fixed.timeouts} timeouts, ${fixed.failed} non-2xx) of ${fixed.total}`,
      errorsOf(fixed) === 0,
      { target: '0' },
    ],
    [
      `${label}: playbacks beside`,
      `${run.playbacks.length} of ${run.playbackPoints} points, median ${median(run.playbacks).toFixed(0)} ms, ${run.playbackErrors} failed`,
      run.playbacks.length > 0 && run.playbackErrors === 0,
    ],
  ];
}

runBench(__filename, {
  title: `${FLEET} devices, ${RATE} requests/s with 1% device/all and a ${BUSY_DAY_POINTS}-position playback beside: one process and ${WORKERS} workers`,
  async run({ log }) {
    const single = await measure(1, log);
    const cluster = await measure(WORKERS, log);
    log(`device/all reply: ${(single.allBytes / 1024 / 1024).toFixed(2)} MB of JSON`);
    return {
      figures: [...figuresOf('one process', single), ...figuresOf(`${WORKERS} workers`, cluster)],
    };
  },
});
