/*
 * Tests the fuel arithmetic on its own, then the brief report screen against a fake backend. The
 * screen tests open it through `openBrief`, which registers the report's reply first, then press
 * and type as a user would and check the requests sent, the tiles, the toasts and the shared file.
 * The fixture's figures (100 km, mileage 12, price 95) give the 8.33 ltr and ₹791.35 that recur in
 * the expectations. `settle` is awaited after each step that starts a request, before its outcome
 * is read.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { sharedFiles, resetShare } from '@/platform/fakes/share';
import { dateFormat, dateModify } from '@/services/utils';
import { invalid, ok } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { BriefReportComponent } from '../BriefReportComponent';
import { fuelFigures } from '../fuel';
import { backend, device, renderFleetScreen, toastsWithLength } from './historyHarness';

const REPORT = 'report/consolidated/d1';
const SETTINGS = 'device/fuel-settings/d1';

const brief = (extra: object = {}) =>
  ok({
    total_distance: 100,
    average_speed: 32,
    max_speed: 71,
    engine_on_time: '3h 10m',
    stoppage_time: '1h 2m',
    stoppage_count: 4,
    ...extra,
  });

// Clears the files shared by earlier tests, so that the export test can take the first one as its
// own.
beforeEach(() => resetShare());

/**
 * The reply has to be registered before rendering, because the screen sends its first request on
 * opening. `extra` is spread last, so even an undefined in it replaces a default: that is how a
 * test gets a device without mileage or price.
 */
async function openBrief(extra: Parameters<typeof device>[1] = {}) {
  backend.on({ method: 'POST', path: REPORT, reply: brief() });
  const shown = renderFleetScreen(BriefReportComponent, {
    name: 'BriefReport',
    from: 'Home',
    params: {
      device: device('d1', { mileage: 12, fuel_price: 95, fuel_type: 'Petrol', ...extra }),
    },
  });
  await settle();
  return shown;
}

/**
 * Finds a tile by its caption, 'Fuel Cost' being `brief_report.fuel_cost`, and returns the second
 * text inside it. A text added ahead of the value in the tile would shift that index.
 */
const tileValue = (caption: string) =>
  within(screen.getByTestId(`brief_report.${caption.toLowerCase().replace(/ /g, '_')}`))
    .getAllByText(/.*/)
    .map((node) => node.props.children)[1];

describe('the fuel figures', () => {
  // Each case lists its name, the distance, the saved settings, the typed settings, then the
  // expected litres and cost. In the first, 100 / 12 is written as 8.33 and 8.33 × 95 gives
  // 791.35; the unrounded litres would give 791.67. Litres keep two decimals, while the cost drops
  // trailing zeros.
  it.each([
    ['mileage 12, price 95, 100 km', 100, { mileage: 12, fuel_price: 95 }, {}, '8.33', '₹791.35'],
    ['no mileage', 100, {}, {}, '0.00', '₹0'],
    [
      'a typed mileage wins',
      100,
      { mileage: 12, fuel_price: 95 },
      { mileage: '10' },
      '10.00',
      '₹950',
    ],
    [
      'an emptied field falls back',
      100,
      { mileage: 12, fuel_price: 95 },
      { mileage: '' },
      '8.33',
      '₹791.35',
    ],
    ['a cost of 12.50', 10, { mileage: 10, fuel_price: 12.5 }, {}, '1.00', '₹12.5'],
    ['a mileage under 1', 10, { mileage: 0.5, fuel_price: 100 }, {}, '20.00', '₹2000'],
    ['a negative mileage', 100, { mileage: -12, fuel_price: 95 }, {}, '0.00', '₹0'],
    [
      'a typed price wins',
      100,
      { mileage: 10, fuel_price: 95 },
      { fuel_price: '100' },
      '10.00',
      '₹1000',
    ],
    ['a distance sent as text', '100', { mileage: 10, fuel_price: 95 }, {}, '10.00', '₹950'],
    ['an unreadable distance', 'far', { mileage: 10, fuel_price: 95 }, {}, '0.00', '₹0'],
    // The cost is worked from the written consumption: 100 / 3 is 33.33 litres, not 33.333...
    ['a consumption of many decimals', 100, { mileage: 3, fuel_price: 3 }, {}, '33.33', '₹99.99'],
  ])('%s', (_case, distance, saved, typed, consumed, cost) => {
    // The typed settings go in before the saved ones, the reverse of their order in the cases.
    expect(fuelFigures(distance, typed, saved)).toEqual({ consumed, cost });
  });
});

