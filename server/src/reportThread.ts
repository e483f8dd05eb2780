// One report thread (see reportThreads.ts): reads the positions of a period through a read-only
// store of its own and builds the playback or report from them.
import { workerData } from 'node:worker_threads';
import type { ReportTask } from './reportThreads';
import { reportContent } from './routes/devices';
import { openThreadStore, type ThreadStoreSettings } from './threads';

const opened = openThreadStore(workerData.store as ThreadStoreSettings, {
  pool: 1,
  readonly: true,
});
// Not left unhandled before the first task: the task that awaits it fails and runs on the event loop.
opened.catch(() => undefined);

export default async function report(task: ReportTask) {
  return reportContent(await opened, task);
}
