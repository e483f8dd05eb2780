import { showToast } from './dialogs';
import { saveBlob } from './saveBlob.web';
import type { SharedFile } from './share.types';

export type { SharedFile } from './share.types';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export async function shareText(message: string, subject?: string): Promise<void> {
  let shareFailure: unknown = null;
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share(subject ? { title: subject, text: message } : { text: message });
      return;
    } catch (error) {
      // The person closed the share sheet: as on the phone, nothing more happens.
      if (isAbort(error)) return;
      shareFailure = error;
    }
  }
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(message);
    // Without a share sheet the person would otherwise not know where the text went.
    showToast('Copied to the clipboard');
    return;
  }
  throw shareFailure ?? new Error('This browser can neither share nor copy text.');
}

/** In the browser a shared file is a download into the browser's downloads folder. */
export async function shareFile({ fileName, content, mimeType }: SharedFile): Promise<void> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function')
    throw new Error('This browser cannot save files.');
  saveBlob(new Blob([content], { type: mimeType }), fileName);
}
