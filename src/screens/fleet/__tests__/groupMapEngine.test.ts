import { STEPPED_MIN_CHARS } from '@/services/jsonInSteps';

import { GroupMapEngine, type FleetSummary } from '../groupMapEngine';
import { headingRotation } from '../heading';
import { at, device } from './fleetHarness';

// Street level: every vehicle in view has a marker of its own.
const STREET = {
  latitude: 28.5025,
  longitude: 77.253,
  latitudeDelta: 0.008,
  longitudeDelta: 0.008,
};
const OPTIONS = { limit: 200, widthPx: 400 };

/**
 * A fleet whose reply is read in steps (over the stepped length), with records of every kind the map
 * reads: no plate, no position, no picture, a state of each colour, a vehicle listed twice, and one
 * entry that is no record at all.
 */
function largeFleet() {
  const states = ['ON_TRIP', 'IDLE', 'STOPPED', 'DISCONNECTED'];
  const devices: unknown[] = Array.from({ length: 3000 }, (_, i) =>
    device(`v${i}`, {
      location: i % 97 === 5 ? null : at(28.5 + (i % 50) * 1e-4, 77.25 + Math.floor(i / 50) * 1e-4),
      head: (i * 37) % 360,
      current_state: states[i % states.length],
      current_speed: i % 80,
      license_plate: i % 13 === 0 ? undefined : `DL ${i}`,
      address: `${i} Ring Road, Sector ${i % 40}, New Delhi, Delhi 1100${i % 90}`,
      updated_at: `2024-03-05T14:${String(i % 60).padStart(2, '0')}:00`,
      ...(i % 11 === 0 ? { icon: null } : {}),
    }),
  );
  devices.push(
    device('v7', { location: at(28.51, 77.26), license_plate: 'DL moved' }),
    'not a record',
  );
  return { status: { code: 'success', message: 'Done' }, content: { devices } };
}

describe("the group map's engine", () => {
  it('keeps the same of a fleet read in steps as of its records read whole', async () => {
    const reply = largeFleet();
    const text = JSON.stringify(reply);
    expect(text.length).toBeGreaterThan(STEPPED_MIN_CHARS);

    const stepped = new GroupMapEngine();
    const read = await stepped.read(200, text);
    const summary = (read.body as { content: { summary: FleetSummary } }).content.summary;
    const whole = new GroupMapEngine();
    const wholeSummary = await whole.load(reply.content.devices);

    expect(summary.count).toBe(3002);
    expect(Array.from(summary.positions)).toEqual(Array.from(wholeSummary.positions));
    expect(summary.lineup).toEqual(wholeSummary.lineup);
    // The twice-listed vehicle stands at its last entry, with its last plate.
    const moved = summary.lineup!.ids.indexOf('v7');
    expect(summary.lineup!.plates[moved]).toBe('DL moved');
    expect([summary.positions[2 * moved], summary.positions[2 * moved + 1]]).toEqual([
      28.51, 77.26,
    ]);

    const drawn = stepped.query(STREET, OPTIONS);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn).toEqual(whole.query(STREET, OPTIONS));
    // What a callout shows comes through the cut-down records.
    const vehicle = drawn.find((element) => element.kind === 'point' && element.id === 'v1');
    expect(vehicle).toMatchObject({
      plate: 'DL 1',
      rotation: headingRotation(37),
      speed: '1 km/hr',
      address: '1 Ring Road, Sector 1, New Delhi, Delhi 11001',
      state: { text: 'Idle' },
    });
    expect(drawn.find((element) => element.id === 'v0')).toMatchObject({ plate: '', icon: null });
  });

  it('hands a large reply that is no fleet on as it came', async () => {
    const errors = Array.from({ length: 40000 }, (_, i) => ({ _id: `e${i}`, message: 'refused' }));
    const body = { status: { code: 'error', message: 'No' }, content: { errors } };
    const read = await new GroupMapEngine().read(200, JSON.stringify(body));
    expect(read.body).toEqual(body);
  });

  it("draws a fresh fleet for the view last asked about, with the fleet's own positions", async () => {
    const engine = new GroupMapEngine();
    const first = await engine.load([device('a', { location: at(28.5025, 77.253) })]);
    // No view asked yet: nothing is worked out for one.
    expect(first.drawn).toBeUndefined();
    expect(engine.query(STREET, OPTIONS).map((element) => element.id)).toEqual(['a']);

    const moved = await engine.load([
      device('a', { location: at(28.503, 77.2535) }),
      device('b', { location: at(28.502, 77.2525) }),
      // Out of the view: not drawn.
      device('c', { location: at(19.07, 72.87) }),
    ]);
    expect(moved.drawn).toEqual({
      view: STREET,
      options: OPTIONS,
      elements: engine.query(STREET, OPTIONS),
    });
    expect(moved.drawn!.elements.map((element) => [element.id, element.coordinate])).toEqual([
      ['a', { latitude: 28.503, longitude: 77.2535 }],
      ['b', { latitude: 28.502, longitude: 77.2525 }],
    ]);

    // A later question changes the view the next fleet is drawn for.
    const wide = { ...STREET, latitudeDelta: 20, longitudeDelta: 20 };
    engine.query(wide, { limit: 1, widthPx: 400 });
    const again = await engine.load([device('a', { location: at(28.5025, 77.253) })]);
    expect(again.drawn?.view).toEqual(wide);
    expect(again.drawn?.options).toEqual({ limit: 1, widthPx: 400 });
  });
});
