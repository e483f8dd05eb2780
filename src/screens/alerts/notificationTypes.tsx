import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';
import React from 'react';

import { NOTIFICATIONS } from '@/config/endpoints';
import { GlyphIcon, palette, type GlyphName } from '@/theme';

type FaGlyph = ComponentProps<typeof FontAwesome>['name'];

export type TypeLook =
  | { set: 'fa'; glyph: FaGlyph; color: string }
  | { set: 'glyph'; glyph: GlyphName; color: string };

/** How each notification type is drawn: its icon and the colour of the icon and the row's left rule. */
const LOOKS: Record<string, TypeLook> = {
  OVERSPEED: { set: 'fa', glyph: 'tachometer', color: palette.red },
  IGNITION: { set: 'glyph', glyph: 'ignitionon', color: palette.green },
  IGNITIONOFF: { set: 'glyph', glyph: 'ignitionon', color: palette.red },
  IMMOBILIZE: { set: 'glyph', glyph: 'ignitionoff', color: palette.red },
  UNPLUGGED: { set: 'glyph', glyph: 'plug', color: palette.red },
  BATTERY: { set: 'fa', glyph: 'battery-1', color: palette.yellow },
  GEOFENCE: { set: 'fa', glyph: 'map-marker', color: palette.green },
};

const DEFAULT_LOOK: TypeLook = { set: 'fa', glyph: 'bell', color: palette.black };

export const typeLook = (type: unknown): TypeLook =>
  (typeof type === 'string' && Object.hasOwn(LOOKS, type) ? LOOKS[type] : null) ?? DEFAULT_LOOK;

/** The types the filter form offers, in its order (geo-fence crossings have no checkbox). */
export const FILTER_TYPES = [
  'BATTERY',
  'IGNITION',
  'IMMOBILIZE',
  'TEMPERING',
  'OVERSPEED',
  'MAINTENANCE',
  'UNPLUGGED',
  'IGNITIONOFF',
] as const;

export function TypeIcon({ type, testID }: { type: unknown; testID?: string }) {
  const look = typeLook(type);
  return look.set === 'fa' ? (
    <FontAwesome testID={testID} name={look.glyph} size={25} color={look.color} />
  ) : (
    <GlyphIcon testID={testID} name={look.glyph} size={25} color={look.color} />
  );
}

/** The selection after a tap on a type: appended at the end when absent, removed when present. */
export const toggleType = (filters: readonly string[], type: string): string[] =>
  filters.includes(type) ? filters.filter((t) => t !== type) : [...filters, type];

export const notificationsPath = (filters: readonly string[]) =>
  `${NOTIFICATIONS}?types=${filters.join(',')}`;
