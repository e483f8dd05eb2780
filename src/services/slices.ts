// Long work on the phone's one JavaScript thread, cut into slices. The work is written as a generator
// that pauses (yields) at points where it could stop; the runner below goes on through the pauses
// until a slice has run SLICE_MS, and only then hands the thread back for a moment, so drawing and
// taps come between slices. The same generator runs to its end at once where nothing waits (a worker,
// a test), and gives the same result.

/**
 * How long the work runs before it hands the thread back. A slice also ends with its last step and
 * may meet a collection of the engine's young generation (3 to 8 ms here for a fleet of 20,000), so a
 * slice of 5 ms keeps the whole hold within about 12 ms here, some 50 ms on a mid-range phone.
 */
export const SLICE_MS = 5;

export type Steps<T> = Generator<void, T, void>;

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/** Hands the thread back for a moment: other tasks (drawing, input) run before the next slice. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs the steps to their end, handing the thread back after each slice of `sliceMs`. */
export async function runInSlices<T>(steps: Steps<T>, sliceMs = SLICE_MS): Promise<T> {
  let sliceStart = now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (now() - sliceStart >= sliceMs) {
      await nextTask();
      sliceStart = now();
    }
  }
}

/** Runs the steps to their end in one go. */
export function runAtOnce<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
