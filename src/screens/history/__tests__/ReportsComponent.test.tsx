/*
 * Runs the report screen for the five report types, from the form through the request and the list
 * to the exported CSV file. openReport registers a reply for the type and renders the screen, and
 * proceed submits the form's default period, before which nothing is requested. The cases then
 * open a row and read the route it leads to, or press export and read the file from the fake share
 * sheet. Empty, failed and malformed replies are checked as well, since each must look different
 * to the user.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { sharedFiles, resetShare } from '@/platform/fakes/share';
import { ok } from '@/testing/backend';
import { settle } from '@/testing/settle';

import { ReportsComponent } from '../ReportsComponent';
import { at, backend, device, refused, renderFleetScreen } from './historyHarness';

// The fake keeps shared files between tests, and the export cases read the first one, so an older
// file would be taken for the new one.
beforeEach(() => resetShare());

/**
 * The same object is handed to the screen and expected again in the params of the screen it opens.
 */
const D1 = device('d1');

async function openReport(reportType: string, content?: object) {
  const type = reportType.toLowerCase();
  // The type is capitalised in the route params but in lower case in the path: "Trip" is requested
  // from report/trip/d1. Registration comes before the render, though the request waits for
  // proceed.
  if (content) backend.on({ method: 'POST', path: `report/${type}/d1`, reply: ok(content) });
  const shown = renderFleetScreen(ReportsComponent, {
    name: 'Reports',
    from: 'Home',
    params: { device: D1, report_type: reportType },
  });
  await settle();
  return shown;
}

async function proceed() {
  fireEvent.press(screen.getByText('Proceed'));
  await settle();
}

/**
 * The durations differ so that a report reading the wrong one fails, and the address holds both
 * commas and quotes so that its CSV field needs full escaping.
 */
const stoppage = {
  id: 3,
  stoppage_time: '25 min',
  idle_time: '4 min',
  start_time: '2024-03-05T10:15:00',
  end_time: '2024-03-05T10:40:00',
  address: 'Gate 2, "Okhla", Phase 1',
  location: at(28.52, 77.27),
};

