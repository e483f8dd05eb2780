/*
 * Drives the alert settings screen through its rendered controls against a faked backend, checking
 * what is shown and the exact body that is posted. `showAlerts` registers the routes, renders and
 * waits for the load; `save` presses the button and hands back the last posted body. The cases
 * cover loaded values sent back untouched, edits, each row's own key, a save before the load is
 * in, and refused saves.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { alerts, backend, renderFleetScreen, toasts } from '@/screens/fleet/__tests__/fleetHarness';
import { held, invalid, ok } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { AlertComponent } from '../AlertComponent';

/**
 * Mixes true, false, a number and a zero, so that falsy values of both kinds go through loading.
 * `driver_behaviour` is an object that must come back unchanged.
 */
const stored = {
  ignition: true,
  immobilize: false,
  tempering: true,
  engine: false,
  emergency: true,
  unplugged: true,
  maintenance: false,
  overspeed: 80,
  battery: 0,
  driver_behaviour: { harsh_braking: true },
};

/**
 * The routes have to be registered before rendering, because the screen requests its settings as
 * it mounts. Passing a `held` reply leaves that request pending, so a test can act before the load
 * is in.
 */
async function showAlerts(reply: ReturnType<typeof ok> | ReturnType<typeof held>) {
  backend.on(
    { method: 'GET', path: 'alert/details', reply },
    { method: 'POST', path: 'alert/save', reply: ok({}, 'Alert settings saved.') },
  );
  renderFleetScreen(AlertComponent, { name: 'Alert' });
  await settle();
}

// The Android switch carries its state as `on`.
const switchOn = (testID: string) => screen.getByTestId(testID).props.on;

/**
 * Returns the newest body, so a test may save more than once; it is undefined when nothing was
 * posted.
 */
async function save() {
  fireEvent.press(screen.getByText('Save'));
  await settle();
  return backend.sent('POST', 'alert/save').at(-1)?.body;
}

