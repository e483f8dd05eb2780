// The simulator as a process that serves HTTP holds it: on a thread of its own (simulatorThread.ts),
// so that no request waits for a tick. A thread that fails is reported and started again (pending
// immobilizer commands are resumed from the database at its start, vehicles held stay held). A
// command is kept here until a running thread says it took it: one sent while no thread runs, or to
// a thread that failed before reading it, goes to the next thread once that one has started.
import type { Worker } from 'node:worker_threads';
import type { TrackerSimulation } from './simulator';
import { startThread, type ThreadStoreSettings } from './threads';

/** An order a thread takes once and says so (`taken`): sent again to the next thread until then. */
export type SimulatorCommand =
  | { type: 'immobilizer'; id: number; deviceId: string; dueAt: number }
  | { type: 'hold' | 'setOff'; id: number; deviceId: string };

export type SimulatorOrder =
  | SimulatorCommand
  | { type: 'tick'; seq: number; now?: number; steps: boolean }
  | { type: 'stop' };

export type SimulatorReport =
  | { type: 'started' | 'ticks'; ticks: number }
  | { type: 'ticked'; seq: number; ticks: number; error?: string }
  | { type: 'taken'; id: number }
  | { type: 'stopped' };

/** Waits before a failed thread is started again: doubled after each failure in a row, up to a limit. */
const RESTART_MS = [500, 30_000];
/** A thread that ran this long without failing resets the wait. */
const STEADY_MS = 60_000;
/** Time a stopping thread gets to finish its transaction and close its connection. */
const STOP_GRACE_MS = 5_000;

export class ThreadedSimulator implements TrackerSimulation {
  private worker: Worker | null = null;
  private ticksBefore = 0;
  private ticksNow = 0;
  private nextSeq = 0;
  private waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();
  private held = new Set<string>();
  private stopping = true;
  private restartMs = RESTART_MS[0];
  private restartTimer: NodeJS.Timeout | null = null;
  /** The thread that has started and takes commands; null while one fails or starts. */
  private ready: Worker | null = null;
  private nextCommand = 0;
  /**
   * Commands no thread has taken yet, by device and kind: a later park or set-off of a vehicle
   * replaces the earlier one (the last decides), a later immobilizer command its earlier timer.
   */
  private commands = new Map<string, SimulatorCommand>();
  /** Threads started, the first included (tests read it after a crash). */
  starts = 0;

  constructor(
    private store: ThreadStoreSettings,
    private intervalMs: number,
    /** The simulator lease's length, taken and renewed on the thread. */
    private leaseMs: number,
    private log: (line: string) => void = (line) => console.error(line),
  ) {}

  get ticks(): number {
    return this.ticksBefore + this.ticksNow;
  }

  get running(): boolean {
    return !this.stopping;
  }

  /** The running thread (tests end it as a crash would). */
  get thread(): Worker | null {
    return this.worker;
  }

  /** Starts the thread; resolves once its simulator runs (pending commands resumed). */
  start(): Promise<void> {
    this.stopping = false;
    return this.launch();
  }

  private launch(): Promise<void> {
    const worker = startThread('simulatorThread.ts', {
      store: this.store,
      intervalMs: this.intervalMs,
      leaseMs: this.leaseMs,
      held: [...this.held],
    });
    this.worker = worker;
    this.starts++;
    const launchedAt = Date.now();
    let started = false;
    return new Promise((resolve, reject) => {
      worker.on('message', (report: SimulatorReport) => {
        if (report.type === 'started') {
          started = true;
          this.ready = worker;
          for (const command of this.commands.values()) worker.postMessage(command);
          resolve();
        }
        if (report.type === 'taken') {
          for (const [key, command] of this.commands)
            if (command.id === report.id) this.commands.delete(key);
        }
        if (report.type === 'started' || report.type === 'ticks' || report.type === 'ticked')
          this.ticksNow = report.ticks;
        if (report.type === 'ticked') {
          const waiting = this.waiting.get(report.seq);
          this.waiting.delete(report.seq);
          if (report.error !== undefined) waiting?.reject(new Error(report.error));
          else waiting?.resolve();
        }
      });
      let ended = false;
      const end = (error: Error) => {
        if (ended) return;
        ended = true;
        if (this.worker === worker) this.worker = null;
        if (this.ready === worker) this.ready = null;
        this.ticksBefore += this.ticksNow;
        this.ticksNow = 0;
        for (const waiting of this.waiting.values()) waiting.reject(error);
        this.waiting.clear();
        if (!started) reject(error);
        if (this.stopping || !started) return;
        if (Date.now() - launchedAt > STEADY_MS) this.restartMs = RESTART_MS[0];
        this.log(
          `simulator thread failed: ${error.message}; starting another in ${this.restartMs} ms`,
        );
        this.restartTimer = setTimeout(() => {
          this.restartTimer = null;
          if (this.stopping) return;
          this.launch().catch((failure: Error) =>
            this.log(`simulator thread could not start again: ${failure.message}`),
          );
        }, this.restartMs);
        this.restartTimer.unref();
        this.restartMs = Math.min(RESTART_MS[1], this.restartMs * 2);
      };
      worker.on('error', end);
      worker.on('exit', (code) => end(new Error(`it ended with code ${code}`)));
    });
  }

  private send(key: string, command: SimulatorCommand): void {
    // Delete first, so that the map's order (the order they are sent again in) is the order given.
    this.commands.delete(key);
    this.commands.set(key, command);
    this.ready?.postMessage(command);
  }

  scheduleImmobilizer(deviceId: string, dueAt: number): void {
    // The command itself waits in the database, where a thread's start finds it as well.
    this.send(`immobilizer ${deviceId}`, {
      type: 'immobilizer',
      id: ++this.nextCommand,
      deviceId,
      dueAt,
    });
  }

  setOff(deviceId: string): void {
    this.held.delete(deviceId);
    this.send(`motion ${deviceId}`, { type: 'setOff', id: ++this.nextCommand, deviceId });
  }

  hold(deviceId: string): void {
    this.held.add(deviceId);
    this.send(`motion ${deviceId}`, { type: 'hold', id: ++this.nextCommand, deviceId });
  }

  tick(now?: number): Promise<void> {
    return this.driven(now, false);
  }

  tickInSteps(now?: number): Promise<void> {
    return this.driven(now, true);
  }

  private driven(now: number | undefined, steps: boolean): Promise<void> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('The simulator thread is not running.'));
    const seq = ++this.nextSeq;
    return new Promise((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      worker.postMessage({ type: 'tick', seq, now, steps } satisfies SimulatorOrder);
    });
  }

  async stop(): Promise<void> {
    this.stopping = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    const worker = this.worker;
    if (!worker) return;
    let grace: NodeJS.Timeout | undefined;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage({ type: 'stop' } satisfies SimulatorOrder);
    await Promise.race([
      exited,
      new Promise((resolve) => (grace = setTimeout(resolve, STOP_GRACE_MS))),
    ]);
    clearTimeout(grace);
    await worker.terminate();
  }
}
