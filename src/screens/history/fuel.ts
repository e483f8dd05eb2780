// The brief report's fuel figures, worked out at each draw from what is typed, else what is saved.
import { amountString } from '@/services/utils';

export type FuelValues = { fuel_price?: string; mileage?: string; fuel_type?: string };
export type FuelSettings = { fuel_price?: unknown; mileage?: unknown; fuel_type?: unknown };

export const FUEL_FIELDS: readonly (keyof FuelValues)[] = ['fuel_price', 'mileage', 'fuel_type'];

/**
 * The save body: the fields typed, less any emptied one. An emptied field shows the saved value again
 * and the figures go on using it, so saving keeps it; sent as "" it would erase it at the backend.
 */
export function savedFuelBody(values: FuelValues): FuelValues {
  const body: FuelValues = {};
  for (const key of FUEL_FIELDS) {
    const text = values[key];
    if (text !== undefined && text !== '') body[key] = text;
  }
  return body;
}

// Nothing saved reads as 0 without a case of its own: undefined and null read as NaN, "" as 0.
const number = (value: unknown): number => {
  const read = typeof value === 'number' ? value : Number(String(value));
  return Number.isFinite(read) ? read : 0;
};

/** The typed text, unless it is empty or untyped; then the saved value; else 0. */
function effective(typed: string | undefined, saved: unknown): number {
  return typed !== undefined && typed !== '' ? number(typed) : number(saved);
}

export const effectiveMileage = (values: FuelValues, saved: FuelSettings) =>
  effective(values.mileage, saved.mileage);

export const effectiveFuelPrice = (values: FuelValues, saved: FuelSettings) =>
  effective(values.fuel_price, saved.fuel_price);

/** Fuel consumed (two decimals) and its cost through amountString, from a report's distance. */
export function fuelFigures(
  distance: unknown,
  values: FuelValues,
  saved: FuelSettings,
): { consumed: string; cost: string } {
  const mileage = effectiveMileage(values, saved);
  const consumed = (mileage > 0 ? number(distance) / mileage : 0).toFixed(2);
  // The cost is the written two-decimal consumption times the price, as the user can check it.
  const cost = (Number(consumed) * effectiveFuelPrice(values, saved)).toFixed(2);
  return { consumed, cost: amountString(cost) };
}
