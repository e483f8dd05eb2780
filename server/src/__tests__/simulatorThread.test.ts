// The simulator's thread fails and another one is started after a wait: a command sent in between,
// with no thread to take it, must still be carried out by the next thread.
import { ThreadedSimulator } from '../threadedSimulator';
import { fleetOf, startTestServer, TestServer } from './helpers';

const INTERVAL_MS = 100;

const until = async (check: () => boolean | Promise<boolean>, what: string) => {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

type Vehicle = { _id: string; device_id: string };
type Case = {
  /** Brings the vehicle where the command shows, before the thread fails. */
  before(t: TestServer, vehicle: Vehicle, token: string): Promise<void>;
  send(t: TestServer, vehicle: Vehicle, token: string): Promise<number>;
  /** Whether the vehicle shows the command carried out, a few ticks into the next thread. */
  done(t: TestServer, vehicle: Vehicle): Promise<boolean>;
};

const stateOf = async (t: TestServer, vehicle: Vehicle) =>
  (await t.server.db.get<{ state: string; immobilizer: string }>(
    'SELECT current_state AS state, immobilizer_device_status AS immobilizer FROM devices WHERE id = ?',
    vehicle._id,
  ))!;
const dev = async (t: TestServer, action: string, vehicle: Vehicle) =>
  (await fetch(`${t.url}/dev/${action}/${vehicle._id}`, { method: 'POST' })).status;

const cases: [string, Case][] = [
  [
    // A parked vehicle's stop lasts thirty ticks at least: moving within a few ticks of the new
    // thread's start, it was sent off.
    'a parked vehicle sent off',
    {
      async before(t, vehicle) {
        expect(await dev(t, 'park', vehicle)).toBe(200);
        await until(
          async () => (await stateOf(t, vehicle)).state === 'STOPPED',
          'the vehicle parked',
        );
      },
      send: (t, vehicle) => dev(t, 'set-off', vehicle),
      done: async (t, vehicle) => (await stateOf(t, vehicle)).state !== 'STOPPED',
    },
  ],
  [
    'an immobilizer command',
    {
      async before() {},
      send: async (t, vehicle, token) =>
        (await t.api('POST', `device/immobilize/${vehicle.device_id}/STOP`, undefined, token))
          .status,
      done: async (t, vehicle) => (await stateOf(t, vehicle)).immobilizer === 'ON',
    },
  ],
];

describe('a command sent while the simulator thread is started again', () => {
  test.each(cases)('%s is carried out by the next thread', async (_, command) => {
    const failures = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await startTestServer({ simulatorIntervalMs: INTERVAL_MS, immobilizerDelayMs: 50 });
    try {
      const simulator = t.server.simulator as ThreadedSimulator;
      const { access } = await t.signIn('demo');
      const vehicle = (await fleetOf(t, access)).find(
        (d: any) =>
          d.immobilizer_status &&
          d.immobilizer_device_status !== 'PROCESSING' &&
          d.current_state !== 'DISCONNECTED' &&
          d.current_state !== 'IMMOBILIZE',
      ) as Vehicle;
      expect(vehicle).toBeDefined();
      await command.before(t, vehicle, access);

      await simulator.thread!.terminate();
      await until(() => simulator.thread === null, 'the failure seen');
      const ticksBefore = simulator.ticks;
      expect(await command.send(t, vehicle, access)).toBe(200);
      // Sent before the next thread was started: the wait after a failure is half a second.
      expect(simulator.starts).toBe(1);

      await until(
        () => simulator.starts === 2 && simulator.ticks >= ticksBefore + 4,
        'ticks of the next thread',
      );
      expect(await command.done(t, vehicle)).toBe(true);
    } finally {
      failures.mockRestore();
      await t.close();
    }
  });
});