describe('the brief report', () => {
  it('fetches today at once and draws the tiles', async () => {
    await openBrief();
    const [request] = backend.sent('POST', REPORT);
    const today = dateFormat(null, 'Y-m-d');
    expect(request.body.from_date).toBe(`${today} 00:00:00`);
    // Only the form of the time is checked, as the seconds depend on when the test runs.
    expect(request.body.to_date).toMatch(new RegExp(`^${today} \\d{2}:\\d{2}:\\d{2}$`));
    expect(tileValue('Distance Travelled')).toBe('100 kms');
    expect(tileValue('Fuel Consumed')).toBe('8.33 ltr');
    expect(tileValue('Fuel Cost')).toBe('₹791.35');
  });

  // Both periods stop at midnight, so today is left out: on the 10th, "Last Week" runs from the
  // start of the 3rd to the start of the 10th.
  it.each([
    ['Yesterday', '-1 DAY'],
    ['Last Week', '-7 DAY'],
  ])('"%s" ends at the start of today', async (tab, change) => {
    await openBrief();
    fireEvent.press(screen.getByText(tab));
    await settle();
    const today = dateFormat(null, 'Y-m-d');
    // Opening the screen has already sent a request for today, so the tab's own request is the
    // last one.
    expect(backend.sent('POST', REPORT).at(-1)!.body).toMatchObject({
      from_date: `${dateModify(null, change, 'Y-m-d')} 00:00:00`,
      to_date: `${today} 00:00:00`,
    });
  });

  it('"Custom" shows nothing until "Proceed", and the tiles replay the last requested period', async () => {
    const shown = await openBrief();
    fireEvent.press(screen.getByText('Custom'));
    await settle();
    expect(screen.queryByTestId('brief_report.distance_travelled')).toBeNull();
    // Still just the request from opening: choosing the tab sends nothing by itself.
    expect(backend.sent('POST', REPORT)).toHaveLength(1);
    fireEvent.press(screen.getByText('Proceed'));
    await settle();
    const sent = backend.sent('POST', REPORT).at(-1)!.body;
    expect(sent.from_date).toMatch(/ 00:00:00$/);
    fireEvent.press(screen.getByTestId('brief_report.number_of_stops'));
    await settle();
    // The times are compared with the body that was sent, so the replay covers exactly the period
    // the tiles were computed for.
    expect(shown.current()).toEqual({
      name: 'Playback',
      params: {
        device: expect.objectContaining({ _id: 'd1' }),
        params: { start_time: sent.from_date, end_time: sent.to_date },
      },
    });
  });

  // Typing 10 gives 100 / 10 = 10.00 litres; emptying the field brings back the saved 12 and with
  // it 8.33. The emptied price and mileage are then absent from the saved body, where an empty
  // text could overwrite the stored figures.
  it('keeps the saved value of an emptied field: shown, used and not erased by the save', async () => {
    backend.on({ method: 'POST', path: SETTINGS, reply: ok({}, 'Fuel settings saved.') });
    await openBrief();
    fireEvent.press(screen.getByTestId('header.action'));
    expect(screen.getByText('Fuel Settings')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('fuel_settings.mileage'), '10');
    expect(tileValue('Fuel Consumed')).toBe('10.00 ltr');
    fireEvent.changeText(screen.getByTestId('fuel_settings.mileage'), '');
    fireEvent.changeText(screen.getByTestId('fuel_settings.fuel_price'), '');
    fireEvent.changeText(screen.getByTestId('fuel_settings.fuel_type'), 'Diesel');
    expect(screen.getByTestId('fuel_settings.mileage').props.value).toBe('12');
    expect(tileValue('Fuel Consumed')).toBe('8.33 ltr');
    fireEvent.press(screen.getByText('Save'));
    await settle();
    expect(backend.sent('POST', SETTINGS).map((r) => r.body)).toEqual([{ fuel_type: 'Diesel' }]);
    expect(toastsWithLength()).toEqual([['Fuel settings saved.', 'short']]);
    expect(screen.queryByText('Fuel Settings')).toBeNull();
  });

  // The body must equal the one typed field, as the text that was entered: '101.5' is not turned
  // into a number, and untouched settings are not sent along.
  it.each([
    ['fuel_price', '101.5'],
    ['mileage', '14'],
    ['fuel_type', 'CNG'],
  ])('saves a typed %s, and only it', async (field, text) => {
    backend.on({ method: 'POST', path: SETTINGS, reply: ok({}, 'Fuel settings saved.') });
    await openBrief();
    fireEvent.press(screen.getByTestId('header.action'));
    fireEvent.changeText(screen.getByTestId(`fuel_settings.${field}`), text);
    fireEvent.press(screen.getByText('Save'));
    await settle();
    expect(backend.sent('POST', SETTINGS).map((r) => r.body)).toEqual([{ [field]: text }]);
  });

  it('names each field above it, so filled-in figures can be told apart', async () => {
    await openBrief();
    fireEvent.press(screen.getByTestId('header.action'));
    const dialog = within(screen.getByTestId('fuel_settings'));
    for (const name of ['Fuel Price', 'Mileage', 'Fuel Type (Diesel, Petrol)']) {
      expect(dialog.getByText(name)).toBeTruthy();
    }
  });

  // The refusal is keyed by field name, which decides where its message appears. No toast repeats
  // it, and typing in that field again removes it.
  it('shows a refusal under the field it names and keeps the dialog and the typed text', async () => {
    const MESSAGE = 'Mileage should be a positive number.';
    backend.on({ method: 'POST', path: SETTINGS, reply: invalid([{ mileage: MESSAGE }]) });
    await openBrief();
    fireEvent.press(screen.getByTestId('header.action'));
    fireEvent.changeText(screen.getByTestId('fuel_settings.mileage'), '0');
    fireEvent.press(screen.getByText('Save'));
    await settle();
    expect(screen.getByTestId('fuel_settings.mileage.message')).toHaveTextContent(MESSAGE);
    expect(screen.getByTestId('fuel_settings.mileage').props.value).toBe('0');
    expect(toastsWithLength()).toEqual([]);
    fireEvent.changeText(screen.getByTestId('fuel_settings.mileage'), '14');
    expect(screen.queryByTestId('fuel_settings.mileage.message')).toBeNull();
  });

  // '12.' and '0' are steps on the way to 12.5 and 0.8. Passing the text through a number would
  // lose the trailing point, and treating 0 as empty would bring back the saved price. The last
  // text gives 8.33 × 0.8 = 6.664, shown as 6.66.
  it('keeps a figure as it is typed, so decimals can be typed on', async () => {
    await openBrief();
    fireEvent.press(screen.getByTestId('header.action'));
    for (const text of ['12.', '12.5', '0', '0.8']) {
      fireEvent.changeText(screen.getByTestId('fuel_settings.fuel_price'), text);
      expect(screen.getByTestId('fuel_settings.fuel_price').props.value).toBe(text);
    }
    // 8.33 litres at 0.8 a litre.
    expect(tileValue('Fuel Cost')).toBe('₹6.66');
  });

  it('"Save" without typing sends an empty object', async () => {
    backend.on({ method: 'POST', path: SETTINGS, reply: ok({}, 'Saved') });
    // With neither figure saved there is no consumption to price, hence the cost of ₹0, and there
    // are no saved values that could slip into the body.
    await openBrief({ mileage: undefined, fuel_price: undefined });
    expect(tileValue('Fuel Cost')).toBe('₹0');
    fireEvent.press(screen.getByTestId('header.action'));
    fireEvent.press(screen.getByText('Save'));
    await settle();
    expect(backend.sent('POST', SETTINGS).map((r) => r.body)).toEqual([{}]);
  });

  it('exports the tiles as one CSV row under their captions', async () => {
    await openBrief();
    fireEvent.press(screen.getByTestId('report.export'));
    await settle();
    // Rows are parted by CRLF. The cells repeat the tiles' texts, units and currency sign
    // included, in the order of the captions.
    const lines = sharedFiles()[0].content.split('\r\n');
    expect(lines[0]).toBe(
      'Distance Travelled,Average Speed,Max Speed,Engine On Time,Stoppage Time,Number of Stops,Fuel Consumed,Fuel Cost',
    );
    expect(lines[1]).toBe('100 kms,32 km/h,71 km/h,3h 10m,1h 2m,4,8.33 ltr,₹791.35');
  });
});
