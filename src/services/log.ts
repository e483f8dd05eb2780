// Diagnostic lines about backend requests. Only the method, the address and the status code are ever
// written: headers and bodies carry tokens, passwords and payment data, so they never reach this module.

const REDACTED = '[redacted]';

// Query parameters whose values are secrets by their name, wherever a caller may have put one.
const SECRET_PARAMETER = /token|password|passwd|secret|otp|cvv/i;

/**
 * The address as it may be logged: the query is kept, but the value of any secret-named parameter and
 * every occurrence of a known secret (the tokens the client holds) are replaced.
 */
export function loggableUrl(
  url: string,
  secrets: readonly (string | null | undefined)[] = [],
): string {
  let safe = url;
  for (const secret of secrets) {
    if (!secret) continue;
    safe = safe.split(secret).join(REDACTED);
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret) safe = safe.split(encoded).join(REDACTED);
  }
  const queryStart = safe.indexOf('?');
  if (queryStart < 0) return safe;
  const query = safe
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair;
      const name = pair.slice(0, equals);
      return SECRET_PARAMETER.test(decodeSafely(name)) ? `${name}=${REDACTED}` : pair;
    })
    .join('&');
  return `${safe.slice(0, queryStart)}?${query}`;
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function write(line: string): void {
  if (__DEV__) console.log(line);
}

export function logRequest(
  method: string,
  url: string,
  secrets?: readonly (string | null)[],
): void {
  write(`[api] ${method} ${loggableUrl(url, secrets)}`);
}

export function logReply(
  method: string,
  url: string,
  status: number,
  secrets?: readonly (string | null)[],
): void {
  write(`[api] ${method} ${loggableUrl(url, secrets)} -> ${status}`);
}

/**
 * A call that ended without a usable reply. `reason` is a fixed description chosen by the client, never
 * an error's text: a JSON parser's message quotes the body it refused, and the body may hold a token.
 */
export function logFailure(
  method: string,
  url: string,
  reason: string,
  secrets?: readonly (string | null)[],
): void {
  write(`[api] ${method} ${loggableUrl(url, secrets)} failed: ${reason}`);
}

/** A diagnostic warning from app code. Callers pass fixed texts and names, never values typed or received. */
export function logWarning(text: string): void {
  if (__DEV__) console.warn(`[app] ${text}`);
}
