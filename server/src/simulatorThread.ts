// The thread the tracker simulator runs on when its process also serves HTTP: a tick over thousands
// of trackers reads, moves and writes each of them, which on the event loop held every request for a
// fifth of a second and more. It writes through a store of its own, in short transactions, holds the
// simulator lease (a second simulator elsewhere waits), and takes its orders (immobilizer commands,
// vehicles held or sent off, ticks driven by hand) as messages.
import { parentPort, workerData } from 'node:worker_threads';
import { Lease } from './lease';
import { Simulator } from './simulator';
import type { SimulatorOrder, SimulatorReport } from './threadedSimulator';
import { openThreadStore, type ThreadStoreSettings } from './threads';

const port = parentPort!;
const report = (message: SimulatorReport) => port.postMessage(message);

async function run() {
  // Two connections: the lease's renewal beside a tick's transaction.
  const db = await openThreadStore(workerData.store as ThreadStoreSettings, {
    pool: 2,
    readonly: false,
  });
  const simulator = new Simulator(
    db,
    workerData.intervalMs as number,
    Math.random,
    new Lease(db, 'simulator', workerData.leaseMs as number),
  );
  simulator.onTick = () => report({ type: 'ticks', ticks: simulator.ticks });

  port.on('message', (order: SimulatorOrder) => {
    switch (order.type) {
      case 'immobilizer':
        simulator.scheduleImmobilizer(order.deviceId, order.dueAt);
        return report({ type: 'taken', id: order.id });
      case 'hold':
        simulator.hold(order.deviceId);
        return report({ type: 'taken', id: order.id });
      case 'setOff':
        simulator.setOff(order.deviceId);
        return report({ type: 'taken', id: order.id });
      case 'tick': {
        const done = (error?: unknown) =>
          report({
            type: 'ticked',
            seq: order.seq,
            ticks: simulator.ticks,
            error: error === undefined ? undefined : String((error as Error)?.message ?? error),
          });
        const ticked = order.steps ? simulator.tickInSteps(order.now) : simulator.tick(order.now);
        return void Promise.resolve(ticked).then(() => done(), done);
      }
      case 'stop':
        return void (async () => {
          await simulator.stop();
          await db.close();
          report({ type: 'stopped' });
          port.close();
        })();
    }
  });

  for (const held of workerData.held as string[]) simulator.hold(held);
  await simulator.start();
  report({ type: 'started', ticks: simulator.ticks });
}

// A store that cannot be opened (or a start that fails) ends the thread with its error: the owner
// reports it and starts another after its wait.
run().catch((error: Error) => {
  throw error;
});
