// What every bench file ends with: runs the bench in this process and prints its title, the lines it logs
// while it runs and the figures it measured. `npm run bench` starts each bench file with tsx this way,
// with CHROMIUM_PATH set and the web bundle built, and closes what a bench that overran leaves running.
import { appendFileSync } from 'node:fs';
import { basename } from 'node:path';

/** What a figure is measured against, for the closing table of `npm run bench`. */
export type FigureTarget = {
  /** The target, as a text ("under 50 ms"). */
  target?: string;
  /** The peer or the limit the figure stands beside ("the peer app: 1.8 s", "limit 8 MB"). */
  peer?: string;
};

/**
 * A measured figure: its label, its value and, when it has a target, whether it met it, then what it
 * is measured against.
 */
export type Figure = [label: string, value: string, met?: boolean, against?: FigureTarget];

/** One bench's line in the results file that `npm run bench` collects into its table. */
export type BenchResult = { file: string; title: string; figures: Figure[] };

/** Appends the bench's figures to the run's results file, when `npm run bench` named one. */
function record(result: BenchResult) {
  const file = process.env.BENCH_RESULTS_FILE;
  if (file) appendFileSync(file, JSON.stringify(result) + '\n');
}

export type Bench = {
  title: string;
  run: (context: { log: (line: string) => void }) => Promise<{ figures: Figure[] }>;
};

/** Runs `bench` (defined in `file`) and ends the process: 0 when it measured, 1 when it could not run. */
export function runBench(file: string, { title, run }: Bench): void {
  const name = basename(file);
  console.log(`\n== ${title} (${name})`);
  const started = Date.now();
  // Stopped from outside (`npm run bench` does so at the time limit, and says why): ends at once.
  // Playwright's own SIGTERM handler only closes Chromium, after which the run would report its lost
  // browser as a failure; Playwright's exit hook kills Chromium all the same.
  process.once('SIGTERM', () => process.exit(143));
  run({ log: (line) => console.log(`   ${line}`) }).then(
    ({ figures }) => {
      const width = Math.max(...figures.map(([label]) => label.length));
      for (const [label, value, met, against] of figures) {
        const verdict = met === undefined ? '' : met ? '  [target met]' : '  [target missed]';
        const target = against?.target ? `  (target ${against.target})` : '';
        console.log(`   ${label.padEnd(width)}  ${value}${target}${verdict}`);
      }
      record({ file: name, title, figures });
      console.log(`   (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      // Ends here, not when the event loop empties: a handle left open would hold the run until its
      // time limit.
      process.exit(0);
    },
    (error: unknown) => {
      console.error(`   failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
