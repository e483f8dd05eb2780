// The network of screen tests: global fetch answered from a small table of replies, and every request
// kept so a test can assert what was sent.
import { BASE_URL } from '@/config/settings';

export type SentRequest = {
  method: string;
  path: string;
  body?: any;
  headers: Record<string, string>;
};
export type Reply = { status?: number; body?: unknown; raw?: string } | Error;
export type Answer = Reply | ((request: SentRequest) => Reply | Promise<Reply>);
export type BackendRoute = {
  method?: string;
  path: string | RegExp;
  /** A list is answered in turn, its last answer repeating for every later request. */
  reply: Answer | Answer[];
  once?: boolean;
};

export const ok = (content: unknown = {}, message = 'Done') => ({
  status: 200,
  body: { status: { code: 'success', title: 'Success', message }, content },
});

export const failure = (status: number, message: string, extra: object = {}) => ({
  status,
  body: { status: { code: 'failed', title: 'Failed', message }, ...extra },
});

/** Status 419 with field messages, as the backend refuses a form. */
export const invalid = (errors: Record<string, string>[]) => ({
  status: 419,
  body: { status: { code: 'failed', title: 'Invalid', message: 'Invalid' }, errors },
});

export type Held = ((request: SentRequest) => Promise<Reply>) & {
  /** Lets the held requests through with this reply (or the one given to `held`). */
  release(reply?: Reply): void;
};

/**
 * An answer the test lets through itself, to act while a request is in flight. Every request it
 * answers waits for the one release.
 */
export function held(reply: Reply = ok()): Held {
  let release!: (reply: Reply) => void;
  const gate = new Promise<Reply>((resolve) => (release = resolve));
  return Object.assign(() => gate, { release: (given: Reply = reply) => release(given) });
}

function pathOf(url: string): string {
  if (url.startsWith(BASE_URL)) return url.slice(BASE_URL.length);
  const api = url.indexOf('/api/');
  return api >= 0 ? url.slice(api + 5) : url;
}

function matches(route: Pick<BackendRoute, 'method' | 'path'>, request: SentRequest) {
  if (route.method && route.method.toUpperCase() !== request.method) return false;
  return typeof route.path === 'string'
    ? route.path === request.path
    : route.path.test(request.path);
}

/**
 * Installs the fake. Routes are tried in order; a `once` route answers a single time. A request no
 * route answers fails the way a network failure does, and is kept in `unanswered`.
 */
export function fakeBackend(initial: BackendRoute[] = []) {
  // Each route keeps its own queue, so a list given to two routes is not shared between them.
  const queues = new Map<BackendRoute, Answer[]>();
  const next = (route: BackendRoute): Answer => {
    if (!Array.isArray(route.reply)) return route.reply;
    const queue = queues.get(route) ?? [...route.reply];
    queues.set(route, queue);
    return queue.length > 1 ? queue.shift()! : queue[0];
  };
  let routes = [...initial];
  const requests: SentRequest[] = [];
  const unanswered: SentRequest[] = [];
  const original = globalThis.fetch;
  // Requests still waiting for their answer: taken away with the fake, they fail as a dropped
  // connection does, so that no call (and no time limit of one) outlives its test.
  const waiting = new Set<(error: Error) => void>();
  /** The answer, unless the caller aborts first or the fake is taken away (as a real fetch ends). */
  const settled = <T>(answer: Promise<T>, signal?: AbortSignal | null) =>
    new Promise<T>((resolve, reject) => {
      const end = (error: Error) => {
        waiting.delete(end);
        signal?.removeEventListener('abort', onAbort);
        reject(error);
      };
      const onAbort = () => end(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort);
      waiting.add(end);
      answer.then(
        (value) => {
          waiting.delete(end);
          signal?.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: Error) => end(error),
      );
    });
  globalThis.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    const text = init.body === undefined ? undefined : String(init.body);
    const request: SentRequest = {
      method: String(init.method ?? 'GET').toUpperCase(),
      path: pathOf(String(url)),
      headers: (init.headers ?? {}) as Record<string, string>,
      body: text === undefined ? undefined : JSON.parse(text),
    };
    requests.push(request);
    const route = routes.find((r) => matches(r, request));
    if (!route) {
      unanswered.push(request);
      throw new TypeError(
        `Network request failed (no fake reply for ${request.method} ${request.path})`,
      );
    }
    if (route.once) routes = routes.filter((r) => r !== route);
    const answer = next(route);
    const reply =
      typeof answer === 'function'
        ? await settled(Promise.resolve(answer(request)), init.signal)
        : answer;
    if (reply instanceof Error) throw reply;
    return {
      status: reply.status ?? 200,
      ok: (reply.status ?? 200) < 300,
      text: async () => reply.raw ?? JSON.stringify(reply.body),
      json: async () => reply.body,
    } as Response;
  }) as unknown as typeof fetch;

  return {
    requests,
    unanswered,
    /** Adds routes in front of the table, so they win over the earlier ones. */
    on(...more: BackendRoute[]) {
      routes = [...more, ...routes];
    },
    sent(method: string, path: string | RegExp) {
      return requests.filter((r) => matches({ method, path }, r));
    },
    /** Every request in order as method, path and body (no body key when none was sent). */
    calls() {
      return requests.map(({ method, path, body }) =>
        body === undefined ? { method, path } : { method, path, body },
      );
    },
    /** The paths asked for with this method, in order. */
    paths(method = 'GET') {
      return requests.filter((r) => r.method === method.toUpperCase()).map((r) => r.path);
    },
    restore() {
      globalThis.fetch = original;
      for (const end of [...waiting]) end(new TypeError('Network request failed (test ended)'));
    },
  };
}

export type FakeBackend = ReturnType<typeof fakeBackend>;

/**
 * A fresh fake for every test of the file (installed before each, taken away after); the handle
 * always speaks for the current test's one.
 */
export function fakeBackendEachTest(initial: BackendRoute[] = []): FakeBackend {
  let current: FakeBackend | undefined;
  beforeEach(() => {
    current = fakeBackend(initial);
  });
  afterEach(() => current?.restore());
  const now = () => {
    if (!current) throw new Error('The fake backend exists only while a test runs');
    return current;
  };
  return {
    get requests() {
      return now().requests;
    },
    get unanswered() {
      return now().unanswered;
    },
    on: (...more) => now().on(...more),
    sent: (method, path) => now().sent(method, path),
    calls: () => now().calls(),
    paths: (method) => now().paths(method),
    restore: () => now().restore(),
  };
}
