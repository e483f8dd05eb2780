// What the group map's worker does with each message (see groupMapProtocol.ts), apart from the worker
// itself, so that tests can serve a stand-in worker with it.
import { GroupMapEngine } from './groupMapEngine';
import type { WorkerAnswer, WorkerRequest } from './groupMapProtocol';

export type WorkerScope = {
  onmessage: ((event: { data: WorkerRequest }) => void) | null;
  postMessage(message: WorkerAnswer): void;
};

/**
 * An Error with an empty message is reported by its name, and a thrown value that is no Error by
 * its string form.
 */
const failure = (error: unknown) =>
  error instanceof Error ? error.message || error.name : String(error);

export function serveGroupMap(scope: WorkerScope, engine = new GroupMapEngine()): void {
  // Controllers of the requests still running, keyed by the request's message id, which an abort
  // names as its `target`.
  const inFlight = new Map<number, AbortController>();

  async function handle(message: WorkerRequest): Promise<void> {
    switch (message.type) {
      case 'request': {
        const controller = new AbortController();
        // Registered before the first await, so an abort handled while the engine is still working
        // finds its controller.
        inFlight.set(message.id, controller);
        try {
          const reply = await engine.request(message.url, {
            ...message.init,
            signal: controller.signal,
          });
          scope.postMessage({ id: message.id, type: 'reply', reply });
        } finally {
          // Runs on failure too; an abort that arrives after the request has ended then finds no
          // entry and does nothing.
          inFlight.delete(message.id);
        }
        return;
      }
      case 'abort':
        // No answer goes out under the abort's own id: the outcome is posted under the id of the
        // request it targets.
        inFlight.get(message.target)?.abort();
        return;
      case 'query':
        scope.postMessage({
          id: message.id,
          type: 'elements',
          elements: engine.query(message.view, message.options),
        });
        return;
      case 'kept':
        scope.postMessage({
          id: message.id,
          type: 'kept',
          text: await engine.keptEntry(message.frame, message.maxChars),
        });
        return;
      case 'restore':
        scope.postMessage({
          id: message.id,
          type: 'restored',
          summary: await engine.restore(message.kept),
        });
        return;
      case 'rows':
        scope.postMessage({ id: message.id, type: 'rows', rows: engine.rows() });
        return;
      case 'pick':
        engine.pick(message.plates);
        scope.postMessage({ id: message.id, type: 'picked' });
        return;
      case 'split':
        scope.postMessage({
          id: message.id,
          type: 'region',
          region: engine.split(message.cluster, message.view, message.options),
        });
        return;
    }
  }

  scope.onmessage = (event) => {
    const message = event.data;
    // Not awaited, so a later message can be answered before an earlier one, and the id pairs
    // them. As `handle` is async, even a synchronous throw from the engine lands here and is
    // answered as `failed`, rather than leaving the asker waiting.
    handle(message).catch((error: unknown) =>
      scope.postMessage({ id: message.id, type: 'failed', message: failure(error) }),
    );
  };
}
