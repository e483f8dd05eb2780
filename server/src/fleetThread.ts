// The thread that builds the all-devices replies of large fleets: reading thousands of rows and
// writing megabytes of JSON takes tens of milliseconds, which on the event loop every other request
// of the process would wait out. It reads through a connection of its own, in one read transaction,
// so the version it reports is the one its rows were read at.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { fleetVersion, replyBytes } from './fleetReply';
import { allDevicesReply } from './routes/devices';
import { ownMemory } from './threads';

const db = new Database(workerData.file as string, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

const read = db.transaction((ownerId: string) => ({
  version: fleetVersion(db),
  body: allDevicesReply(db, ownerId),
}));

parentPort!.on('message', ({ id, ownerId }: { id: number; ownerId: string }) => {
  try {
    const { version, body } = read(ownerId);
    const { json, etag } = replyBytes(body);
    parentPort!.postMessage({ id, version, etag, json }, ownMemory(json));
  } catch (error) {
    parentPort!.postMessage({ id, error: (error as Error).message });
  }
});
