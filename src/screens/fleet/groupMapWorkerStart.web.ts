import type { WorkerLike } from './groupMapProtocol';

/**
 * The group map's worker, or null where the browser has none. Expo's Metro bundler (SDK 56) finds
 * `new Worker(new URL('./module', import.meta.url))` in the source and makes the module a script of its
 * own in the web export, with its imports, beside the app's other scripts: no extra build step, no
 * network at build time, and the worker loads from the same origin as the page. A worker file kept in
 * `public/` would need a bundling script of its own and would not share the app's modules.
 */
export function startGroupMapWorker(): WorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./groupMapWorker', import.meta.url)) as unknown as WorkerLike;
  } catch {
    return null;
  }
}
