/*
 * Maps a device's state to an icon file name and to a palette colour. Both icon getters share one
 * search, which turns the state into a colour word and looks for that word among the device's icon
 * files. The palette lookup has its own switch over the same states, so a new state must be added
 * to both.
 */
import { palette } from '@/theme/palette';

type IconFile = { icon_type?: unknown; icon_color?: unknown; file_name?: unknown };
type DeviceLike =
  | { icon?: { icon_files?: unknown } | null; current_state?: unknown }
  | null
  | undefined;

/**
 * Folds case so "on_trip" matches ON_TRIP; a non-string passes through, equals no case and lands
 * in each switch's default.
 */
function upper(state: unknown): unknown {
  return typeof state === 'string' ? state.toUpperCase() : state;
}

/** The colour word the icon files are named by. */
export function stateColour(state: unknown): 'green' | 'red' | 'yellow' | 'black' {
  switch (upper(state)) {
    case 'ON_TRIP':
      return 'green';
    case 'STOPPED':
    case 'IMMOBILIZE':
      return 'red';
    case 'IDLE':
      return 'yellow';
    default:
      return 'black';
  }
}

function iconFile(device: DeviceLike, view: 'sideview' | 'topview'): string | null {
  if (!device || typeof device !== 'object') return null;
  const files = device.icon?.icon_files;
  if (!Array.isArray(files)) return null;
  const colour = stateColour(device.current_state);
  let found: string | null = null;
  for (const file of files as IconFile[]) {
    if (
      file &&
      file.icon_type === view &&
      file.icon_color === colour &&
      typeof file.file_name === 'string'
    ) {
      // The loop runs on after a match, so of several matching entries the last one wins.
      found = file.file_name;
    }
  }
  return found;
}

/** The side-view picture of a vehicle in its state's colour (lists), or null. */
export function deviceSideviewIcon(device: DeviceLike): string | null {
  return iconFile(device, 'sideview');
}

/** The top-view picture of a vehicle in its state's colour (maps), or null. */
export function deviceTopviewIcon(device: DeviceLike): string | null {
  return iconFile(device, 'topview');
}

export function deviceStatusColor(state: unknown): string {
  switch (upper(state)) {
    case 'ON_TRIP':
      return palette.green;
    case 'STOPPED':
    case 'IMMOBILIZE':
      return palette.red;
    case 'IDLE':
      return palette.yellow;
    default:
      return palette.theme.lightText;
  }
}
