// The thread that builds the all-devices replies of large fleets: reading thousands of rows and
// writing megabytes of JSON takes tens of milliseconds, which on the event loop every other request
// of the process would wait out. It reads through a read-only store of its own, one build at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { fleetVersion, replyBytes } from './fleetReply';
import { allDevicesReply } from './routes/devices';
import { openThreadStore, ownMemory, type ThreadStoreSettings } from './threads';

const port = parentPort!;
const opened = openThreadStore(workerData.store as ThreadStoreSettings, {
  pool: 1,
  readonly: true,
});
// A store that cannot be opened fails the thread: its owner builds on the event loop meanwhile.
opened.catch((error: Error) => {
  throw error;
});

let queue = Promise.resolve();
port.on('message', ({ id, ownerId }: { id: number; ownerId: string }) => {
  queue = queue.then(async () => {
    try {
      const db = await opened;
      // The version is read before the rows: the rows are at least as new as the version reported,
      // so a reply is never taken for newer than it is (at worst it is built once more).
      const version = await fleetVersion(db);
      const { json, etag } = replyBytes(await allDevicesReply(db, ownerId));
      port.postMessage({ id, version, etag, json }, ownMemory(json));
    } catch (error) {
      port.postMessage({ id, error: (error as Error).message });
    }
  });
});
