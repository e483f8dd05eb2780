// The reports in a wide browser window, under the Android preset with the window's class held wide:
// the Android app itself never gets this layout (the theme's own tests prove that).
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ok } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { ReportsComponent } from '../ReportsComponent';
import { at, backend, device, renderFleetScreen } from './historyHarness';

// Jest lifts this mock above the imports, so the screen already loads against the wide layout. The
// real module is spread in first and only the two layout hooks are replaced.
jest.mock('@/theme/layout', () => ({
  ...jest.requireActual('@/theme/layout'),
  useLayoutClass: () => 'wide',
  useIsWide: () => true,
}));

const D1 = device('d1');

/**
 * Runs a report for device d1 from opening the screen to its result. The reply is registered
 * before the screen is rendered, so it is in place when Proceed asks for it. The returned handle
 * lets a test read which screen is current after a press.
 */
async function runReport(reportType: string, content: object) {
  // The path takes the type in lower case while the route parameter keeps its capital: 'Trip' is
  // requested from report/trip/d1.
  backend.on({
    method: 'POST',
    path: `report/${reportType.toLowerCase()}/d1`,
    reply: ok(content),
  });
  const shown = renderFleetScreen(ReportsComponent, {
    name: 'Reports',
    from: 'Home',
    params: { device: D1, report_type: reportType },
  });
  await settle();
  fireEvent.press(screen.getByText('Proceed'));
  await settle();
  return shown;
}

/**
 * The pattern also matches an empty text, so a blank cell would keep its place in the list instead
 * of shifting the later ones.
 */
const cellTexts = (row: number) =>
  within(screen.getByTestId(`report.table.row.${row}`))
    .getAllByText(/.*/)
    .map((text) => text.props.children);
/**
 * Gives the rows from top to bottom, each by the number in its testID. That number is the row's
 * place in the reply and stays with it through a sort. The closing $ keeps out the row's own
 * "open" button.
 */
const shownRows = () =>
  screen
    .getAllByTestId(/^report\.table\.row\.\d+$/)
    .map((row) => Number(row.props.testID.split('.').pop()));
const sortState = (column: number) =>
  screen.getByTestId(`report.table.column.${column}`).props['aria-sort'];

/**
 * The values are chosen so that sorting by text would show: as text '10' comes before '9' and
 * '12.4' before '3.1', and the written time '09:00 AM, 05/03/24' before '11:00 AM, 04/03/24'.
 */
const trips = [
  {
    id: 9,
    distance: 12.4,
    start_time: '2024-03-05T09:00:00',
    end_time: '2024-03-05T09:40:00',
    start_point: 'Saket',
    end_point: 'Okhla',
  },
  {
    id: 10,
    distance: 3.1,
    start_time: '2024-03-04T11:00:00',
    end_time: '2024-03-04T11:20:00',
    start_point: 'Noida',
    end_point: 'Saket',
  },
];

describe('reports on a wide screen', () => {
  it('shows a trip report as a table under its captions, with the texts the exported file has', async () => {
    await runReport('Trip', { report_data: trips });
    expect(screen.queryByTestId('card.9')).toBeNull();
    // Takes just the first non-empty text of each sort button, so anything written after the
    // caption does not count.
    const captions = screen
      .getAllByTestId(/^report\.table\.sort\.\d+$/)
      .map((button) => within(button).getAllByText(/.+/)[0].props.children);
    expect(captions).toEqual([
      'Trip',
      'Distance (kms)',
      'Start Time',
      'Start Point',
      'End Time',
      'End Point',
    ]);
    expect(cellTexts(0)).toEqual([
      '9',
      '12.4',
      '09:00 AM, 05/03/24',
      'Saket',
      '09:40 AM, 05/03/24',
      'Okhla',
    ]);
  });

  it('sorts by a column from its caption, ascending then descending, and says which in aria-sort', async () => {
    await runReport('Trip', { report_data: trips });
    expect(shownRows()).toEqual([0, 1]);
    expect(sortState(2)).toBe('none');

    // By start time: the second trip started a day earlier.
    fireEvent.press(screen.getByTestId('report.table.sort.2'));
    expect(shownRows()).toEqual([1, 0]);
    expect(sortState(2)).toBe('ascending');
    fireEvent.press(screen.getByTestId('report.table.sort.2'));
    // Descending happens to equal the unsorted order of the reply, so the aria-sort check below is
    // what tells the two apart.
    expect(shownRows()).toEqual([0, 1]);
    expect(sortState(2)).toBe('descending');

    // Another column starts ascending again, and the first no longer says it is sorted.
    fireEvent.press(screen.getByTestId('report.table.sort.0'));
    // Ids 9 and 10 in ascending order keep the rows as they were, which holds only when they are
    // compared as numbers.
    expect(shownRows()).toEqual([0, 1]);
    expect(sortState(0)).toBe('ascending');
    expect(sortState(2)).toBe('none');
  });

  it('opens, from a sorted row, the screen of that row', async () => {
    const shown = await runReport('Trip', { report_data: trips });
    fireEvent.press(screen.getByTestId('report.table.sort.1'));
    expect(shownRows()).toEqual([1, 0]);
    // After sorting by distance, the 3.1 km trip is on top but is still row 1. Opening it must
    // lead to trip 10, not to whichever trip stands second on the screen.
    fireEvent.press(screen.getByTestId('report.table.row.1.open'));
    await settle();
    // Playback receives the start and end times as the reply wrote them, not the formatted cell
    // texts.
    expect(shown.current()).toEqual({
      name: 'Playback',
      params: {
        device: D1,
        params: { start_time: '2024-03-04T11:00:00', end_time: '2024-03-04T11:20:00' },
      },
    });
  });

  it('opens a stoppage row on the location view with its record', async () => {
    const record = {
      id: 3,
      stoppage_time: '25 min',
      start_time: '2024-03-05T10:15:00',
      end_time: '2024-03-05T10:40:00',
      address: 'Gate 2',
      location: at(28.52, 77.27),
    };
    const shown = await runReport('Stoppage', { report_data: [record] });
    // The location has no cell of its own, yet the record handed to the location view below must
    // still carry it.
    expect(cellTexts(0)).toEqual([
      '3',
      '25 min',
      '10:15 AM, 05/03/24',
      '10:40 AM, 05/03/24',
      'Gate 2',
    ]);
    fireEvent.press(screen.getByTestId('report.table.row.0.open'));
    await settle();
    expect(shown.current()).toEqual({
      name: 'LocationView',
      params: { device: D1, record, type: 'stoppage' },
    });
  });

  it('says "No Record Found." for a period without rows, as the phone does', async () => {
    await runReport('Trip', { report_data: [] });
    expect(screen.getByText('No Record Found.')).toBeTruthy();
    expect(screen.queryByTestId('report.table')).toBeNull();
  });
});
