import type { LocationSeam, Position } from '../location.types';

// Test double: answers with the position (or failure) set by the test; `hold` keeps requests pending.
type Pending = { resolve: (position: Position) => void; reject: (error: Error) => void };

const DEFAULT_POSITION: Position = { latitude: 28.6139, longitude: 77.209 };
let answer: Position | Error = DEFAULT_POSITION;
let held = false;
let requests = 0;
const pending: Pending[] = [];

export const getCurrentPosition: LocationSeam['getCurrentPosition'] = () => {
  requests += 1;
  return new Promise<Position>((resolve, reject) => {
    if (held) {
      pending.push({ resolve, reject });
    } else if (answer instanceof Error) {
      reject(answer);
    } else {
      resolve({ ...answer });
    }
  });
};

export const locationFake = {
  setPosition(position: Position) {
    answer = { ...position };
  },
  fail(error: Error = new Error('Location permission refused')) {
    answer = error;
  },
  /** Keeps later requests pending until `release` (a fix that takes its time). */
  hold() {
    held = true;
  },
  /** Answers every pending request with the current answer and stops holding. */
  release() {
    held = false;
    for (const { resolve, reject } of pending.splice(0)) {
      if (answer instanceof Error) reject(answer);
      else resolve({ ...answer });
    }
  },
  requests: () => requests,
  reset() {
    answer = DEFAULT_POSITION;
    held = false;
    requests = 0;
    pending.length = 0;
  },
};
