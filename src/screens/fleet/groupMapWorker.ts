// The group map's Web Worker: it owns the fleet and the cluster index (groupMapEngine.ts), fetches
// and reads `device/all` as the screen's API client asks it to, and answers the view's questions
// with only what is drawn.
import { serveGroupMap, type WorkerScope } from './groupMapServe';

serveGroupMap(globalThis as unknown as WorkerScope);
