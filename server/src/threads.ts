// Starting a thread of the server: its TypeScript module loaded through the plain entry file.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Config } from './config';
import { openStore, type Store } from './db';

export function startThread(module: string, data: Record<string, unknown>): Worker {
  return new Worker(join(__dirname, 'threadEntry.js'), {
    workerData: { ...data, module: join(__dirname, module) },
    execArgv: [],
  });
}

/** What a thread needs to open a store of its own on the process's database (plain data: workerData). */
export interface ThreadStoreSettings {
  dataDir: string;
  databaseUrl?: string;
  schema?: string;
  statementTimeoutMs?: number;
}

export function threadStoreOptions(config: Config): ThreadStoreSettings {
  return {
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    schema: config.databaseSchema,
    statementTimeoutMs: config.statementTimeoutMs,
  };
}

/**
 * A thread's own store: a connection or two (a thread does one thing at a time; the process's pool
 * stays its own), never a fresh start, read-only for the threads that only read.
 */
export function openThreadStore(
  settings: ThreadStoreSettings,
  options: { pool: 1 | 2; readonly: boolean },
): Promise<Store> {
  return openStore({ ...settings, fresh: false, pool: options.pool, readonly: options.readonly });
}

/** A buffer's own memory, when it holds all of it: that can be handed over rather than copied. */
export function ownMemory(bytes: Buffer): ArrayBuffer[] {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? [bytes.buffer as ArrayBuffer]
    : [];
}
