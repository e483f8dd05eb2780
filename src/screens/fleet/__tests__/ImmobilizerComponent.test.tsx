/*
 * Drives the immobilizer list through a fake backend and a mocked Alert, checking what is drawn,
 * asked and sent. A test queues its replies, renders the screen, presses a card's switch, then
 * presses a button of the newest alert box, and the POST calls show which command went out. The
 * switch follows the device record and not the press, so it stays put until a later reading of the
 * record moves it. The last group runs on fake timers, because a pending command is followed by
 * reading the device again every READ_AGAIN_MS until it settles.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { navigate } from '@/services/navigation';
import type { Device } from '@/services/records';
import { held, ok, type Answer } from '@/testing/backend';
import { advance, settle } from '@/testing/settle';

import { ImmobilizerComponent } from '../ImmobilizerComponent';
import { READ_AGAIN_MS } from '../useImmobilizerCommands';
import { alerts, backend, device, refused, renderFleetScreen, seedSession } from './fleetHarness';

const GREEN = '#218328';
const RED = '#d8282e';
const START_Q = 'Are you sure you want to start the engine';
const STOP_Q = 'Are you sure you want to immobile the vehicle';
const START_SENT =
  'Your command has been sent to your vehicle. You will get notified when your car ignition is start. Please be patient.';
const STOP_SENT =
  'Your command has been sent to your vehicle. You will get notified when your device is immobilized. Please be patient.';

/**
 * The extra fields are spread last, so a test can override the fitted flag as well as add to it.
 */
const fitted = (id: string, extra: Partial<Device> = {}) =>
  device(id, { immobilizer_status: true, ...extra });
const page = (items: Device[], next_page?: number) => ok({ devices: { items, next_page } });

/**
 * Each argument answers one page in order: the first is asked for without a page number, the
 * second as page=2, and so on. The replies must be in place before rendering, since mounting sends
 * the first request.
 */
async function showImmobilizer(...pages: Answer[]) {
  pages.forEach((reply, index) =>
    backend.on({
      method: 'GET',
      path: index === 0 ? 'device/list' : `device/list?page=${index + 1}`,
      reply,
    }),
  );
  renderFleetScreen(ImmobilizerComponent, { name: 'Immobilizer', from: 'Home' });
  await settle();
}

/**
 * The pattern allows no further dot after the id, so parts of a card such as card.a.engine are not
 * counted as cards.
 */
const cards = () =>
  screen.queryAllByTestId(/^card\.[^.]+$/).map((card) => card.props.testID as string);
const engine = (id: string) => screen.getByTestId(`card.${id}.engine`);
/**
 * The arguments of Alert.alert in their order: title, message, buttons and options.
 */
type Box = [string, string, { text: string; style?: string; onPress?: () => void }[], object];
/**
 * Calls pile up oldest first, so at(-1) is the box now in front and an index of 0 is the first one
 * shown. The cast holds because Alert.alert is a Jest mock in these tests.
 */
const boxes = () => (Alert.alert as unknown as jest.Mock).mock.calls as Box[];
const commands = () => backend.calls().filter((call) => call.method === 'POST');

/**
 * Asks for the opposite of what the switch shows, as a real press would. The event changes no prop
 * by itself, so a different value afterwards can come only from the screen.
 */
async function pressSwitch(id: string) {
  fireEvent(engine(id), 'valueChange', !engine(id).props.on);
  await settle();
}
/**
 * No native box is drawn in a test, so the handler is taken from the recorded arguments and called
 * directly. A button without a handler does nothing, and a missing box or button makes the test
 * fail here. Running it inside act lets the state updates it causes reach the screen before the
 * next check.
 */
async function pressButton(text: string) {
  const box = boxes().at(-1)!;
  const button = box[2].find((b) => b.text === text)!;
  await act(async () => button.onPress?.());
  await settle();
}

