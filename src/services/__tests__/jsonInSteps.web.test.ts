import { parseReply, STEPPED_MIN_CHARS } from '../jsonInSteps';

// In the browser a reply of the stepped length hands the thread back while it is read; one character
// less is read in one go. Both come out as JSON.parse gives them.
test.each([
  ['of the stepped length', STEPPED_MIN_CHARS, true],
  ['one character under it', STEPPED_MIN_CHARS - 1, false],
])('a reply %s is read in steps: %p', async (_case, length, stepped) => {
  // "[1,1,...,1]" (odd length) or "[1,1,...,11]" (even length).
  const count = Math.floor((length - 3) / 2);
  const text = `[${'1,'.repeat(count)}${length % 2 ? '1' : '11'}]`;
  expect(text.length).toBe(length);
  let tasks = 0;
  let done = false;
  const tick = () => {
    if (done) return;
    tasks += 1;
    setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const read = parseReply(text);
  expect(read).toBeInstanceOf(Promise);
  const value = (await read) as number[];
  done = true;
  expect(value).toHaveLength(count + 1);
  expect(value.at(-1)).toBe(length % 2 ? 1 : 11);
  expect(tasks > 0).toBe(stepped);
});
