// Starting a thread of the server: its TypeScript module loaded through the plain entry file.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export function startThread(module: string, data: Record<string, unknown>): Worker {
  return new Worker(join(__dirname, 'threadEntry.js'), {
    workerData: { ...data, module: join(__dirname, module) },
    execArgv: [],
  });
}

/** A buffer's own memory, when it holds all of it: that can be handed over rather than copied. */
export function ownMemory(bytes: Buffer): ArrayBuffer[] {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? [bytes.buffer as ArrayBuffer]
    : [];
}
