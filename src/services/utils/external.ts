import { showAlert, showToast } from '@/platform/dialogs';
import { downloadToDownloads, ensureWritePermission } from '@/platform/download';
import { canOpenAddress, openAddress } from '@/platform/linking';
import { plainDecimal } from './text';

function coordinate(value: number | string): string {
  const number = typeof value === 'number' ? value : Number(value);
  return plainDecimal(number);
}

/** The geo: address of a place at zoom 16, as map apps read it. */
export function mapAddress(latitude: number | string, longitude: number | string): string {
  const place = `${coordinate(latitude)},${coordinate(longitude)}`;
  return `geo:${place}?center=${place}&q=${place}&z=16`;
}

/** Opens the place in a map app, or says which address nothing could open. */
export async function openMapApp(
  latitude: number | string,
  longitude: number | string,
): Promise<void> {
  const address = mapAddress(latitude, longitude);
  const readable = Number.isFinite(Number(latitude)) && Number.isFinite(Number(longitude));
  try {
    if (readable && (await canOpenAddress(address))) {
      await openAddress(address);
      return;
    }
  } catch {
    // An app that refuses the address is the same to the user as no app at all.
  }
  showAlert('ERROR', 'Unable to open: ' + address, [{ text: 'OK' }]);
}

/**
 * Downloads a file into the public downloads folder through the system download manager. A refused
 * permission and a failed download both end silently; a finished one says where the file went.
 */
export async function download(address: string): Promise<void> {
  const fileName = address.slice(address.lastIndexOf('/') + 1);
  try {
    if (!(await ensureWritePermission())) return;
    const path = await downloadToDownloads(address, fileName, 'Downloading file...');
    showToast('File saved to ' + path, 'long');
  } catch {
    // On the phone the system's download notification reports a failure; nothing more is said here.
  }
}
