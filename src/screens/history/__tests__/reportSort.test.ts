/*
 * Checks sorting in two stages: key builders turn each cell into a number, a text or null, and
 * `sortedRows` orders one column of those keys. Its answer is a list of row indices, so the
 * expected arrays are positions in the input, not ids.
 */
import {
  durationKey,
  numberKey,
  sortedRows,
  spellKeys,
  timeKey,
  tripKeys,
  type SortKey,
} from '../reportSort';

describe('sort keys', () => {
  // Durations become seconds: 1 hr 5 min is 3600 + 300 = 3900. Two colon parts are minutes and
  // seconds, so 12:30 is 12 × 60 + 30 = 750.
  test.each([
    ['1 hr 5 min', 3900],
    ['25 min', 1500],
    ['40 sec', 40],
    ['1h 5m', 3900],
    ['01:05:00', 3900],
    ['12:30', 750],
    ['--', null],
    ['', null],
    [undefined, null],
    ['about an hour', 'about an hour'],
  ])('the duration %p sorts as %p', (value, key) => {
    expect(durationKey(value)).toBe(key);
  });

  test.each([
    ['12.5', 12.5],
    [7, 7],
    ['', null],
    [null, null],
    ['n/a', 'n/a'],
  ])('the figure %p sorts as %p', (value, key) => {
    expect(numberKey(value)).toBe(key);
  });

  it('reads times by their instant, not by the text the table shows', () => {
    expect(timeKey('2024-03-05T10:15:00')).toBe(Date.parse('2024-03-05T10:15:00'));
    expect(timeKey('')).toBeNull();
    expect(timeKey('soon')).toBe('soon');
  });
});

describe('row order', () => {
  const keys: SortKey[][] = [[3], [null], [1], ['b'], [1], ['a']];

  // Descending is not ascending reversed: rows 2 and 4, both with key 1, keep their order, and row
  // 1 with null stays last.
  test.each([
    // Numbers before texts; equal keys keep the report's order; a row without a value stands last.
    ['ascending', [2, 4, 0, 5, 3, 1]],
    ['descending', [3, 5, 0, 2, 4, 1]],
  ] as const)('%s', (direction, order) => {
    expect(sortedRows(keys, 0, direction)).toEqual(order);
  });

  it('orders trips by start time across days, where the shown "h:i A, d/m/y" text would not', () => {
    const trips = [
      { id: 1, start_time: '2024-03-05T09:00:00' },
      { id: 2, start_time: '2024-03-04T11:00:00' },
      { id: 3, start_time: '2024-03-05T01:00:00' },
    ];
    expect(sortedRows(tripKeys(trips), 2, 'ascending')).toEqual([1, 2, 0]);
  });

  it('orders trip ids and stoppage durations as figures: 10 after 9, an hour after 25 minutes', () => {
    expect(sortedRows(tripKeys([{ id: 10 }, { id: 9 }]), 0, 'ascending')).toEqual([1, 0]);
    const spells = [{ stoppage_time: '1 hr 2 min' }, { stoppage_time: '25 min' }, {}];
    expect(sortedRows(spellKeys('stoppage', spells), 1, 'descending')).toEqual([0, 1, 2]);
  });

  it('orders addresses naturally and without regard to case', () => {
    const spells = [{ address: 'gate 10' }, { address: 'Gate 2' }, { address: 'Avenue' }];
    // Compared character by character, `gate 10` would come before `gate 2`.
    expect(sortedRows(spellKeys('idle', spells), 4, 'ascending')).toEqual([2, 1, 0]);
  });
});
