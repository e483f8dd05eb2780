import type { WorkerLike } from './groupMapProtocol';

/** Metro's own call for a worker module's script address; the bundler replaces it at build time. */
type WorkerResolver = { unstable_resolveWorker(name: string): string };

/**
 * The group map's worker, or null where the browser has none. Expo's Metro bundler (SDK 56) makes a
 * module named by `require.unstable_resolveWorker` (or by `new Worker(new URL(..., import.meta.url))`)
 * a script of its own in the web export, with its imports, beside the app's other scripts: no extra
 * build step and no network at build time, and the worker is served from the page's own origin. A
 * worker file kept in `public/` would need a bundling script of its own and could not share the app's
 * modules. The address is resolved against the page here: the `import.meta.url` form resolves it
 * against the script that was running when Expo's runtime loaded, which the web build (whose modules
 * run when first used) does not know, so that form failed to start the worker.
 */
export function startGroupMapWorker(): WorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  try {
    const script = (require as unknown as WorkerResolver).unstable_resolveWorker(
      './groupMapWorker',
    );
    return new Worker(new URL(script, window.location.href)) as unknown as WorkerLike;
  } catch {
    return null;
  }
}
