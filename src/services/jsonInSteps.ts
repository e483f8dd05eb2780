// Reading a large reply in steps. `JSON.parse` of a multi-megabyte body (the fleet's `device/all`
// with thousands of records) holds the JavaScript thread for well over a frame in one go, and the page
// cannot draw, scroll or take a tap meanwhile. The body's largest array is cut between its elements
// into pieces of about `PIECE_CHARS`, each piece parsed by `JSON.parse` in a task of its own, with the
// thread handed back in between. What comes out is exactly what `JSON.parse` gives; a body it refuses
// is handed to `JSON.parse` whole, so the error (and its message) is the parser's own. The search for
// the cut points reads the body character by character, so it too hands the thread back every
// `SCAN_CHARS`. The API client reads replies this way in the browser (replyParser.web.ts); on the phone
// the group map, whose reply is the one that grows with the fleet, reads its own this way
// (src/screens/fleet/groupMapEngine.ts), and other replies are parsed in one go.

/** Bodies shorter than this are parsed in one go: cutting them would cost more than it saves. */
export const STEPPED_MIN_CHARS = 1 << 20;
/** About how much of the body one step parses. */
export const PIECE_CHARS = 1 << 18;
/** How much of the body the search for cut points reads in one step. */
export const SCAN_CHARS = 1 << 19;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;

type Span = {
  /** Where the array's `[` stands. */
  start: number;
  /** Where its `]` stands. */
  end: number;
  /** Commas between its own elements, at least `PIECE_CHARS` apart: where the pieces are cut. */
  cuts: number[];
};

type Open = { kind: number; start: number; cuts: number[]; lastCut: number };

/** The index just past the string whose opening quote stands at `from`, or -1 when it never ends. */
function stringEnd(text: string, from: number): number {
  let at = from + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return -1;
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes += 1;
    // An odd run of backslashes escapes this quote.
    if (slashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}

/**
 * The longest array of the text with its cut points, or null when the text's nesting does not add up.
 * It pauses (yields) after every `scanChars` characters read.
 */
function* largestArray(
  text: string,
  pieceChars: number,
  scanChars: number,
): Generator<void, Span | null> {
  const open: Open[] = [];
  let best: Span | null = null;
  const length = text.length;
  let pauseAt = scanChars;
  for (let at = 0; at < length; at += 1) {
    if (at >= pauseAt) {
      yield;
      pauseAt = at + scanChars;
    }
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      const end = stringEnd(text, at);
      if (end < 0) return null;
      at = end - 1;
    } else if (code === OPEN_ARRAY || code === OPEN_OBJECT) {
      open.push({ kind: code, start: at, cuts: [], lastCut: at });
    } else if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) {
      const closed = open.pop();
      if (!closed || closed.kind !== (code === CLOSE_ARRAY ? OPEN_ARRAY : OPEN_OBJECT)) return null;
      if (code === CLOSE_ARRAY && (!best || at - closed.start > best.end - best.start))
        best = { start: closed.start, end: at, cuts: closed.cuts };
    } else if (code === COMMA) {
      const inner = open[open.length - 1];
      if (inner && inner.kind === OPEN_ARRAY && at - inner.lastCut >= pieceChars) {
        inner.cuts.push(at);
        inner.lastCut = at;
      }
    }
  }
  return open.length === 0 ? best : null;
}

/** Hands the thread back for a moment: other tasks (drawing, input) run before the next step. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * What becomes of each element of the largest array as soon as its piece is read (see `parseJson`).
 */
export type ElementReader = (element: unknown) => unknown;

/** The stepped reading; throws when the text is no JSON (the caller then lets `JSON.parse` say why). */
async function parseInSteps(
  text: string,
  pieceChars: number,
  scanChars: number,
  element: ElementReader | undefined,
): Promise<unknown> {
  const scan = largestArray(text, pieceChars, scanChars);
  let scanned = scan.next();
  while (!scanned.done) {
    await nextTask();
    scanned = scan.next();
  }
  const span = scanned.value;
  if (!span || span.cuts.length === 0) return JSON.parse(text);
  const bounds = [span.start, ...span.cuts, span.end];
  const elements: unknown[] = [];
  for (let piece = 0; piece + 1 < bounds.length; piece += 1) {
    await nextTask();
    const part = JSON.parse(`[${text.slice(bounds[piece] + 1, bounds[piece + 1])}]`) as unknown[];
    // A cut next to a comma with no element behind it (a trailing comma) leaves an empty piece.
    if (part.length === 0) throw new SyntaxError('empty element');
    if (element) for (const value of part) elements.push(element(value));
    else for (const value of part) elements.push(value);
  }
  await nextTask();
  // The rest of the body with a marker string where the array stood; a marker no reply can hold.
  const marker = `\u0000array:${Math.random()}`;
  const rest = text.slice(0, span.start) + JSON.stringify(marker) + text.slice(span.end + 1);
  let placed = false;
  const body: unknown = JSON.parse(rest, (_key, value: unknown) => {
    if (value !== marker) return value;
    placed = true;
    return elements;
  });
  if (!placed) throw new Error('the cut array was not found again');
  return body;
}

/**
 * `JSON.parse(text)`, in steps for a large text (see above). Resolves to the same value, and rejects
 * with the same error as `JSON.parse` would throw.
 *
 * `element`, when given, is handed each element of the largest array as soon as its piece is read,
 * and what it answers stands in the element's place. A reader that keeps only what it needs of each
 * record lets the rest die at once, where a whole fleet's records kept until the end are copied by
 * every young-generation collection on the way (on the phone's path, pauses of 10 to 20 ms here). It
 * runs only where the text was cut: a text read in one go comes back as `JSON.parse` gives it.
 */
export async function parseJson(
  text: string,
  {
    minChars = STEPPED_MIN_CHARS,
    pieceChars = PIECE_CHARS,
    scanChars = SCAN_CHARS,
    element,
  }: { minChars?: number; pieceChars?: number; scanChars?: number; element?: ElementReader } = {},
): Promise<unknown> {
  if (text.length < minChars) return JSON.parse(text);
  try {
    return await parseInSteps(text, pieceChars, scanChars, element);
  } catch {
    return JSON.parse(text);
  }
}

/** How the API client reads a reply's text: in steps in the browser, in one go elsewhere. */
export { parseReply } from './replyParser';
