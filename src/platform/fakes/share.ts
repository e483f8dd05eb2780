let shared: string[] = [];
let subjects: (string | undefined)[] = [];
let failure: Error | null = null;

export async function shareText(message: string, subject?: string): Promise<void> {
  if (failure) throw failure;
  shared.push(message);
  subjects.push(subject);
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

/** Makes shareText reject with the error (null: share again). */
export function failShare(error: Error | null) {
  failure = error;
}

export function resetShare() {
  shared = [];
  subjects = [];
  failure = null;
}
