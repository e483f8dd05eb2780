let shared: string[] = [];
let failure: Error | null = null;

export async function shareText(message: string): Promise<void> {
  if (failure) throw failure;
  shared.push(message);
}

// ---- test controls ----

/** Every text handed to the share sheet, in order. */
export function sharedTexts(): string[] {
  return [...shared];
}

/** Makes shareText reject with the error (null: share again). */
export function failShare(error: Error | null) {
  failure = error;
}

export function resetShare() {
  shared = [];
  failure = null;
}
