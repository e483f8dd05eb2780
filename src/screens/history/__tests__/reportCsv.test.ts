import { csvField, csvFileName } from '../reportCsv';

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
