import { csvField } from '../reportCsv';

describe('a CSV field', () => {
  it.each([
    ['a plain text', 'Saket', 'Saket'],
    ['a comma and quotes', 'Gate 2, "Okhla"', '"Gate 2, ""Okhla"""'],
    ['edge spaces', ' Saket', '" Saket"'],
    ['a formula', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a text starting with a plus', '+91 98765 43210', "'+91 98765 43210"],
    ['a text starting with a minus', '-2+3+cmd|x', "'-2+3+cmd|x"],
    ['a text starting with an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a text starting with a tab', '\t=1+1', "'\t=1+1"],
    ['a negative number', '-12.5', '-12.5'],
    ['a signed number', '+3', '+3'],
    ['the dash of an empty duration', '--', '--'],
  ])('%s', (_case, value, field) => {
    expect(csvField(value)).toBe(field);
  });
});
