// Where every thread of the server starts: plain JavaScript, so that it loads under whatever runs the
// server (tsx, Jest, plain Node), then the thread's own TypeScript module, named in its workerData. A
// thread is started without the loader flags of its process (a loader's hooks inside a thread have
// run out of memory at start), so tsx's require hook is installed here when no hook for .ts is.
const { workerData } = require('node:worker_threads');

if (!require.extensions['.ts']) require('tsx/cjs/api').register();
// A pool's thread (piscina) calls what the module exports.
module.exports = require(workerData.module);
