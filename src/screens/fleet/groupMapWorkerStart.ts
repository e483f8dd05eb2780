import type { WorkerLike } from './groupMapProtocol';

/**
 * The phone has no worker: Hermes runs the app's JavaScript on one thread, and React Native ships no
 * Web Worker. The group map's data then runs on that thread, in steps (groupMapEngine.ts).
 */
export function startGroupMapWorker(): WorkerLike | null {
  return null;
}
