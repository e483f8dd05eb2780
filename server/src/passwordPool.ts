// The threads password hashing runs on: a pool of its own, smaller than the cores, with a bounded
// queue. One pool serves every server of the process; it ends when the last server closes.
import { join } from 'node:path';
import { Piscina } from 'piscina';
import { ApiError } from './http';

export interface DeriveTask {
  password: string;
  salt: Buffer;
  keyLength: number;
  n: number;
  r: number;
  p: number;
  maxmem: number;
}

/** Hashes waiting per thread before new ones are refused: a burst waits, a flood is turned away. */
const QUEUE_PER_THREAD = 50;

let pool: Piscina | null = null;
let queueLimit = 0;
let holders = 0;

function createPool(threads: number): Piscina {
  queueLimit = threads * QUEUE_PER_THREAD;
  return new Piscina({
    filename: join(__dirname, 'passwordWorker.js'),
    minThreads: 1,
    maxThreads: threads,
    maxQueue: queueLimit,
    idleTimeout: 30_000,
  });
}

/** Takes a share of the pool (made with `threads` threads when none runs yet); returns its release. */
export function holdPasswordPool(threads: number): () => Promise<void> {
  pool ??= createPool(threads);
  holders++;
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    holders--;
    if (holders === 0 && pool) {
      const ending = pool;
      pool = null;
      await ending.destroy();
    }
  };
}

export const serverBusy = () =>
  new ApiError(
    503,
    'busy',
    'Server Busy',
    'The server is busy right now. Please try again in a moment.',
  );

/** scrypt on a pool thread; a full queue answers 503 instead of growing without end. */
export async function derive(task: DeriveTask): Promise<Buffer> {
  // Code that hashes outside a running server (a script, a unit test) gets a pool of one thread.
  if (!pool) {
    const release = holdPasswordPool(1);
    try {
      return await derive(task);
    } finally {
      await release();
    }
  }
  const current = pool;
  if (current.queueSize >= queueLimit) throw serverBusy();
  const key = (await current.run(task)) as Uint8Array;
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}
