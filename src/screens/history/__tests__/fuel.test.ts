/*
 * Checks how typed fuel values combine with saved settings, from the body sent on saving to the
 * consumption and cost shown. A typed value takes precedence, an emptied field falls back to the
 * saved one, and anything that is not a finite number counts as 0. The figures build on that rule:
 * distance over mileage gives the consumption, and the consumption times the price gives the cost.
 */
import {
  effectiveFuelPrice,
  effectiveMileage,
  fuelFigures,
  savedFuelBody,
  type FuelSettings,
  type FuelValues,
} from '../fuel';

describe('the fuel save body', () => {
  it.each<[string, FuelValues, FuelValues]>([
    [
      'every field typed',
      { fuel_price: '101.5', mileage: '12', fuel_type: 'Diesel' },
      { fuel_price: '101.5', mileage: '12', fuel_type: 'Diesel' },
    ],
    ['an emptied price', { fuel_price: '', mileage: '12' }, { mileage: '12' }],
    ['an emptied mileage', { fuel_price: '90', mileage: '' }, { fuel_price: '90' }],
    ['an emptied fuel type', { fuel_type: '', mileage: '9' }, { mileage: '9' }],
    ['nothing typed', {}, {}],
    // A zero or a space is something typed: only the empty text means "keep the saved value".
    ['a zero and a space', { mileage: '0', fuel_type: ' ' }, { mileage: '0', fuel_type: ' ' }],
  ])('sends %s without the emptied fields', (_case, values, body) => {
    // The strict comparison matters: a field left in the body as undefined would pass toEqual but
    // fails here.
    expect(savedFuelBody(values)).toStrictEqual(body);
  });
});

describe('the effective mileage and price', () => {
  // Columns are the typed text, the saved value and the expected number. Unreadable typed text
  // gives 0 and does not fall back: 'twelve' over a saved 10 reads as 0, while an empty text over
  // '11.5' reads as 11.5.
  it.each<[string, string | undefined, unknown, number]>([
    ['typed text over the saved value', '15', 10, 15],
    ['the saved value when nothing is typed', undefined, 10, 10],
    ['the saved value when the field is emptied', '', '11.5', 11.5],
    ['a typed zero, not the saved value', '0', 10, 0],
    ['0 for typed text that is no number', 'twelve', 10, 0],
    ['0 for a saved text that is no number', undefined, 'n/a', 0],
    ['0 for a saved null', undefined, null, 0],
    ['0 for a saved empty text', undefined, '', 0],
    ['0 for a saved infinity', undefined, Infinity, 0],
    ['0 for a saved NaN', undefined, NaN, 0],
    ['0 when nothing is typed or saved', undefined, undefined, 0],
    ['a saved figure written as text', undefined, '7.25', 7.25],
  ])('reads %s', (_case, typed, saved, expected) => {
    expect(effectiveMileage({ mileage: typed }, { mileage: saved })).toBe(expected);
    // The price follows the same rule from its own field, never from the mileage.
    expect(effectiveFuelPrice({ fuel_price: typed }, { fuel_price: saved })).toBe(expected);
    // Both values now sit under the other field's name, so each function must find nothing of its
    // own and give 0. This would catch a price read from the mileage or the reverse.
    expect(effectiveFuelPrice({ mileage: typed }, { mileage: saved })).toBe(0);
    expect(effectiveMileage({ fuel_price: typed }, { fuel_price: saved })).toBe(0);
  });
});

describe('the fuel figures', () => {
  // Round figures keep the cases easy to follow: 125 over a mileage of 10 is 12.50 consumed, and
  // at a price of 100 that costs 1250.
  const saved: FuelSettings = { mileage: 10, fuel_price: 100 };

  // Columns are the distance, the typed values, the saved settings and the two texts. Consumption
  // always has two decimals, while the cost drops needless ones: '₹1250' but '₹99.99'. The
  // distance is unknown in type because it may come as a number, a text or nothing.
  it.each<[string, unknown, FuelValues, FuelSettings, { consumed: string; cost: string }]>([
    ['distance over the saved mileage', 125, {}, saved, { consumed: '12.50', cost: '₹1250' }],
    ['a distance written as text', '40', {}, saved, { consumed: '4.00', cost: '₹400' }],
    [
      'the typed mileage and price',
      60,
      { mileage: '12', fuel_price: '80' },
      saved,
      { consumed: '5.00', cost: '₹400' },
    ],
    // The cost is the written consumption (33.33) times the price, not the exact third (100).
    [
      'the rounded consumption priced',
      100,
      { mileage: '3', fuel_price: '3' },
      {},
      { consumed: '33.33', cost: '₹99.99' },
    ],
    ['no distance', undefined, {}, saved, { consumed: '0.00', cost: '₹0' }],
    ['a distance that is no number', 'far', {}, saved, { consumed: '0.00', cost: '₹0' }],
    // A zero or negative mileage gives no consumption instead of an infinite or negative one.
    ['a zero mileage', 100, { mileage: '0' }, saved, { consumed: '0.00', cost: '₹0' }],
    ['a negative mileage', 100, { mileage: '-4' }, saved, { consumed: '0.00', cost: '₹0' }],
    [
      'the smallest mileage above zero',
      1,
      { mileage: '0.5' },
      saved,
      { consumed: '2.00', cost: '₹200' },
    ],
    ['no price', 50, {}, { mileage: 10 }, { consumed: '5.00', cost: '₹0' }],
  ])('works out %s', (_case, distance, values, settings, figures) => {
    expect(fuelFigures(distance, values, settings)).toStrictEqual(figures);
  });
});
