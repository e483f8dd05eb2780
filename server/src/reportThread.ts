// One report thread (see reportThreads.ts): reads the positions of a period through its own
// connection and builds the playback or report from them.
import Database from 'better-sqlite3';
import { workerData } from 'node:worker_threads';
import type { ReportTask } from './reportThreads';
import { reportContent } from './routes/devices';

const db = new Database(workerData.file as string, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

export default function report(task: ReportTask) {
  return reportContent(db, task);
}
