// The thread the tracker simulator runs on when its process also serves HTTP: a tick over thousands
// of trackers reads, moves and writes each of them, which on the event loop held every request for a
// fifth of a second and more. It writes through a connection of its own, in short transactions, and
// takes its orders (immobilizer commands, vehicles held or sent off, ticks driven by hand) as messages.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from './db';
import { Simulator } from './simulator';
import type { SimulatorOrder, SimulatorReport } from './threadedSimulator';

const port = parentPort!;
const db = openDatabase(workerData.dataDir as string);
const simulator = new Simulator(db, workerData.intervalMs as number);
const report = (message: SimulatorReport) => port.postMessage(message);
simulator.onTick = () => report({ type: 'ticks', ticks: simulator.ticks });

port.on('message', (order: SimulatorOrder) => {
  switch (order.type) {
    case 'immobilizer':
      return simulator.scheduleImmobilizer(order.deviceId, order.dueAt);
    case 'hold':
      return simulator.hold(order.deviceId);
    case 'setOff':
      return simulator.setOff(order.deviceId);
    case 'tick': {
      const done = (error?: unknown) =>
        report({
          type: 'ticked',
          seq: order.seq,
          ticks: simulator.ticks,
          error: error === undefined ? undefined : String((error as Error)?.message ?? error),
        });
      if (!order.steps) {
        try {
          simulator.tick(order.now);
          return done();
        } catch (error) {
          return done(error);
        }
      }
      return void simulator.tickInSteps(order.now).then(() => done(), done);
    }
    case 'stop':
      simulator.stop();
      db.close();
      report({ type: 'stopped' });
      return port.close();
  }
});

for (const held of workerData.held as string[]) simulator.hold(held);
simulator.start();
report({ type: 'started', ticks: simulator.ticks });
