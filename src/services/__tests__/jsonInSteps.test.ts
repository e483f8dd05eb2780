import { parseJson, parseReply, STEPPED_MIN_CHARS } from '../jsonInSteps';

// Pieces of a few characters, so that small texts are cut as a multi-megabyte reply would be.
const STEPPED = { minChars: 0, pieceChars: 8, scanChars: 5 };

const fleet = (count: number) => ({
  status: { code: 'success' },
  content: {
    devices: Array.from({ length: count }, (_, i) => ({
      _id: `d${i}`,
      license_plate: `KA 01 "${i}" ]`,
      address: i % 2 ? 'Main Rd, [North], {East}\\' : 'caf\u00e9 \u2603 \\"quoted\\"',
      location: { type: 'Point', coordinates: [77 + i / 100, 12 - i / 100] },
      tags: [i, [i, { deep: [] }], null, true],
    })),
    total: count,
  },
});

describe('reading a reply in steps', () => {
  it.each([
    ['a fleet reply', JSON.stringify(fleet(40))],
    ['the same, laid out with spaces', JSON.stringify(fleet(12), null, 2)],
    ['a top-level list', JSON.stringify(fleet(30).content.devices)],
    ['an empty list', '{"content":{"devices":[]},"status":{"code":"success"}}'],
    ['a list of numbers', `[${Array.from({ length: 200 }, (_, i) => i * 1.5).join(', ')}]`],
    ['no list at all', '{"a":"[1,2,3,4,5,6,7,8,9]","b":{"c":1}}'],
    ['a bare value', '"text with , and ] inside"'],
    // The list is put back in the body's place of a marker text; texts beside it stay as they are.
    ['empty texts beside the list', JSON.stringify({ note: '', ...fleet(10), end: [''] })],
  ])('%s comes out as JSON.parse gives it', async (_, text) => {
    await expect(parseJson(text, STEPPED)).resolves.toEqual(JSON.parse(text));
  });

  const invalid = [
    ['an unclosed list', '{"devices":[{"a":1},{"a":2},{"a":3},{"a":4}'],
    ['two commas in a row', '{"devices":[{"a":1},{"a":2},,{"a":3},{"a":4},{"a":5}]}'],
    ['a trailing comma', '{"devices":[{"a":1},{"a":2},{"a":3},{"a":4},{"a":5},]}'],
    ['mismatched brackets', '{"devices":[{"a":1},{"a":2},{"a":3},{"a":4}}]'],
    // Its pieces and the rest of the body, with a text where the list stood, read well on their own.
    ['a list where a key belongs', '{[1,2,3,4,5,6,7,8]:1}'],
    ['text after the value', '{"devices":[{"a":1},{"a":2},{"a":3},{"a":4}]} x'],
    ['an unclosed string', '{"devices":[{"a":"1},{"a":2},{"a":3},{"a":4}]}'],
    ['an HTML error page', '<html><body>[502, 503, 504, 505, 506, 507]</body></html>'],
  ];
  it.each(invalid)('%s is refused with the parser’s own error', async (_, text) => {
    let expected: unknown;
    try {
      JSON.parse(text);
    } catch (error) {
      expected = error;
    }
    expect(expected).toBeInstanceOf(SyntaxError);
    await expect(parseJson(text, STEPPED)).rejects.toEqual(expected);
  });

  it('hands each element of the largest list to the reader, in order, and keeps what it answers', async () => {
    const text = JSON.stringify(fleet(25));
    const seen: unknown[] = [];
    const read = (await parseJson(text, {
      ...STEPPED,
      element: (value) => {
        seen.push(value);
        return (value as { _id: string })._id;
      },
    })) as ReturnType<typeof fleet>;
    const expected = JSON.parse(text) as ReturnType<typeof fleet>;
    expect(seen).toEqual(expected.content.devices);
    // The rest of the reply as it came; only the list's elements were read.
    expect(read).toEqual({
      ...expected,
      content: { ...expected.content, devices: expected.content.devices.map((d) => d._id) },
    });
  });

  it('leaves a text read in one go to JSON.parse, reader or not', async () => {
    const text = JSON.stringify(fleet(3));
    const element = jest.fn();
    await expect(parseJson(text, { element })).resolves.toEqual(JSON.parse(text));
    expect(element).not.toHaveBeenCalled();
  });

  it('hands the thread back between pieces, and not for a short text', async () => {
    const order: string[] = [];
    const text = JSON.stringify(fleet(20));
    setTimeout(() => order.push('other task'), 0);
    await parseJson(text, STEPPED).then(() => order.push('stepped'));
    setTimeout(() => order.push('other task'), 0);
    await parseJson(text).then(() => order.push('in one go'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['other task', 'stepped', 'in one go', 'other task']);
  });
});

/**
 * The parse (or the error it was refused with), with how many other tasks ran while it went on (none
 * for a text read in one go).
 */
async function withTasks(
  text: string,
  options?: { minChars?: number; pieceChars?: number; scanChars?: number },
) {
  let tasks = 0;
  let done = false;
  const tick = () => {
    if (done) return;
    tasks += 1;
    setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const value = await parseJson(text, options).catch((error: unknown) => error);
  done = true;
  return { value, tasks };
}

it('hands the thread back while it looks for the cut points, even where it finds none', async () => {
  const order: string[] = [];
  const text = JSON.stringify(fleet(5));
  setTimeout(() => order.push('other task'), 0);
  await parseJson(text, { minChars: 0, pieceChars: 1e9, scanChars: 64 }).then((value) => {
    expect(value).toEqual(JSON.parse(text));
    order.push('parsed');
  });
  expect(order).toEqual(['other task', 'parsed']);
});

describe('where a text is cut', () => {
  const text = '{"a":[1,2,3]}';

  it.each([
    ['a text of the least stepped length', text.length, true],
    ['a text one character under it', text.length + 1, false],
  ])('%s is read in steps: %p', async (_case, minChars, stepped) => {
    const read = await withTasks(text, { minChars, pieceChars: 2 });
    expect(read.value).toEqual({ a: [1, 2, 3] });
    expect(read.tasks > 0).toBe(stepped);
  });

  // "[10,20,30,40]" has its commas at 3, 6 and 9: a cut falls on a comma at least a piece's length past
  // the last cut. Each piece takes a task, and the rest of the body one more.
  it.each([
    [3, 5],
    [4, 3],
    [6, 3],
    [9, 3],
    [10, 0],
  ])('pieces of %i characters take %i tasks', async (pieceChars, tasks) => {
    const read = await withTasks('[10,20,30,40]', { minChars: 0, pieceChars });
    expect(read.value).toEqual([10, 20, 30, 40]);
    expect(read.tasks).toBe(tasks);
  });

  // Each inner list would be cut, but what follows it shows the text is no JSON.
  it.each([
    ['brackets that do not match', '[[1,2,3,4,5,6,7,8]}'],
    ['a list left open', '[[1,2,3,4,5,6,7,8]'],
  ])('refuses a text with %s once the scan has read it, reading no piece', async (_case, text) => {
    const read = await withTasks(text, { minChars: 0, pieceChars: 2 });
    expect(read.value).toBeInstanceOf(SyntaxError);
    expect(read.tasks).toBe(0);
  });

  // The list of four numbers is cut at each of its commas whether it comes before or after the
  // shorter list, which is too short for a cut: four pieces and the rest take five tasks.
  it.each([
    ['after', '{"a":[1,2],"b":[10,20,30,40]}'],
    ['before', '{"b":[10,20,30,40],"a":[1,2]}'],
  ])('cuts the longest list, %s a shorter one', async (_case, text) => {
    const read = await withTasks(text, { minChars: 0, pieceChars: 3 });
    expect(read.value).toEqual(JSON.parse(text));
    expect(read.tasks).toBe(5);
  });

  // The search for the cuts hands the thread back each time it has read a scan's length of the
  // text: at the 5th and 10th character of "[10,20,30,40]" for a scan of 5, and never for a scan as
  // long as the text. No cut is made, so the pieces take no task.
  it.each([
    [5, 2],
    [6, 2],
    [12, 1],
    [13, 0],
  ])('scans of %i characters take %i tasks', async (scanChars, tasks) => {
    const read = await withTasks('[10,20,30,40]', { minChars: 0, pieceChars: 1e9, scanChars });
    expect(read.value).toEqual([10, 20, 30, 40]);
    expect(read.tasks).toBe(tasks);
  });

  // Where the cuts fall depends on the list's own commas only: quotes escaped by odd and even runs of
  // backslashes, and brackets and commas inside strings, must neither move a cut nor make the reading
  // give up and parse the whole text in one go (which gives the same value, so only the steps tell).
  // Each element is longer than a piece, so every comma of the list is a cut: 40 pieces and the rest.
  it('what a string holds moves no cut', async () => {
    const elements = Array.from({ length: 40 }, (_, i) => ({
      tags: [i, [i, { deep: [] }], 'x'.repeat(40)],
      plate: `KA "${i} ]`,
      said: 'say "hi, ] [ {',
      // Brackets and a comma with no quote before them in their string.
      note: '], [ {, }',
      quoted: '\\"a, b\\" ]',
      // Last, so that a string read past its even run of backslashes would swallow the list's comma.
      path: 'C:\\fleet\\',
    }));
    const text = JSON.stringify({ status: { code: 'success' }, content: elements });
    // The same text with each string's inside replaced by as many plain letters.
    const plain = text.replace(
      /"((?:[^"\\]|\\.)*)"/g,
      (_whole, inside: string) => `"${'x'.repeat(inside.length)}"`,
    );
    const options = { minChars: 0, pieceChars: 100, scanChars: 1e9 };
    const read = await withTasks(text, options);
    expect(read.value).toEqual(JSON.parse(text));
    expect(read.tasks).toBe(41);
    expect((await withTasks(plain, options)).tasks).toBe(41);
  });
});

test('the phone parses even a reply past the stepped length in one go', () => {
  const text = `[${'1,'.repeat((STEPPED_MIN_CHARS - 4) / 2)}11]`;
  expect(text.length).toBe(STEPPED_MIN_CHARS);
  const read = parseReply(text);
  expect(read).not.toBeInstanceOf(Promise);
  expect((read as number[]).length).toBe((STEPPED_MIN_CHARS - 4) / 2 + 1);
});
