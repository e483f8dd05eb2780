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
type Answer = Reply | ((request: SentRequest) => Reply | Promise<Reply>);
export type BackendRoute = {
  method?: string;
  path: string | RegExp;
  reply: Answer;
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

function pathOf(url: string): string {
  if (url.startsWith(BASE_URL)) return url.slice(BASE_URL.length);
  const api = url.indexOf('/api/');
  return api >= 0 ? url.slice(api + 5) : url;
}

function matches(route: BackendRoute, request: SentRequest) {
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
  let routes = [...initial];
  const requests: SentRequest[] = [];
  const unanswered: SentRequest[] = [];
  const original = globalThis.fetch;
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
    const reply = typeof route.reply === 'function' ? await route.reply(request) : route.reply;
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
      return requests.filter((r) => matches({ method, path, reply: ok() }, r));
    },
    restore() {
      globalThis.fetch = original;
    },
  };
}
