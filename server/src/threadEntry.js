// Where every thread of the server starts: plain JavaScript, so that it loads under whatever runs the
// server (tsx, Jest, plain Node), then the thread's own TypeScript module, named in its workerData. A
// thread is started without the loader flags of its process (a loader's hooks inside a thread have
// run out of memory at start), so tsx's require hook is installed here when no hook for .ts is.
const { workerData } = require('node:worker_threads');

/** The nice value of a background thread: the usual one for work that may wait. */
const BACKGROUND_NICE = 10;

if (!require.extensions['.ts']) require('tsx/cjs/api').register();
// Work a person waits seconds for anyway (a playback, a report over months) gives way to the event
// loop's requests when both want the processor at once: on a busy machine a playback's second of
// reading would otherwise share the processor evenly with the loop that answers everyone else. On
// Linux each thread has a nice value of its own, set through its thread id; elsewhere, or where it
// may not be changed, the thread runs at the process's priority.
if (workerData.background) {
  try {
    const os = require('node:os');
    const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
    os.setPriority(thread, Math.max(os.getPriority(thread), BACKGROUND_NICE));
  } catch {
    // not Linux, or not permitted: left as it is
  }
}
// A pool's thread (piscina) calls what the module exports.
module.exports = require(workerData.module);
