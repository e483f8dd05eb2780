// Waiting in screen tests: the fakes of the store and the network answer on later microtask turns,
// so a test lets those turns run (inside act, as they update the screen) before it looks.
import { act } from '@testing-library/react-native';

/** Lets every pending reply, store operation and state update run to its end. */
export async function settle() {
  await act(async () => {
    for (let turn = 0; turn < 60; turn++) await Promise.resolve();
  });
}

/** With fake timers: advances them by `ms`, letting the work each timer starts run to its end. */
export async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}
