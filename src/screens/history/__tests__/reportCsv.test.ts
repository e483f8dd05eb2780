/*
 * Pins the text a report leaves the app with: single CSV fields, the file name, distances, and
 * whole tables built from records with gaps. The table builders turn records into `rows` under
 * `captions`, and the cases compare those cells directly, before any CSV quoting. Missing values
 * are the common thread, since a gap has to stay visibly empty and must not read as zero or as the
 * present time.
 */
import { csvField, csvFileName, detailedTable, kms, spellTable, tripTable } from '../reportCsv';

// Two steps show in the expected texts: an apostrophe goes before a text a spreadsheet could run
// as a formula, then quotes go around the result, so the apostrophe stands inside them. Plain
// signed numbers and `--` skip the first step, or figures would turn into text.
describe('a CSV field', () => {
  it.each([
    ['a plain text', 'Saket', 'Saket'],
    ['a space inside only', 'Nehru Place', 'Nehru Place'],
    ['a comma and quotes', 'Gate 2, "Okhla"', '"Gate 2, ""Okhla"""'],
    // Each character that makes a field quoted, on its own.
    ['a comma', 'Gate 2, Okhla', '"Gate 2, Okhla"'],
    ['a quote', 'Gate "2"', '"Gate ""2"""'],
    ['a line feed', 'Gate 2\nOkhla', '"Gate 2\nOkhla"'],
    ['a carriage return', 'Gate 2\rOkhla', '"Gate 2\rOkhla"'],
    ['edge spaces', ' Saket', '" Saket"'],
    ['a trailing space', 'Saket ', '"Saket "'],
    ['a formula', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a text starting with a plus', '+91 98765 43210', "'+91 98765 43210"],
    ['a text starting with a minus', '-2+3+cmd|x', "'-2+3+cmd|x"],
    ['a text starting with an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a text starting with a tab', '\t=1+1', "'\t=1+1"],
    ['a text starting with a carriage return', '\r=1+1', '"\'\r=1+1"'],
    ['a formula ending in dashes', '-cmd--', "'-cmd--"],
    ['a lone tab, which Number() reads as 0', '\t', '"\'\t"'],
    ['a negative number', '-12.5', '-12.5'],
    ['a signed number', '+3', '+3'],
    ['the dash of an empty duration', '--', '--'],
  ])('%s', (_case, value, field) => {
    expect(csvField(value)).toBe(field);
  });
});

describe('a report file name', () => {
  // Letters become lower case, each run of other characters becomes one hyphen, and hyphens at the
  // ends go: `--DL..01--` gives `dl-01`. An empty plate or date drops out together with its
  // separator.
  it.each([
    ['TRIP', 'DL 01 D1', '2024-03-05 00:00:00', 'trip-report-dl-01-d1-2024-03-05.csv'],
    ['STOPPAGE', 'ka/05\\"x"', '2024-03-05 00:00:00', 'stoppage-report-ka-05-x-2024-03-05.csv'],
    ['IDLE', '--DL..01--', '2024-12-31 23:59:00', 'idle-report-dl-01-2024-12-31.csv'],
    ['DISTANCE', undefined, '2024-03-05 00:00:00', 'distance-report-2024-03-05.csv'],
    ['DETAILED', '', '', 'detailed-report.csv'],
  ])('%s of %j from %j is %j', (report, plate, fromDate, name) => {
    expect(csvFileName(report, plate, fromDate)).toBe(name);
  });
});

describe('a distance of the distance report', () => {
  it.each([
    ['a figure', 12.3456, '12.35'],
    ['a figure sent as text', '7.5', '7.50'],
    ['zero', 0, '0.00'],
    // An empty or missing distance is no distance of 0.
    ['an empty text', '', ''],
    ['a blank text', ' \t', ' \t'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a word', 'n/a', 'n/a'],
    ['an object', { km: 5 }, ''],
  ])('%s reads %j', (_case, value, shown) => {
    // Text that holds no number comes back unchanged, blanks included, while an object gives an
    // empty cell.
    expect(kms(value)).toBe(shown);
  });
});

// A record a tracker sent without some field: the cell stays empty, never "undefined" or "null".
describe('a report row with fields missing', () => {
  // The tables are built while the cases are being collected, so a builder that throws stops the
  // collection and not just its own case.
  it.each([
    ['a trip', tripTable([{ end_point: 'Saket', start_point: null as unknown as string }])],
    ['a stoppage', spellTable('stoppage', [{}])],
    ['an idle spell', spellTable('idle', [{ id: 4, address: null as unknown as string }])],
    ['a detailed report', detailedTable({ start_point: 'Saket', total_distance: null })],
  ])('%s', (_case, table) => {
    for (const cell of table.rows.flat()) expect(cell).not.toMatch(/undefined|null|NaN/);
    // A cell left out would shift the later ones under the wrong captions. This also fails on a
    // table without rows, which the loop above would pass.
    expect(table.rows[0]).toHaveLength(table.captions.length);
  });

  it('keeps the cells that are there in their own columns', () => {
    const times = { start_time: '2024-03-05T10:15:00', end_time: '2024-03-05T10:40:00' };
    const from = '10:15 AM, 05/03/24';
    const to = '10:40 AM, 05/03/24';
    expect(tripTable([{ ...times, end_point: 'Saket' }]).rows).toEqual([
      ['', '', from, '', to, 'Saket'],
    ]);
    expect(spellTable('idle', [{ ...times, id: 4 }]).rows).toEqual([['4', '', from, to, '']]);
    // The last three cells show `--` when nothing was sent; the others stay blank.
    expect(detailedTable({ start_point: 'Saket' }).rows).toEqual([
      ['Saket', '', '', '', '--', '--', '--'],
    ]);
  });

  // Read as now, a missing end would show a stop as lasting until this minute.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
  ])('shows no time where the start or end is %s', (_case, absent) => {
    const from = '10:15 AM, 05/03/24';
    const start = { start_time: '2024-03-05T10:15:00', end_time: absent as unknown as string };
    const end = { start_time: absent as unknown as string, end_time: '2024-03-05T10:15:00' };
    // A trip has its start address between the two times, hence columns 2 and 4; a spell has them
    // side by side.
    expect(tripTable([start, end]).rows.map((row) => [row[2], row[4]])).toEqual([
      [from, ''],
      ['', from],
    ]);
    expect(spellTable('stoppage', [start, end]).rows.map((row) => row.slice(2, 4))).toEqual([
      [from, ''],
      ['', from],
    ]);
  });
});