describe('the tabular reports', () => {
  it('sends nothing before "Proceed", then the period body to the report of its type', async () => {
    await openReport('Trip', { report_data: [] });
    expect(screen.getByText('Trip Report')).toBeTruthy();
    expect(backend.sent('POST', 'report/trip/d1')).toHaveLength(0);
    // Having no result yet is not the same as an empty result, so the message must wait for a
    // reply.
    expect(screen.queryByText('No Record Found.')).toBeNull();
    await proceed();
    const [request] = backend.sent('POST', 'report/trip/d1');
    // The start is fixed at midnight, while the end may be any minute, because it depends on when
    // the test runs; its seconds are still zero.
    expect(request.body).toEqual({
      from_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 00:00:00$/),
      to_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/),
      offset: new Date().getTimezoneOffset() || 0,
    });
    expect(screen.getByText('No Record Found.')).toBeTruthy();
    // With no rows there is nothing to export, so the button is missing and not merely disabled.
    expect(screen.queryByTestId('report.export')).toBeNull();
  });

  it('lists trips that open playback with their times', async () => {
    const shown = await openReport('Trip', {
      report_data: [
        {
          id: 1,
          distance: 5.2,
          start_time: '2024-03-05T10:15:42',
          end_time: '2024-03-05T10:45:30',
          start_point: 'Saket',
          end_point: 'Okhla',
        },
      ],
    });
    await proceed();
    expect(screen.getByText('Trip 1 - 5.2 kms ')).toBeTruthy();
    fireEvent.press(screen.getByTestId('card.1.open'));
    await settle();
    // The times go on with their seconds, 10:15:42 and 10:45:30, just as the report gave them;
    // playback cuts them to whole minutes when it builds its own request.
    expect(shown.current()).toEqual({
      name: 'Playback',
      params: {
        device: D1,
        params: { start_time: '2024-03-05T10:15:42', end_time: '2024-03-05T10:45:30' },
      },
    });
  });

  it.each([
    [12.3456, '12.35 kms'],
    ['7', '7.00 kms'],
  ])(
    'a distance of %p shows as %s, and its day opens playback for that date',
    async (value, text) => {
      // This report answers with an object keyed by date, not with a list. The key becomes the
      // heading, the card's id and the date given to playback, and the value may be a number or a
      // numeric text.
      const shown = await openReport('Distance', { report_data: { '2024-03-05': value } });
      await proceed();
      expect(screen.getByText('05 Mar 2024 ')).toBeTruthy();
      expect(screen.getByText(` ${text}`)).toBeTruthy();
      fireEvent.press(screen.getByTestId('card.2024-03-05.open'));
      await settle();
      // A day is passed on as a date alone, without times, which playback widens to 00:00 until
      // 23:59.
      expect(shown.current().params.params).toEqual({ date: '2024-03-05' });
    },
  );

  it.each([
    ['Stoppage', 'stoppage', 'Stoppage 3 - 25 min '],
    ['Idle', 'idle', 'Idle 3 - 4 min '],
  ])('a %s row opens the location view with its record', async (reportType, type, heading) => {
    // Both types read the same record, so the heading shows which duration was chosen: 25 min for
    // a stoppage, 4 min for an idle spell.
    const shown = await openReport(reportType, { report_data: [stoppage] });
    await proceed();
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText('10:15 AM, 05/03/24 to 10:40 AM, 05/03/24')).toBeTruthy();
    fireEvent.press(screen.getByTestId('card.3.open'));
    await settle();
    expect(shown.current()).toEqual({
      name: 'LocationView',
      params: { device: D1, record: stoppage, type },
    });
  });

  it('shows "--" for empty durations of the detailed report and nothing for an empty total time', async () => {
    await openReport('Detailed', {
      start_point: 'Saket',
      end_point: 'Okhla',
      total_distance: 18.2,
      total_time: '',
      running_time: '1h 5m',
      idle_time: '',
      start_time: '2024-03-05T08:00:00',
      end_time: '2024-03-05T12:00:00',
    });
    await proceed();
    const detailed = within(screen.getByTestId('report.detailed'));
    expect(detailed.getByText('18.2 kms')).toBeTruthy();
    expect(detailed.getByText('1h 5m')).toBeTruthy();
    // The two dashes belong to the idle time, which is empty, and the stoppage time, which the
    // reply lacks. An empty total time must not add a third.
    expect(detailed.getAllByText('--')).toHaveLength(2);
    expect(detailed.queryByText('undefined')).toBeNull();
  });

  it('says "No Record Found." for a detailed period without one recorded position', async () => {
    // As the backend answers a period with no point: no address at either end, zero figures.
    await openReport('Detailed', {
      start_point: '',
      end_point: '',
      total_distance: 0,
      total_time: '0 min',
      running_time: '0 min',
      idle_time: '0 min',
      stoppage_time: '0 min',
      start_time: '2024-03-05T08:00:00',
      end_time: '2024-03-05T12:00:00',
    });
    await proceed();
    expect(screen.getByText('No Record Found.')).toBeTruthy();
    // The reply is a filled object even when nothing was recorded, so the screen cannot take the
    // mere presence of a reply as a result.
    expect(screen.queryByTestId('report.detailed')).toBeNull();
    expect(screen.queryByTestId('report.export')).toBeNull();
  });

  it('shows an object where a text belongs as nothing, as the exported file does', async () => {
    await openReport('Trip', {
      report_data: [
        { id: {}, distance: { km: 5 }, start_point: {}, end_point: 'Saket' },
        { id: 2, distance: 3, start_point: 'Saket', end_point: 'Okhla' },
      ],
    });
    await proceed();
    // The id and the distance are both objects here, so the heading keeps its fixed words with
    // gaps where the values would be, and the second row is not affected.
    expect(screen.getByText('Trip  -  kms ')).toBeTruthy();
    expect(screen.getByText('Trip 2 - 3 kms ')).toBeTruthy();
    expect(screen.queryByText(/object Object/)).toBeNull();
  });

  // Every report shares the one export: each must hand on its own columns, and the duration of its
  // own kind (the stoppage and idle reports read the same records).
  it.each([
    [
      'Stoppage',
      { report_data: [stoppage] },
      'stoppage',
      [
        'Stoppage,Duration,From,To,Address',
        '3,25 min,"10:15 AM, 05/03/24","10:40 AM, 05/03/24","Gate 2, ""Okhla"", Phase 1"',
      ],
    ],
    [
      'Idle',
      { report_data: [stoppage] },
      'idle',
      [
        'Idle,Duration,From,To,Address',
        '3,4 min,"10:15 AM, 05/03/24","10:40 AM, 05/03/24","Gate 2, ""Okhla"", Phase 1"',
      ],
    ],
    [
      'Distance',
      { report_data: { '2024-03-05': 12.3456, '2024-03-06': 'n/a' } },
      'distance',
      ['Date,Distance (kms)', '05 Mar 2024,12.35', '06 Mar 2024,n/a'],
    ],
    [
      'Detailed',
      {
        start_point: 'Saket',
        end_point: '=Okhla',
        total_distance: 18.2,
        total_time: '4h',
        running_time: '1h 5m',
        idle_time: '',
        start_time: '2024-03-05T08:00:00',
        end_time: '2024-03-05T12:00:00',
      },
      'detailed',
      [
        'Start Address,End Address,Distance (kms),Total Time,Running Time,Idle Time,Stoppage Time',
        "Saket,'=Okhla,18.2,4h,1h 5m,--,--",
      ],
    ],
  ])('exports the %s report with its own columns', async (reportType, content, name, lines) => {
    await openReport(reportType, content);
    // The export works on the loaded result, so the period has to be submitted first.
    await proceed();
    fireEvent.press(screen.getByTestId('report.export'));
    await settle();
    const [file] = sharedFiles();
    // The name is made of the report type in lower case, a part for the device and a date. The
    // backslashes are doubled because the pattern is built from a string.
    expect(file.fileName).toMatch(
      new RegExp(`^${name}-report-dl-01-d1-\\d{4}-\\d{2}-\\d{2}\\.csv$`),
    );
    // The empty last element gives the file a closing line break. The expected fields show the
    // escaping: a comma or a quote puts the field in quotes, and quotes inside are doubled. A text
    // starting with "=" gets an apostrophe in front, so that a spreadsheet shows it instead of
    // computing it. A distance that is no number, such as "n/a", passes through unchanged.
    expect(file.content).toBe([...lines, ''].join('\r\n'));
  });

  it.each([
    ['Stoppage', { report_data: [] }],
    ['Idle', { report_data: [] }],
    ['Distance', { report_data: {} }],
  ])(
    'says "No Record Found." and offers no export for an empty %s report',
    async (reportType, content) => {
      // Emptiness has two shapes, a list without rows and, for distances, an object without keys;
      // a check of the length alone would miss the second.
      await openReport(reportType, content);
      await proceed();
      expect(screen.getByText('No Record Found.')).toBeTruthy();
      expect(screen.queryByTestId('report.export')).toBeNull();
    },
  );

  it('clears the old result when a new request starts, and shows none after a failure', async () => {
    await openReport('Stoppage', { report_data: [stoppage] });
    await proceed();
    expect(screen.getByText('Stoppage 3 - 25 min ')).toBeTruthy();
    // Takes the place of the good reply registered by openReport, so the second request for the
    // same report fails.
    backend.on({ method: 'POST', path: 'report/stoppage/d1', reply: refused() });
    await proceed();
    expect(screen.queryByText('Stoppage 3 - 25 min ')).toBeNull();
    // A failure says nothing about the period, so the empty message would be untrue; the screen
    // shows neither old rows nor a claim that none exist.
    expect(screen.queryByText('No Record Found.')).toBeNull();
  });

  it('exports the trip rows as CSV with the captions, escaping commas and quotes', async () => {
    await openReport('Trip', {
      report_data: [
        {
          id: 1,
          distance: 5.2,
          start_time: '2024-03-05T10:15:00',
          end_time: '2024-03-05T10:45:00',
          start_point: 'Gate 2, "Okhla"',
          end_point: 'Saket',
        },
        {
          id: 2,
          distance: 3,
          start_time: '2024-03-05T11:00:00',
          end_time: '2024-03-05T11:20:00',
          start_point: 'Saket',
          end_point: 'Nehru Place',
        },
      ],
    });
    await proceed();
    fireEvent.press(screen.getByTestId('report.export'));
    await settle();
    const [file] = sharedFiles();
    expect(file.mimeType).toBe('text/csv');
    expect(file.fileName).toMatch(/^trip-report-dl-01-d1-\d{4}-\d{2}-\d{2}\.csv$/);
    // Trip distances go out as they came, 5.2 and 3, unlike the distance report with its two
    // decimals. The times need quotes because their format contains a comma, while "Nehru Place"
    // has no character to escape and stays bare.
    expect(file.content.split('\r\n')).toEqual([
      'Trip,Distance (kms),Start Time,Start Point,End Time,End Point',
      '1,5.2,"10:15 AM, 05/03/24","Gate 2, ""Okhla""","10:45 AM, 05/03/24",Saket',
      '2,3,"11:00 AM, 05/03/24",Saket,"11:20 AM, 05/03/24",Nehru Place',
      '',
    ]);
  });
});