describe('list', () => {
  it('keeps only fitted devices; a page without any adds nothing and the end fetches the next', async () => {
    await showImmobilizer(
      page([fitted('a'), device('b')], 2),
      page([device('c'), device('d')], 3),
      page([fitted('e')]),
    );
    // A single end event is enough to get past page 2, which holds no fitted device. If the screen
    // stopped there, the unchanged list might never report its end again and device e would stay
    // out of reach.
    fireEvent(screen.getByTestId('immobilizer.list'), 'endReached');
    await settle();
    expect(cards()).toEqual(['card.a', 'card.e']);
    // The number counts the devices kept and not those received: e is the fifth device sent but
    // the second one shown.
    expect(screen.getByText('#2 - DL 01 E')).toBeTruthy();
    expect(backend.paths()).toEqual(['device/list', 'device/list?page=2', 'device/list?page=3']);
  });

  // In these rows the switch is on when the ignition is on and the immobilizer status is not "ON".
  // That status speaks of the immobilizer and not of the engine, so "ON" means a held engine and
  // turns the switch off even while the ignition reads on.
  it.each([
    ['no status, ignition on', { ignition: true }, true],
    ['no status, ignition off', { ignition: false }, false],
    ['"ON", ignition on', { ignition: true, immobilizer_device_status: 'ON' }, false],
    ['"OFF", ignition on', { ignition: true, immobilizer_device_status: 'OFF' }, true],
    [
      '"OFF", stopped with the ignition off',
      { current_state: 'STOPPED', ignition: false, immobilizer_device_status: 'OFF' },
      false,
    ],
    [
      '"PROCESSING", ignition off',
      { ignition: false, immobilizer_device_status: 'PROCESSING' },
      false,
    ],
    ['empty status, ignition off', { ignition: false, immobilizer_device_status: '' }, false],
  ])('sets the switch and its caption alike by the record: %s', async (_case, extra, on) => {
    await showImmobilizer(page([fitted('a', extra as Partial<Device>)]));
    expect(engine('a').props.on).toBe(on);
    // The colour and the caption are checked with the same value as the switch, so the three
    // cannot drift apart unnoticed.
    expect(engine('a').props.thumbTintColor).toBe(on ? GREEN : RED);
    expect(screen.getByText(on ? 'Engine ON' : 'Engine OFF')).toBeTruthy();
  });

  it('shows no switch for a device out of service or a personal tracker', async () => {
    await showImmobilizer(
      page([
        fitted('x', { status: 'INACTIVE' }),
        fitted('p', { vehicle_type: 'PERSONAL_TRACKER' }),
      ]),
    );
    // An inactive device loses its speed as well as its switch, while a personal tracker keeps its
    // battery and signal figures.
    expect(screen.queryByTestId('card.x.engine')).toBeNull();
    expect(screen.queryByTestId('card.x.speed')).toBeNull();
    expect(screen.queryByTestId('card.p.engine')).toBeNull();
    expect(screen.getByTestId('card.p.battery')).toBeTruthy();
    expect(screen.getByTestId('card.p.signal')).toBeTruthy();
  });

  it('offers no add button to a sub-account', async () => {
    // The session must be seeded before rendering. A user with a parent counts as a sub-account.
    seedSession({ _id: 'u2', parent: 'u1' });
    await showImmobilizer(page([fitted('a')]));
    expect(screen.queryByTestId('fab')).toBeNull();
  });

  it.each([
    ['a main account may press it', { _id: 'u1', parent: null }, true],
    ['a sub-account sees it but may not press it', { _id: 'u2', parent: 'u1' }, false],
  ])('the engine switch: %s', async (_name, user, enabled) => {
    seedSession(user);
    await showImmobilizer(page([fitted('a', { current_state: 'ON_TRIP', ignition: true })]));
    expect(engine('a').props.on).toBe(true);
    // The Android switch takes a press only while enabled.
    expect(engine('a').props.enabled).toBe(enabled);
  });
});

