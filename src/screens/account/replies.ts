import { showAlert } from '@/platform/dialogs';

export const INCOMPLETE_REPLY = 'The server sent an incomplete reply. Please try again.';

/** A success reply that lacks what the screen needs: said in a box instead of failing later. */
export function incompleteReply() {
  showAlert('Warning', INCOMPLETE_REPLY, [{ text: 'OK' }]);
}

export const SESSION_NOT_STORED = 'The sign-in could not be kept on this phone. Please try again.';

/** The tokens of an accepted sign-in could not be stored, so the app cannot go on signed in. */
export function sessionNotStored() {
  showAlert('Warning', SESSION_NOT_STORED, [{ text: 'OK' }]);
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
