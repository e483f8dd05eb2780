// The reply envelope every /api/ answer carries, and the failures routes throw to produce one.
import { randomBytes } from 'node:crypto';

export type FieldErrors = Record<string, string>;

export interface Envelope {
  status: { code: string; title: string; message: string };
  content: unknown;
  errors?: FieldErrors[];
}

export function success(content: unknown = {}, message = '', title = 'Success'): Envelope {
  return { status: { code: 'success', title, message }, content };
}

/** A refusal that becomes a failure envelope with the given HTTP status. */
export class ApiError extends Error {
  constructor(
    public statusCode: number,
    public code: string,
    public title: string,
    message: string,
    public content: unknown = {},
    public errors?: FieldErrors[],
  ) {
    super(message);
  }

  toEnvelope(): Envelope {
    const envelope: Envelope = {
      status: { code: this.code, title: this.title, message: this.message },
      content: this.content,
    };
    if (this.errors) envelope.errors = this.errors;
    return envelope;
  }
}

export const unauthorized = (message = 'Your session has expired. Please sign in again.') =>
  new ApiError(401, 'unauthorized', 'Unauthorized', message);

export const notFound = (message = 'Requested resource not found.') =>
  new ApiError(404, 'not_found', 'Not Found', message);

export const forbidden = (message: string, content: unknown = {}) =>
  new ApiError(403, 'forbidden', 'Warning', message, content);

export const conflict = (message: string, content: unknown = {}) =>
  new ApiError(409, 'conflict', 'Warning', message, content);

/** A refusal the app shows in a box titled with `title` (any status outside its own table). */
export const failure = (message: string, title = 'Error', statusCode = 400) =>
  new ApiError(statusCode, 'failed', title, message);

/** A 429 whose Retry-After header and message name the same wait. */
export class TooManyRequests extends ApiError {
  readonly retryAfterSeconds: number;
  constructor(seconds: number) {
    const wait = Math.max(1, Math.ceil(Number.isFinite(seconds) ? seconds : 60));
    super(
      429,
      'too_many_requests',
      'Too Many Requests',
      `Too many attempts. Please try again in ${formatWait(wait)}.`,
    );
    this.retryAfterSeconds = wait;
  }
}

export const tooManyRequests = (retryAfterSeconds: number) =>
  new TooManyRequests(retryAfterSeconds);

function formatWait(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, Math.ceil(seconds))} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** 419 with one object per field, as the app's forms place them. */
export function invalid(
  errors: FieldErrors,
  message = 'Please correct the highlighted fields.',
): ApiError {
  const list = Object.entries(errors).map(([key, text]) => ({ [key]: text }));
  return new ApiError(419, 'validation_failed', 'Invalid Input', message, {}, list);
}

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function iso(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

/** A body member as an object, whatever was posted (arrays and scalars count as no body). */
export function bodyObject(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** A query member as one text: repeated keys take the first, a missing one gives ''. */
export function queryText(query: unknown, key: string): string {
  const value = bodyObject(query)[key];
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : '';
  return typeof value === 'string' ? value : '';
}

/** The page number of a paged request: a missing or malformed one is the first page. */
export function pageNumber(query: unknown): number {
  const raw = queryText(query, 'page');
  const page = /^\d{1,7}$/.test(raw) ? Number(raw) : NaN;
  return Number.isInteger(page) && page >= 1 && page <= 1_000_000 ? page : 1;
}

export interface Page<T> {
  items: T[];
  next_page: number | null;
}

/**
 * Runs a page query that fetches one row more than the page size, so the last page is known without a
 * second count query.
 */
export async function paged<R, T>(
  page: number,
  pageSize: number,
  fetchRows: (limit: number, offset: number) => Promise<R[]>,
  toItem: (rows: R[]) => T[] | Promise<T[]>,
): Promise<Page<T>> {
  const rows = await fetchRows(pageSize + 1, (page - 1) * pageSize);
  const more = rows.length > pageSize;
  return { items: await toItem(rows.slice(0, pageSize)), next_page: more ? page + 1 : null };
}