describe('engine switch', () => {
  // Two separate rules are crossed here. The question and the closing message follow
  // current_state: STOPPED asks about starting, ON_TRIP and IDLE about immobilizing. The command
  // follows the ignition: off sends START, on sends STOP. So a stopped vehicle with its ignition
  // on is asked START_Q and is sent STOP.
  it.each([
    ['a stopped vehicle with the ignition off', 'STOPPED', false, START_Q, 'START', START_SENT],
    ['a moving vehicle', 'ON_TRIP', true, STOP_Q, 'STOP', STOP_SENT],
    ['a stopped vehicle with the ignition on', 'STOPPED', true, START_Q, 'STOP', START_SENT],
    ['an idle vehicle with the ignition off', 'IDLE', false, STOP_Q, 'START', STOP_SENT],
  ])(
    'asks about %s and sends the command of its ignition',
    async (_c, state, ignition, question, command, sent) => {
      await showImmobilizer(page([fitted('a', { current_state: state, ignition })]));
      backend.on({ method: 'POST', path: `device/immobilize/unit-a/${command}`, reply: ok() });
      // Kept to show that opening the question moves nothing; the switch must still read the same
      // while the box is open.
      const before = engine('a').props.on;
      await pressSwitch('a');
      expect(boxes().at(-1)!.slice(0, 2)).toEqual(['Immobilizer', question]);
      expect(
        boxes()
          .at(-1)![2]
          .map((b) => [b.text, b.style]),
      ).toEqual([
        ['Cancel', 'cancel'],
        ['OK', undefined],
      ]);
      // The box cannot be dismissed by tapping outside it, so the user has to choose one of its
      // buttons.
      expect(boxes().at(-1)![3]).toEqual({ cancelable: false });
      expect(engine('a').props.on).toBe(before);

      await pressButton('OK');
      expect(commands()).toEqual([
        { method: 'POST', path: `device/immobilize/unit-a/${command}`, body: {} },
      ]);
      // A second box follows the accepted command. Its text goes with the question asked, not with
      // the command sent.
      expect(boxes().at(-1)!.slice(0, 2)).toEqual(['Immobilizer', sent]);
      expect(
        boxes()
          .at(-1)![2]
          .map((b) => b.text),
      ).toEqual(['OK', 'Cancel']);
      // The list is not fetched again after a command.
      expect(backend.paths()).toEqual(['device/list']);
    },
  );

  it('sends nothing on "Cancel"', async () => {
    await showImmobilizer(page([fitted('a')]));
    await pressSwitch('a');
    await pressButton('Cancel');
    expect(commands()).toEqual([]);
  });

  // The first row carries both conditions and expects the disconnected message, which fixes the
  // order of the two checks: the connection is looked at before the processing status.
  it.each([
    [
      'disconnected, even while processing',
      { current_state: 'DISCONNECTED', immobilizer_device_status: 'PROCESSING' },
      'Cannot immobilize as vehicle is disconnected',
    ],
    [
      'processing',
      { immobilizer_device_status: 'PROCESSING' },
      'Immobilzing the vehicle is in progress',
    ],
  ])('refuses a vehicle %s and sends nothing', async (_c, extra, message) => {
    await showImmobilizer(page([fitted('a', extra as Partial<Device>)]));
    await pressSwitch('a');
    expect(alerts()).toEqual([['Immobilizer', message]]);
    // A refusal only informs, so it has a single button and no path that leads to a command.
    expect(boxes()[0][2].map((b) => b.text)).toEqual(['OK']);
    expect(commands()).toEqual([]);
  });

  it('leaves the switch where the record puts it when the command fails', async () => {
    await showImmobilizer(page([fitted('a', { ignition: true })]));
    backend.on({
      method: 'POST',
      path: 'device/immobilize/unit-a/STOP',
      reply: refused('Vehicle busy'),
    });
    await pressSwitch('a');
    await pressButton('OK');
    expect(alerts().at(-1)).toEqual(['Error', 'Vehicle busy']);
    // The switch was not moved ahead of the reply, so there is nothing to undo after a failure:
    // ignition on still gives on and green.
    expect(engine('a').props.on).toBe(true);
    expect(engine('a').props.thumbTintColor).toBe(GREEN);
  });
});

