// The report threads give way to the event loop: a thread started as background work runs at a
// lower priority of its own (on Linux, where each thread has one), the others at the process's.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { getPriority, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

const onLinux = process.platform === 'linux' ? describe : describe.skip;

onLinux('background threads', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvantis-nice-'));
    // Says the nice value of the thread it runs in.
    writeFileSync(
      join(dir, 'niceOf.js'),
      `const { parentPort } = require('node:worker_threads');
       const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
       parentPort.postMessage(require('node:os').getPriority(thread));`,
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const niceOf = (background: boolean) =>
    new Promise<number>((done, fail) => {
      const worker = new Worker(resolve(__dirname, '..', 'threadEntry.js'), {
        workerData: { module: join(dir, 'niceOf.js'), background },
      });
      worker.once('message', (nice: number) => void worker.terminate().then(() => done(nice)));
      worker.once('error', fail);
    });

  const own = getPriority();
  test.each([
    [true, Math.max(own, 10)],
    [false, own],
  ])(
    'background %s runs at nice %d; the event loop stays where it was',
    async (background, nice) => {
      expect(await niceOf(background)).toBe(nice);
      expect(getPriority()).toBe(own);
    },
  );
});
