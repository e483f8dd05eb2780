/** What the API client hands its transport: the address and the request's method and headers. */
export type EarlyRequest = { method: string; headers: Record<string, string> };

/** Sends a GET of `url` now, as the API client would send it, for the client's first such request. */
export type SendEarly = (url: string) => void;

/**
 * The answer of the early request when `url` and `init` are that same request, once and only while it
 * is fresh; null otherwise (the client then sends its own).
 */
export type TakeEarly = (url: string, init: EarlyRequest) => Promise<Response> | null;