describe('a command under way', () => {
  // The waits between two readings of the record are stepped through by hand, so no test has to
  // sit through them.
  beforeEach(() => jest.useFakeTimers());
  // Timers left by a pending command are dropped while the fake clock is still installed; after
  // the switch to real timers they could no longer be cleared this way.
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  const details = (extra: Partial<Device>) => ok({ device: fitted('a', extra) });
  const reads = () => backend.paths().filter((path) => path.startsWith('device/details/'));
  // Gives undefined when the card has no command line at all, which is how a test tells "no
  // command" from a settled one.
  const commandLine = () => screen.queryByTestId('card.a.command')?.props.children;

  // Leaves the screen with a STOP just accepted. The records answer the later readings in turn,
  // one for each, and can be registered after the list because the first reading waits
  // READ_AGAIN_MS.
  async function stopMovingVehicle(...records: Answer[]) {
    await showImmobilizer(
      page([fitted('a', { ignition: true, immobilizer_device_status: 'OFF' })]),
    );
    backend.on(
      { method: 'POST', path: 'device/immobilize/unit-a/STOP', reply: ok() },
      { method: 'GET', path: 'device/details/a', reply: records },
    );
    await pressSwitch('a');
    await pressButton('OK');
  }

  // A held engine whose ignition reads off: START releases it.
  async function startHeldVehicle(...records: Answer[]) {
    await showImmobilizer(
      page([
        fitted('a', {
          current_state: 'IMMOBILIZE',
          ignition: false,
          immobilizer_device_status: 'ON',
        }),
      ]),
    );
    backend.on(
      { method: 'POST', path: 'device/immobilize/unit-a/START', reply: ok() },
      { method: 'GET', path: 'device/details/a', reply: records },
    );
    await pressSwitch('a');
    await pressButton('OK');
  }

  // Both commands settle by the record: STOP is carried out once the immobilizer is engaged, START once
  // it is released.
  it.each([
    [
      'STOP',
      'carried out',
      { ignition: false, immobilizer_device_status: 'ON', current_state: 'IMMOBILIZE' },
      false,
      'Command carried out',
    ],
    [
      'STOP',
      'failed',
      { ignition: true, immobilizer_device_status: 'OFF' },
      true,
      'Command failed',
    ],
    [
      'START',
      'carried out',
      { ignition: true, immobilizer_device_status: 'OFF', current_state: 'IDLE' },
      true,
      'Command carried out',
    ],
    [
      'START',
      'failed',
      { ignition: false, immobilizer_device_status: 'ON', current_state: 'IMMOBILIZE' },
      false,
      'Command failed',
    ],
  ])(
    'shows %s pending from its acceptance, reads the record again and settles as %s',
    async (command, _c, settled, on, line) => {
      // The first reading still says PROCESSING and keeps the ignition as it was before the
      // command, so it decides nothing and a second reading has to follow.
      const processing = details({
        ignition: command === 'STOP',
        immobilizer_device_status: 'PROCESSING',
      });
      if (command === 'STOP') await stopMovingVehicle(processing, details(settled));
      else await startHeldVehicle(processing, details(settled));
      expect(commands().map((c) => c.path)).toEqual([`device/immobilize/unit-a/${command}`]);
      expect(commandLine()).toBe('Command pending');
      // Until the record settles, the switch stays where the engine was.
      expect(engine('a').props.on).toBe(command === 'STOP');
      // Acceptance alone triggers no reading; the first comes one full interval later.
      expect(reads()).toEqual([]);

      await advance(READ_AGAIN_MS);
      expect(reads()).toEqual(['device/details/a']);
      expect(commandLine()).toBe('Command pending');

      // The second reading brings the settled record. The outcome depends on the command: status
      // "ON" means carried out for STOP but failed for START, and "OFF" the reverse.
      await advance(READ_AGAIN_MS);
      expect(reads()).toEqual(['device/details/a', 'device/details/a']);
      expect(commandLine()).toBe(line);
      expect(engine('a').props.on).toBe(on);
      expect(screen.getByText(on ? 'Engine ON' : 'Engine OFF')).toBeTruthy();

      // Settled: nothing more is read.
      await advance(3 * READ_AGAIN_MS);
      // Three more intervals pass and the count stays at two, so settling has ended the cycle of
      // readings.
      expect(reads()).toHaveLength(2);
    },
  );

  // The pending state outlasts the accepted POST, so a further press meets the same refusal as a
  // vehicle listed as processing.
  it('refuses a second press while the first command is pending, and sends nothing', async () => {
    await stopMovingVehicle(details({ ignition: true, immobilizer_device_status: 'PROCESSING' }));
    await pressSwitch('a');
    expect(boxes().at(-1)!.slice(0, 2)).toEqual([
      'Immobilizer',
      'Immobilzing the vehicle is in progress',
    ]);
    expect(commands()).toHaveLength(1);
  });

  it('refuses a second press while the first command is still on its way', async () => {
    // The reply is held back until release, which keeps the POST open while the second press is
    // made.
    const reply = held(ok());
    await showImmobilizer(page([fitted('a', { ignition: true })]));
    backend.on({ method: 'POST', path: 'device/immobilize/unit-a/STOP', reply });
    await pressSwitch('a');
    await pressButton('OK');
    // The line appears before the backend has answered, so the guard against a second press
    // already stands while the request is travelling.
    expect(commandLine()).toBe('Command pending');
    await pressSwitch('a');
    expect(boxes().at(-1)![1]).toBe('Immobilzing the vehicle is in progress');
    reply.release();
    await settle();
    // Counted after the release, so a command queued behind the first one would show up here too.
    expect(commands()).toHaveLength(1);
  });

  it('lets a refused command go: no pending line, and the switch may be pressed again', async () => {
    await showImmobilizer(page([fitted('a', { ignition: true })]));
    backend.on({
      method: 'POST',
      path: 'device/immobilize/unit-a/STOP',
      reply: refused('Vehicle busy'),
    });
    await pressSwitch('a');
    await pressButton('OK');
    // The refusal must clear the pending mark. If it stayed, the next press would get the "in
    // progress" message instead of the question.
    expect(commandLine()).toBeUndefined();
    await pressSwitch('a');
    expect(boxes().at(-1)![1]).toBe(STOP_Q);
    await advance(2 * READ_AGAIN_MS);
    // Two intervals without a reading show that a refused command leaves no timer behind.
    expect(reads()).toEqual([]);
  });

  // The pending state can come from the list alone, for instance when the command was sent before
  // the screen was opened. No POST is made in this test.
  it('reads again a device the list shows processing, and stops when the screen is left', async () => {
    await showImmobilizer(
      page([fitted('a', { ignition: false, immobilizer_device_status: 'PROCESSING' })]),
    );
    backend.on({
      method: 'GET',
      path: 'device/details/a',
      reply: details({ ignition: false, immobilizer_device_status: 'PROCESSING' }),
    });
    expect(commandLine()).toBe('Command pending');
    await advance(READ_AGAIN_MS);
    await advance(READ_AGAIN_MS);
    expect(reads()).toHaveLength(2);
    // Moving to another screen must end the readings; otherwise they would go on in the background
    // for as long as the record says PROCESSING.
    act(() => navigate('homeStack', 'Products'));
    await advance(3 * READ_AGAIN_MS);
    expect(reads()).toHaveLength(2);
  });

  // The exception to the rule that ignition on sends STOP: with the immobilizer status "ON" the
  // engine is already held, so the useful command is START whatever the ignition reads.
  it('starts (releases) an engine held by the immobilizer even while its ignition reads on', async () => {
    await showImmobilizer(
      page([
        fitted('a', {
          current_state: 'IMMOBILIZE',
          ignition: true,
          immobilizer_device_status: 'ON',
        }),
      ]),
    );
    backend.on({ method: 'POST', path: 'device/immobilize/unit-a/START', reply: ok() });
    await pressSwitch('a');
    expect(boxes().at(-1)![1]).toBe(START_Q);
    await pressButton('OK');
    expect(commands().map((c) => c.path)).toEqual(['device/immobilize/unit-a/START']);
  });
});
