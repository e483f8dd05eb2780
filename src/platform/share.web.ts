import { showToast } from './dialogs';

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
