import { runAtOnce, runInSlices, type Steps } from '../slices';

/** Work of `count` pauses that notes each stretch it runs, and answers how many it ran. */
function* counted(count: number, order: string[]): Steps<number> {
  for (let i = 0; i < count; i++) {
    order.push(`step ${i}`);
    yield;
  }
  return count;
}

describe('work in slices', () => {
  it.each([
    ['hands the thread back between slices', 0, ['step 0', 'other task', 'step 1', 'step 2']],
    [
      'runs on through pauses while its slice lasts',
      Infinity,
      ['step 0', 'step 1', 'step 2', 'other task'],
    ],
  ])('%s', async (_case, sliceMs, expected) => {
    const order: string[] = [];
    setTimeout(() => order.push('other task'), 0);
    await expect(runInSlices(counted(3, order), sliceMs)).resolves.toBe(3);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With a slice of 0 every pause hands the thread back; the other task runs in the first gap.
    expect(order.slice(0, 4)).toEqual(expected);
  });

  it('gives the same result in one go', () => {
    const order: string[] = [];
    expect(runAtOnce(counted(3, order))).toBe(3);
    expect(order).toEqual(['step 0', 'step 1', 'step 2']);
  });
});
