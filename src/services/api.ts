import { SIGNOUT, TOKEN_REVIVE } from '@/config/endpoints';
import { BASE_URL, REQUEST_TIMEOUT_MS } from '@/config/settings';
import { getDeviceIdentity } from '@/platform/device';
import { showAlert } from '@/platform/dialogs';
import { takeEarly } from '@/platform/earlyRequest';
import { connectivityKnown, isOnline } from '@/services/connectivity';
import { parseReply } from '@/services/jsonInSteps';
import { logFailure, logReply, logRequest, logWarning } from '@/services/log';
import { navigate } from '@/services/navigation';
import { cachedReply, forgetReplies, rememberReply } from '@/services/replyCache';
import { clear, fetch as fetchStored, store } from '@/services/store';

export type ApiStatus = { code: string; title?: string; message?: string };
export type FieldErrors = Record<string, string>;
/** Where a reply came from: set only for a reply drawn from the reply cache while offline. */
export type ReplyOrigin = { cachedAt: number };
export type SuccessHandler<C = any> = (content: C, status: ApiStatus, origin?: ReplyOrigin) => void;
/**
 * For a refusal of a form (419), the handler returns the entries of `errors` that it could not show
 * under a field of its screen (an empty list when it placed them all); the client shows those in a
 * box. Any other return leaves every message to the box, so a refusal never ends in silence.
 */
export type ErrorHandler<C = any> = (
  message?: string,
  errors?: FieldErrors[],
  content?: C,
) => unknown;
/**
 * 'success': the success handler ran; 'error': the error handler was (or, without one, would have been)
 * called; 'ended': the call ended without any handler (network failure or no answer in time, a reply that is not JSON or has
 * no status, status 0, 419 without errors, a revival that ended without a handler, a handler that threw).
 */
export type CallOutcome = 'success' | 'error' | 'ended' | 'cached' | 'offline';

/**
 * - 'cached': offline, the success handler ran with the kept reply (its origin says when it arrived);
 * - 'offline': a read of the screen's own, offline with nothing kept: nothing sent, no handler, no box.
 */
export type CallOptions = {
  /**
   * A read the screen makes by itself (a list, a poll): offline it is not sent and ends as 'offline'
   * (or 'cached') without a box, where anything else the user started fails at once with the box.
   */
  background?: boolean;
  /** Keep the reply of this GET for offline use, and draw the kept one while offline. Implies background. */
  cache?: boolean;
  /**
   * No message box for a failure of this call (the handlers still run): a poll retried after a failure
   * that was already shown. The timed-out session still shows its box.
   */
  silent?: boolean;
  /** How the request travels and its reply is read (see Transport); by default `fetch` here. */
  transport?: Transport;
};

const OK = [{ text: 'OK' }];
const NOT_CONNECTED = 'Not connected to internet. Please verify network and try again.';
const SESSION_TIMED_OUT = 'Session timed out. Please signin again to continue.';
const PROCESSING_PROBLEM =
  'There is some problem in processing request. Please try again after some time.';
const NOT_FOUND = 'Requested resource not found.';
const NO_STATUS = 'The server sent a reply without a status.';
const NO_TOKEN = 'The server renewed the session without a token.';

/**
 * How a request travels and its reply is read. The default sends it with `fetch` on this thread and
 * reads the body with the stepwise parser; a screen with a very large reply may hand both to a worker
 * that keeps the data and answers with what the screen needs. Every rule of the call (the token, the
 * time limit, the status handling, the revival, the envelope) stays here whichever carries it.
 */
export type Transport = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status: number; read: () => Promise<unknown> }>;

const fetchTransport: Transport = async (url, init) => {
  // The browser may have sent this very request as the page started (see earlyRequest); if that one
  // failed, the request goes again now.
  const early = takeEarly(url, init);
  const answer = await (early
    ? early.catch(() => globalThis.fetch(url, init))
    : globalThis.fetch(url, init));
  // Fetch rejects on a network failure rather than answering 0, but an opaque reply does carry 0;
  // its body is empty and meaningless, so it is not read. The body is read within the time limit:
  // a server may send its headers and then hold the rest.
  const text = answer.status === 0 ? '' : await answer.text();
  return { status: answer.status, read: async () => parseReply(text) };
};

