// The alert settings record, handled by key: the save body is the values map as it stands.

export type AlertValue = boolean | string | number | null | unknown;
export type AlertValues = Record<string, AlertValue>;

/** The order in which a loaded record is read into the values. */
export const WALKING_ORDER = [
  'overspeed',
  'ignition',
  'tempering',
  'emergency',
  'engine',
  'maintenance',
  'driver_behaviour',
  'unplugged',
  'battery',
  'immobilize',
] as const;

export type AlertControl =
  | { key: string; label: string; kind: 'switch' }
  | { key: string; label: string; kind: 'number'; placeholder: string };

/** The rows on screen, in this order; `driver_behaviour` has none and is carried unchanged. */
export const ALERT_CONTROLS: AlertControl[] = [
  { key: 'ignition', label: 'Ignition', kind: 'switch' },
  { key: 'immobilize', label: 'Immobilize', kind: 'switch' },
  { key: 'tempering', label: 'Tempering', kind: 'switch' },
  { key: 'engine', label: 'Engine', kind: 'switch' },
  { key: 'emergency', label: 'Emergency/Panic', kind: 'switch' },
  { key: 'unplugged', label: 'Device Unplugged', kind: 'switch' },
  { key: 'maintenance', label: 'Maintenance', kind: 'switch' },
  { key: 'overspeed', label: 'Overspeed', kind: 'number', placeholder: 'Overspeed Limit' },
  { key: 'battery', label: 'Battery', kind: 'number', placeholder: 'Low Battery %' },
];

/** The values of a loaded record: each key's value when truthy, else null (a stored false included). */
export function loadedValues(alert: unknown): AlertValues {
  const record =
    typeof alert === 'object' && alert !== null && !Array.isArray(alert)
      ? (alert as Record<string, unknown>)
      : null;
  const values: AlertValues = {};
  for (const key of WALKING_ORDER) values[key] = record && record[key] ? record[key] : null;
  return values;
}

/** What a numeric field shows: nothing for null, absent, 0 or empty. */
export const fieldText = (value: AlertValue): string => (value ? String(value) : '');
