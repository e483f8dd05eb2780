import type { SharedFile } from '../share.types';

export type { SharedFile } from '../share.types';

let shared: string[] = [];
let subjects: (string | undefined)[] = [];
let files: SharedFile[] = [];
let failure: Error | null = null;

export async function shareText(message: string, subject?: string): Promise<void> {
  if (failure) throw failure;
  shared.push(message);
  subjects.push(subject);
}

export async function shareFile(file: SharedFile): Promise<void> {
  if (failure) throw failure;
  files.push({ ...file });
}

// ---- test controls ----

/** Every text handed to the share sheet, in order. */
export function sharedTexts(): string[] {
  return [...shared];
}

/** The subject given with each shared text, in order. */
export function sharedSubjects(): (string | undefined)[] {
  return [...subjects];
}

/** Every file handed to the share sheet, in order. */
export function sharedFiles(): SharedFile[] {
  return files.map((file) => ({ ...file }));
}

/** Makes shareText and shareFile reject with the error (null: share again). */
export function failShare(error: Error | null) {
  failure = error;
}

export function resetShare() {
  shared = [];
  subjects = [];
  files = [];
  failure = null;
}