describe('alert settings', () => {
  it('loads falsy values as null, shows them off or empty, and sends them back as null', async () => {
    await showAlerts(ok({ alert: stored }));
    expect(backend.calls()[0]).toEqual({ method: 'GET', path: 'alert/details' });
    expect(switchOn('alert.ignition')).toBe(true);
    expect(switchOn('alert.immobilize')).toBe(false);
    expect(screen.getByTestId('alert.overspeed').props.value).toBe('80');
    // The stored 0 is falsy, was loaded as null and so shows as an empty field, not as '0'.
    expect(screen.getByTestId('alert.battery').props.value).toBe('');

    // The untouched threshold goes back as the number 80, not as the text '80' that its field
    // shows. `toEqual` tells null from a missing key, so the falsy settings must be sent
    // explicitly.
    expect(await save()).toEqual({
      overspeed: 80,
      ignition: true,
      tempering: true,
      emergency: true,
      engine: null,
      maintenance: null,
      driver_behaviour: { harsh_braking: true },
      unplugged: true,
      battery: null,
      immobilize: null,
    });
    expect(toasts()).toEqual(['Alert settings saved.']);
  });

  it('reads flags sent as text or figures the way every screen does, and sends them back as loaded', async () => {
    // 'false' and 'no' are non-empty strings and thus truthy in JavaScript, so a plain truth test
    // would show both switches on.
    await showAlerts(
      ok({ alert: { ignition: 'false', engine: '1', tempering: 'true', unplugged: 'no' } }),
    );
    expect(switchOn('alert.ignition')).toBe(false);
    expect(switchOn('alert.engine')).toBe(true);
    expect(switchOn('alert.tempering')).toBe(true);
    expect(switchOn('alert.unplugged')).toBe(false);
    // Display and storage are separate: the switch reads '1' as on, yet the body still carries the
    // text '1' until the switch is moved.
    expect(await save()).toMatchObject({ ignition: 'false', engine: '1', unplugged: 'no' });
  });

  it('writes edited switches as booleans and fields as the typed text, an emptied one as ""', async () => {
    await showAlerts(ok({ alert: stored }));
    fireEvent(screen.getByTestId('alert.ignition'), 'valueChange', false);
    fireEvent(screen.getByTestId('alert.engine'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('alert.overspeed'), '');
    fireEvent.changeText(screen.getByTestId('alert.battery'), '15');
    // The emptied threshold is sent as '', unlike a falsy loaded value, which goes back as null.
    expect(await save()).toMatchObject({
      ignition: false,
      engine: true,
      overspeed: '',
      battery: '15',
    });
  });

  it('sends null for every key without a stored record, and only the changed keys before the load', async () => {
    await showAlerts(ok({}));
    fireEvent(screen.getByTestId('alert.tempering'), 'valueChange', true);
    const body = await save();
    // Ten is the number of keys in `stored`: seven flags, two thresholds and `driver_behaviour`.
    expect(Object.keys(body)).toHaveLength(10);
    expect(body).toMatchObject({ tempering: true, ignition: null, driver_behaviour: null });
  });

  // Every switch row, each read from its own key and written back to it alone.
  it.each([
    ['ignition', 'Ignition'],
    ['immobilize', 'Immobilize'],
    ['tempering', 'Tempering'],
    ['engine', 'Engine'],
    ['emergency', 'Emergency/Panic'],
    ['unplugged', 'Device Unplugged'],
    ['maintenance', 'Maintenance'],
  ])('the %s switch, labelled %j, reads and writes its own key', async (key, label) => {
    await showAlerts(ok({ alert: { [key]: true } }));
    expect(screen.getByText(label)).toBeTruthy();
    const row = screen.getByLabelText(label);
    expect(row.props.testID).toBe(`alert.${key}`);
    expect(row.props.on).toBe(true);
    fireEvent(row, 'valueChange', false);
    const body = await save();
    // The other keys were absent from the record and are posted as null. Dropping those leaves
    // exactly one pair, for example [['engine', false]]; a row wired to another key would add or
    // change a pair.
    expect(Object.entries(body).filter(([, value]) => value !== null)).toEqual([[key, false]]);
  });

  it.each([
    ['overspeed', 'Overspeed', 'Overspeed Limit'],
    ['battery', 'Battery', 'Low Battery %'],
  ])('the %s field, labelled %j, reads and writes its own key', async (key, label, hint) => {
    await showAlerts(ok({ alert: { [key]: 25 } }));
    expect(screen.getByText(label)).toBeTruthy();
    const field = screen.getByPlaceholderText(hint);
    expect(field.props.testID).toBe(`alert.${key}`);
    expect(field.props.value).toBe('25');
    fireEvent.changeText(field, '30');
    const body = await save();
    // The loaded 25 is a number, but the edited value is posted as the typed text '30'.
    expect(Object.entries(body).filter(([, value]) => value !== null)).toEqual([[key, '30']]);
  });

  it('sends only what was changed when "Save" comes before the load has succeeded', async () => {
    const reply = held(ok({ alert: stored }));
    await showAlerts(reply);
    // Nothing has been loaded or edited yet, so the body is an empty object, not a set of nulls
    // that could overwrite stored settings.
    expect(await save()).toEqual({});
    fireEvent(screen.getByTestId('alert.unplugged'), 'valueChange', true);
    expect(await save()).toEqual({ unplugged: true });
    // Released only after both saves are checked, then settled so that the load finishes inside
    // the test.
    reply.release();
    await settle();
  });

  describe('a refused save', () => {
    const SPEED = 'Overspeed limit should be a speed between 1 and 300 km/h.';

    it('shows the message under the field it names, keeps the typed value, and clears it on typing', async () => {
      await showAlerts(ok({ alert: stored }));
      // Registered after the accepting route from `showAlerts`; the refusal is the answer this
      // save gets.
      backend.on({ method: 'POST', path: 'alert/save', reply: invalid([{ overspeed: SPEED }]) });
      fireEvent.changeText(screen.getByTestId('alert.overspeed'), '0');
      await save();
      expect(screen.getByTestId('alert.overspeed.message')).toHaveTextContent(SPEED);
      expect(screen.getByTestId('alert.overspeed').props.value).toBe('0');
      // A refusal that finds its field is shown there alone, with neither a toast nor a box.
      expect([toasts(), alerts()]).toEqual([[], []]);
      // Typing is enough to remove the message; no second save is sent, and '60' has not been
      // judged by the backend.
      fireEvent.changeText(screen.getByTestId('alert.overspeed'), '60');
      expect(screen.queryByTestId('alert.overspeed.message')).toBeNull();
    });

    it('shows a refusal of a key without a field in a box', async () => {
      await showAlerts(ok({ alert: stored }));
      backend.on({
        method: 'POST',
        path: 'alert/save',
        reply: invalid([{ driver_behaviour: 'Driver behaviour is too long.' }]),
      });
      await save();
      // `driver_behaviour` is not one of the screen's number fields, so its message has no row to
      // stand under and appears in a box titled 'Invalid'.
      expect(alerts()).toEqual([['Invalid', 'Driver behaviour is too long.']]);
      expect(toasts()).toEqual([]);
    });
  });
});
