// Playback and reports run on threads of their own: a year of a busy tracker is hundreds of
// thousands of positions, whose reading and analysis took the event loop for about a second per
// playback, in steps, but a second all the same that every other request of the process shared.
// Each thread reads through a read-only store of its own; a thread that fails is replaced by the pool,
// and the work it held is done on the event loop instead.
import { join } from 'node:path';
import { Piscina } from 'piscina';
import type { Db } from './db';
import type { Period } from './reports';
import { reportContent } from './routes/devices';
import type { ThreadStoreSettings } from './threads';

export interface ReportTask {
  kind: string;
  deviceId: string;
  period: Period;
  playbackMaxPoints: number;
}

/** Report threads at most per process: a few accounts' reports at once, the rest queue. */
const REPORT_THREADS = 2;

export class ReportThreads {
  private pool: Piscina | null = null;

  constructor(
    private db: Db,
    private store: ThreadStoreSettings,
    private log: (line: string) => void = (line) => console.error(line),
  ) {}

  async run(task: ReportTask): Promise<{ content: object; message: string }> {
    this.pool ??= new Piscina({
      filename: join(__dirname, 'threadEntry.js'),
      workerData: {
        module: join(__dirname, 'reportThread.ts'),
        store: this.store,
        background: true,
      },
      execArgv: [],
      minThreads: 0,
      maxThreads: REPORT_THREADS,
      idleTimeout: 30_000,
    });
    try {
      return await this.pool.run(task);
    } catch (error) {
      this.log(
        `report thread failed: ${(error as Error).message}; this one runs on the event loop`,
      );
      return reportContent(this.db, task);
    }
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }
}
