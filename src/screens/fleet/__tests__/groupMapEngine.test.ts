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
    expect(summary).toEqual(wholeSummary);
    expect(stepped.rows()).toEqual(whole.rows());
    // The twice-listed vehicle stands at its last entry, with its last plate.
    expect(stepped.rows().filter((row) => row.id === 'v7')).toEqual([
      { id: 'v7', plate: 'DL moved' },
    ]);
    stepped.pick(['DL moved']);
    expect((await stepped.read(200, text)).body).toMatchObject({
      content: {
        summary: {
          lineupChanged: false,
          tracked: [{ plate: 'DL moved', coordinate: { latitude: 28.51, longitude: 77.26 } }],
        },
      },
    });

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

describe("the group map's cluster keys", () => {
  // 400 vehicles on a 20 by 20 grid around Delhi, 0.01 degrees apart, drawn as at most 12 markers.
  const grid = (shift = 0) =>
    Array.from({ length: 400 }, (_, i) =>
      device(`v${i}`, {
        location: at(28.4 + Math.floor(i / 20) * 0.01 + shift, 77.1 + (i % 20) * 0.01 + shift),
      }),
    );
  const CITY = { latitude: 28.5, longitude: 77.2, latitudeDelta: 0.3, longitudeDelta: 0.3 };
  const FEW = { limit: 12, widthPx: 400 };
  const clusters = (elements: { kind: string; id: string }[]) =>
    elements.filter((element) => element.kind === 'cluster').map((element) => element.id);

  it('keeps a cluster’s key while its vehicles move, so its marker stays, and starts afresh at another zoom', async () => {
    const engine = new GroupMapEngine();
    // A vehicle far away comes first: once it has no position, the clustering numbers every cluster anew.
    await engine.load([device('far', { location: at(19.07, 72.87) }), ...grid()]);
    const before = clusters(engine.query(CITY, FEW));
    expect(before.length).toBeGreaterThan(1);

    const moved = await engine.load([device('far', { location: null }), ...grid(0.0005)]);
    expect(clusters(moved.drawn!.elements)).toEqual(before);
    expect(clusters(engine.query(CITY, FEW))).toEqual(before);

    // Closer in, the clusters are others: none takes a key of the wider view's.
    const closer = { ...CITY, latitudeDelta: 0.1, longitudeDelta: 0.1 };
    const inside = clusters(engine.query(closer, FEW));
    expect(inside.length).toBeGreaterThan(0);
    expect(inside.filter((key) => before.includes(key))).toEqual([]);
    expect(new Set([...inside, ...before]).size).toBe(inside.length + before.length);
  });
});
