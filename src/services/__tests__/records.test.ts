/*
 * Pins down how loosely typed reply values are read as flags, figures, texts, records, lists,
 * positions and list keys. The work is done by tables: each row pairs one raw value with the
 * expected reading, and rows shared by several readers show where they treat the same value
 * differently. Input that cannot be used is expected to give a neutral result (false, null, an
 * empty text or an empty list). The readers are called directly, with no mocks and no state
 * carried from one case to the next.
 */
import {
  asList,
  asRecordList,
  distinctKeys,
  isObject,
  isOn,
  numberOf,
  pointPosition,
  textOf,
} from '@/services/records';

// One table for both readers: what a backend may send for a flag or a figure, and how it reads.
describe('record readers', () => {
  test.each<[string, unknown, boolean, number | null]>([
    ['true', true, true, null],
    ['false', false, false, null],
    ['the number 1', 1, true, 1],
    ['the number 0', 0, false, 0],
    ['the text "true"', 'true', true, null],
    ['the text "TRUE "', 'TRUE ', true, null],
    ['the text "false"', 'false', false, null],
    ['the text "1"', '1', true, 1],
    ['the text "0"', '0', false, 0],
    ['a numeric text', ' 42.5 ', false, 42.5],
    ['a negative number', -3, false, -3],
    ['an empty text', '', false, null],
    ['a blank text', '  ', false, null],
    ['a word', 'on', false, null],
    ['a text with a unit', '42 km', false, null],
    ['NaN', Number.NaN, false, null],
    ['Infinity', Number.POSITIVE_INFINITY, false, null],
    ['null', null, false, null],
    ['undefined', undefined, false, null],
    ['an object', { value: 1 }, false, null],
    ['a list', [1], false, null],
  ])('%s reads as on=%p and number=%p', (_name, value, on, number) => {
    // Being on is not the same as being a non-zero figure: -3 and the text " 42.5 " are figures
    // yet read as off, while true and "true" are on yet give no figure.
    expect(isOn(value)).toBe(on);
    expect(numberOf(value)).toBe(number);
  });
});

describe('keys for a list', () => {
  test.each<[string, string[], string[]]>([
    ['distinct ids stay as they are', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a repeated id gets its place', ['a', 'b', 'a', 'a'], ['a', 'b', 'a#2', 'a#3']],
    ['an id that looks like a made key', ['a', 'a#1', 'a'], ['a', 'a#1', 'a#2']],
    ['a made key already taken by a later id', ['a', 'a', 'a#1'], ['a', 'a#1', 'a#1#2']],
  ])('%s', (_case, ids, keys) => {
    // A repeated id gets its zero-based place as a suffix, so in a, b, a, a the repeats become a#2
    // and a#3.
    const made = distinctKeys(ids, (id) => id);
    expect(made).toEqual(keys);
    // Uniqueness is checked apart from the exact keys. For a, a, a#1 the second a takes a#1, so
    // the real a#1 must move on to a#1#2.
    expect(new Set(made).size).toBe(ids.length);
  });
});

describe('a point as a position', () => {
  test.each<[string, unknown, { latitude: number; longitude: number } | null]>([
    [
      'longitude then latitude',
      { coordinates: [77.25, 28.5] },
      { latitude: 28.5, longitude: 77.25 },
    ],
    [
      'figures sent as texts',
      { coordinates: ['77.25', '28.5'] },
      { latitude: 28.5, longitude: 77.25 },
    ],
    ['one figure', { coordinates: [77.25] }, null],
    ['a word for the latitude', { coordinates: [77.25, 'north'] }, null],
    ['a word for the longitude', { coordinates: ['east', 28.5] }, null],
    [
      'a third figure, ignored',
      { coordinates: [77.25, 28.5, 210] },
      { latitude: 28.5, longitude: 77.25 },
    ],
    ['an infinite figure', { coordinates: [77.25, Number.POSITIVE_INFINITY] }, null],
    ['no coordinates', { type: 'Point' }, null],
    ['a bare pair', [77.25, 28.5], null],
    ['null', null, null],
  ])('%s', (_case, point, position) => {
    // The pair arrives longitude first, so reading it the other way round fails the first row. One
    // unusable half makes the whole position null.
    expect(pointPosition(point)).toEqual(position);
  });
});

// What a reply member may be in place of a text, a record or a list, and what each reader makes of it.
describe('reply members by kind', () => {
  const record = { _id: 'a' };
  test.each<[string, unknown, string, boolean, unknown[]]>([
    ['a text', 'Saket', 'Saket', false, []],
    ['an empty text', '', '', false, []],
    ['a figure', 42.5, '42.5', false, []],
    ['zero', 0, '0', false, []],
    ['true', true, '', false, []],
    ['null', null, '', false, []],
    ['undefined', undefined, '', false, []],
    ['a record', record, '', true, []],
    ['a list', [record, 'x'], '', false, [record, 'x']],
  ])('%s', (_case, value, text, object, list) => {
    // Zero must come out as "0"; a reader that tested for truthiness would turn it into an empty
    // text.
    expect(textOf(value)).toBe(text);
    expect(isObject(value)).toBe(object);
    expect(asList(value)).toEqual(list);
  });

  test('a list of records keeps only the entries that are records', () => {
    const first = { _id: 'a' };
    const second = { _id: 'b' };
    // The nested [first] is dropped, not unwrapped: a list does not count as a record.
    expect(asRecordList([first, null, 'x', 3, [first], second, undefined])).toEqual([
      first,
      second,
    ]);
    expect(asRecordList({ 0: first })).toEqual([]);
  });
});