type PendingRequest = {
  method: string;
  path: string;
  body: unknown;
  onSuccess?: SuccessHandler;
  onError?: ErrorHandler;
  /** Set on the repetition after a revival: a further 401 then means the new token is refused too. */
  revived: boolean;
  /** The sign-out's own request: its reply is not waited for, so a refused token ends it silently. */
  quiet?: boolean;
  /** The signed-in session the call was made in (see `session`). */
  session: number;
  /** Keep a successful reply in the reply cache. */
  cache?: boolean;
  silent?: boolean;
  transport?: Transport;
};

// Counts the sign-outs. A call remembers the session it was made in: once that session has ended, the
// call's own revival neither writes a token back into the cleared store nor signs out a second time
// (several calls in flight find out about a refused session one after the other).
let session = 0;
const sessionEnded = (pending: PendingRequest) => pending.session !== session;

type Reply = { code: number; body: unknown };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOrUndefined = (value: unknown) => (typeof value === 'string' ? value : undefined);

function statusOf(body: unknown): ApiStatus | undefined {
  if (!isObject(body) || !isObject(body.status)) return undefined;
  const status = body.status;
  return {
    ...status,
    code: textOrUndefined(status.code) ?? '',
    title: textOrUndefined(status.title),
    message: textOrUndefined(status.message),
  };
}

const contentOf = (body: unknown) => (isObject(body) ? body.content : undefined);

const messageOf = (body: unknown, fallback: string) => statusOf(body)?.message || fallback;

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

const warn = (text: string) => showAlert('Warning', text, OK);

/** A failure's box, left out for a silent call (whose failures reach its handlers only). */
const box = (silent: boolean | undefined, title: string | undefined, text: string | undefined) => {
  if (!silent) showAlert(title, text, OK);
};

/** Runs a screen's handler; a failure inside it ends the call in the "Warning" box. */
// A handler may be async (a screen that stores what it received before navigating): the call is over
// only once that work is, and its failure ends in the same "Warning" box as a thrown one.
async function runHandler(handler: () => unknown): Promise<boolean> {
  return (await runHandlerFor(handler)).ran;
}

/** As runHandler, also giving what the handler returned. */
async function runHandlerFor(handler: () => unknown): Promise<{ ran: boolean; value?: unknown }> {
  try {
    return { ran: true, value: await handler() };
  } catch (error) {
    // The failure's kind and text only (never the reply it dealt with): a screen fault to find.
    logWarning(
      `a reply handler failed: ${error instanceof Error ? error.name : 'failure'}: ${failureText(error)}`,
    );
    warn(failureText(error));
    return { ran: false };
  }
}

/** The texts of a refusal's field messages, one a line, in the order the reply lists them. */
function refusalText(errors: unknown[]): string {
  const lines: string[] = [];
  for (const entry of errors) {
    if (!isObject(entry)) continue;
    for (const text of Object.values(entry)) {
      if (typeof text === 'string' || typeof text === 'number') lines.push(String(text));
    }
  }
  return lines.join('\n');
}

/**
 * A form's refusal (419). The handler places what it can under its fields; the rest, and a refusal
 * that names no field, shows in a box titled as the reply says, so that nothing is refused unseen.
 */
async function refused(body: unknown, pending: PendingRequest): Promise<CallOutcome> {
  const status = statusOf(body);
  const title = status?.title || 'Warning';
  const errors = isObject(body) ? body.errors : undefined;
  if (!Array.isArray(errors)) {
    // The handler hears only of field errors; a bare refusal still has its reason to show.
    showAlert(title, status?.message || PROCESSING_PROBLEM, OK);
    return 'ended';
  }
  const list = errors as FieldErrors[];
  let unplaced: unknown[] = list;
  if (pending.onError) {
    const handled = await runHandlerFor(() => pending.onError?.(undefined, list));
    if (!handled.ran) return 'ended';
    if (Array.isArray(handled.value)) unplaced = handled.value;
  }
  const text = refusalText(unplaced);
  if (text !== '') showAlert(title, text, OK);
  // Entries without a readable message, or a list naming nothing: the reply's own reason.
  else if (unplaced.length > 0 || list.length === 0) {
    showAlert(title, status?.message || PROCESSING_PROBLEM, OK);
  }
  return 'error';
}

class RequestTimeout extends Error {}

/**
 * Runs one exchange under the request time limit: when it runs out the request is aborted and the
 * exchange rejects with RequestTimeout, even when the transport ignores the abort signal.
 */
