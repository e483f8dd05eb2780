// Marks on the platform's performance timeline, which the playback benchmark reads in the browser.
// Where the timeline is missing they do nothing.

type Timeline = {
  mark?: (name: string, options?: { detail?: unknown }) => unknown;
  measure?: (name: string, start: string, end?: string) => unknown;
};

const timeline = (): Timeline | undefined =>
  (globalThis as unknown as { performance?: Timeline }).performance;

export function perfMark(name: string, detail?: unknown): void {
  try {
    timeline()?.mark?.(name, detail === undefined ? undefined : { detail });
  } catch {
    // A timeline that refuses a mark costs the app nothing.
  }
}

export function perfMeasure(name: string, start: string): void {
  try {
    timeline()?.measure?.(name, start);
  } catch {
    // As above; a measure without its start mark is refused the same way.
  }
}