async function withTimeLimit<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestTimeout());
    }, REQUEST_TIMEOUT_MS);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** Sends one request and decodes its reply; undefined when the call ended here (the box is shown). */
async function exchange(
  method: string,
  path: string,
  token: string | null,
  payload?: string,
  silent?: boolean,
  transport: Transport = fetchTransport,
): Promise<Reply | undefined> {
  const url = BASE_URL + path;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const secrets = [token];
  logRequest(method, url, secrets);
  let response: Awaited<ReturnType<Transport>>;
  try {
    response = await withTimeLimit((signal) =>
      transport(url, {
        method,
        headers,
        signal,
        ...(payload === undefined ? {} : { body: payload }),
      }),
    );
  } catch (error) {
    if (error instanceof RequestTimeout) {
      logFailure(method, url, 'no answer within the time limit', secrets);
      box(silent, 'Warning', NOT_CONNECTED);
    } else {
      logFailure(method, url, 'network failure', secrets);
      box(silent, 'Warning', failureText(error));
    }
    return undefined;
  }
  logReply(method, url, response.status, secrets);
  if (response.status === 0) return { code: 0, body: undefined };
  try {
    return { code: response.status, body: await response.read() };
  } catch (error) {
    // The parser's text may quote the body, so it goes to the box only, never to the log.
    logFailure(method, url, 'reply is not JSON', secrets);
    box(silent, 'Warning', failureText(error));
    return undefined;
  }
}

/** A refused session: one silent sign-out and one box, however many calls in flight meet it. */
async function sessionTimedOut(origin: PendingRequest | undefined): Promise<CallOutcome> {
  if (origin && sessionEnded(origin)) return 'ended';
  await signout(true);
  warn(SESSION_TIMED_OUT);
  return 'ended';
}

/**
 * The status codes that end a call by themselves; undefined sends the reply on to the envelope.
 * Without a pending request the reply is the revival's own, made for `origin`.
 */
async function applyStatusRules(
  { code, body }: Reply,
  pending?: PendingRequest,
  origin?: PendingRequest,
): Promise<CallOutcome | undefined> {
  const silent = pending?.silent ?? origin?.silent;
  switch (code) {
    case 0:
      box(silent, 'Warning', NOT_CONNECTED);
      return 'ended';
    case 401:
      // The sign-out request may carry an expired token: renewing it would read a refresh token that the
      // sign-out has already cleared, and greet a deliberate sign-out with "Session timed out".
      if (pending?.quiet) return 'ended';
      if (pending && !pending.revived) return revive(pending);
      return sessionTimedOut(pending ?? origin);
    case 403:
    case 409: {
      const message = messageOf(body, PROCESSING_PROBLEM);
      const handled =
        !pending ||
        (await runHandler(() => pending.onError?.(message, undefined, contentOf(body))));
      if (!handled) return 'ended';
      box(silent, 'Warning', message);
      return pending ? 'error' : 'ended';
    }
    case 404: {
      const message = messageOf(body, NOT_FOUND);
      const handled = !pending || (await runHandler(() => pending.onError?.(message)));
      if (!handled) return 'ended';
      box(silent, 'Not Found', message);
      return pending ? 'error' : 'ended';
    }
    case 419:
      return pending ? refused(body, pending) : 'ended';
    default:
      return undefined;
  }
}

/** A reply without a status, or with a failure status; undefined for a success envelope. */
async function envelopeFailure(
  body: unknown,
  pending: PendingRequest,
): Promise<CallOutcome | undefined> {
  const status = statusOf(body);
  if (!status) {
    box(pending.silent, 'Warning', NO_STATUS);
    return 'ended';
  }
  if (status.code === 'success') return undefined;
  if (!(await runHandler(() => pending.onError?.(status.message)))) return 'ended';
  box(pending.silent, status.title, status.message);
  return 'error';
}

async function send(pending: PendingRequest): Promise<CallOutcome> {
  // Issued before anything else is awaited, so that a clearing issued after this call cannot overtake it.
  const token = await fetchStored('access_token');
  const carriesBody = pending.method === 'POST' || pending.method === 'PUT';
  const payload = carriesBody ? JSON.stringify(pending.body ?? {}) : undefined;
  const reply = await exchange(
    pending.method,
    pending.path,
    token,
    payload,
    pending.silent,
    pending.transport,
  );
  if (!reply) return 'ended';
  const ruled = await applyStatusRules(reply, pending);
  if (ruled) return ruled;
  const failed = await envelopeFailure(reply.body, pending);
  if (failed) return failed;
  const status = statusOf(reply.body)!;
  const content = contentOf(reply.body);
  const handled = await runHandler(() => pending.onSuccess?.(content, status));
  // Kept only once the screen has dealt with it: a reply its handler could not use is no last-known state.
  if (handled && pending.cache && !sessionEnded(pending)) {
    void rememberReply(pending.path, content, status);
  }
  return handled ? 'success' : 'ended';
}

/** Renews the access token with the refresh token, then repeats the pending request. */
async function revive(pending: PendingRequest): Promise<CallOutcome> {
  const refreshToken = await fetchStored('refresh_token');
  // Another call has signed out while this one waited for its reply: there is nothing to renew.
  if (sessionEnded(pending)) return 'ended';
  const reply = await exchange('POST', TOKEN_REVIVE, refreshToken, undefined, pending.silent);
  if (!reply) return 'ended';
  const ruled = await applyStatusRules(reply, undefined, pending);
  if (ruled) return ruled;
  const failed = await envelopeFailure(reply.body, pending);
  if (failed) return failed;
  const content = contentOf(reply.body);
  const token = isObject(content) ? content.token : undefined;
  // An empty token would be stored and sent as no token at all, ending in "Session timed out".
  if (typeof token !== 'string' || token.trim() === '') {
    box(pending.silent, 'Warning', NO_TOKEN);
    return 'ended';
  }
  // Checked in the same turn as the store is issued: a clearing issued later is served after it, so
  // a token renewed for a session that has ended is never written back after the sign-out.
  if (sessionEnded(pending)) return 'ended';
  await store('access_token', token);
  return send({ ...pending, revived: true });
}

/**
 * Sends a request to the backend. The handlers run at most once between them; the promise resolves
 * when the call is over, however it ended, and never rejects, so a screen can always lower its loader.
 */
export async function call<C = any>(
  method: string,
  path: string,
  body?: unknown,
  onSuccess?: SuccessHandler<C>,
  onError?: ErrorHandler<C>,
  options: CallOptions = {},
): Promise<CallOutcome> {
  const upper = method.toUpperCase();
  const cache = options.cache === true && upper === 'GET';
  try {
    // Nothing is queued for later: without a network a call is not sent at all. What the user started
    // (a save, a command, a payment, a share) fails at once with the box; a screen's own read draws
    // its kept reply, or ends quietly and the screen says it is offline.
    const firstReport = connectivityKnown();
    if (firstReport) await firstReport;
    if (!isOnline()) {
      if (!cache && !options.background) {
        warn(NOT_CONNECTED);
        return 'ended';
      }
      const kept = cache ? await cachedReply<C>(path) : null;
      if (!kept) return 'offline';
      const cachedAt = kept.at;
      return (await runHandler(() => onSuccess?.(kept.content, kept.status, { cachedAt })))
        ? 'cached'
        : 'ended';
    }
    return await send({
      method: upper,
      path,
      body,
      onSuccess,
      onError,
      revived: false,
      session,
      cache,
      silent: options.silent,
      transport: options.transport,
    });
  } catch (error) {
    try {
      warn(failureText(error));
    } catch {
      // Nothing more can be shown; the caller still learns that the call is over.
    }
    return 'ended';
  }
}

/** Ends the signed-in state. Silent: no sign-out request (the client's own use, after a refused token). */
export async function signout(silent = false): Promise<void> {
  session++;
  // Before the clearing below: no reply of the session that ends is written back after it.
  forgetReplies();
  if (!silent) {
    let deviceId: string | undefined;
    try {
      deviceId = (await getDeviceIdentity()).id;
    } catch {
      // Without the device the backend cannot end this phone's session; the local sign-out still runs.
      logWarning('signout: device identity unavailable, no sign-out request sent');
    }
    // Not awaited: the request reads its token from the store before the clearing below, since the
    // store serves operations in the order issued.
    // Without a network the request could only fail in a box of its own; the local sign-out is what
    // the user asked for, and nothing is kept to be sent later.
    if (deviceId !== undefined && isOnline()) {
      void send({
        method: 'POST',
        path: SIGNOUT,
        body: { device: deviceId },
        revived: false,
        quiet: true,
        session,
      }).catch(() => undefined);
    }
  }
  try {
    await clear();
  } catch (error) {
    warn(failureText(error));
  }
  navigate('auth', 'Auth');
}
