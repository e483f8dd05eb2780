/*
 * Checks a request sent ahead of the first screen and the API client that later picks up its
 * answer. sendEarly fetches with headers that include the stored token, if there is one, and keeps
 * the promise; takeEarly hands it over once, and only to a request with the same address, method
 * and headers that comes soon enough. The first group calls these two directly, the second goes
 * through call. The kept request is module state, so it is reset before each test, together with
 * storage and the fetch mock.
 */
import { BASE_URL } from '@/config/settings';
import { call } from '@/services/api';

import { EARLY_ANSWER_MS, resetEarly, sendEarly, takeEarly } from '../earlyRequest.web';
import { SECURE_PREFIX } from '../storage.web';

// The browser's early request for the first screen, and the API client taking its answer.
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('@/services/navigation', () => ({ navigate: jest.fn() }));

const URL = '/api/configurations';
const JSON_HEADERS = { 'Content-Type': 'application/json' };
// What the client reads of an answer (the test environment has no Response class).
const reply = (content: object) => ({
  status: 200,
  text: async () =>
    JSON.stringify({ status: { code: 'success', title: 'Success', message: 'Done' }, content }),
});

let fetchMock: jest.Mock;
beforeEach(() => {
  resetEarly();
  window.localStorage.clear();
  fetchMock = jest.fn(async () => reply({ configurations: { assets_url: 'https://assets/' } }));
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});
afterEach(() => jest.useRealTimers());

describe('the early request', () => {
  it('is sent once, with the headers the client gives it and the stored token', () => {
    window.localStorage.setItem(`${SECURE_PREFIX}access_token`, 'tok-1');
    sendEarly(URL);
    sendEarly(URL);
    // Two sends leave one recorded call: the second finds a request already kept for this address
    // and adds nothing.
    expect(fetchMock.mock.calls).toEqual([
      [URL, { method: 'GET', headers: { ...JSON_HEADERS, Authorization: 'Bearer tok-1' } }],
    ]);
  });

  it('sends nothing where storage cannot be read', () => {
    const spy = jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage disabled');
    });
    sendEarly(URL);
    // Restored before the checks, so the null below comes from nothing having been sent, not from
    // storage that still throws.
    spy.mockRestore();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(takeEarly(URL, { method: 'GET', headers: JSON_HEADERS })).toBeNull();
  });

  it.each([
    ['the same request', URL, 'GET', JSON_HEADERS, true],
    ['another address', '/api/device/list', 'GET', JSON_HEADERS, false],
    ['another method', URL, 'POST', JSON_HEADERS, false],
    [
      'a token the early one lacked',
      URL,
      'GET',
      { ...JSON_HEADERS, Authorization: 'Bearer x' },
      false,
    ],
    ['fewer headers', URL, 'GET', {}, false],
  ])('is taken by %s: %p', (_case, url, method, headers, taken) => {
    // Storage is empty here, so the early request went out without Authorization; only the first
    // row matches it in full.
    sendEarly(URL);
    const answer = fetchMock.mock.results[0].value;
    // toBe compares identity: the taker gets the very promise that fetch returned.
    expect(takeEarly(url, { method, headers })).toBe(taken ? answer : null);
  });

  it('is taken at most once, and not once it has grown old', () => {
    jest.useFakeTimers({ now: 1000 });
    sendEarly(URL);
    expect(takeEarly(URL, { method: 'GET', headers: JSON_HEADERS })).not.toBeNull();
    expect(takeEarly(URL, { method: 'GET', headers: JSON_HEADERS })).toBeNull();
    resetEarly();
    sendEarly(URL);
    // One millisecond past the limit, counted from the send at 1000.
    jest.setSystemTime(1000 + EARLY_ANSWER_MS + 1);
    expect(takeEarly(URL, { method: 'GET', headers: JSON_HEADERS })).toBeNull();
  });
});

describe('the API client with an early request', () => {
  const configurations = `${BASE_URL}configurations`;

  it('reads the early answer as its own reply and sends nothing more', async () => {
    sendEarly(configurations);
    const seen = jest.fn();
    const outcome = await call('get', 'configurations', null, seen, undefined, {
      background: true,
    });
    expect(outcome).toBe('success');
    expect(seen.mock.calls[0][0]).toEqual({ configurations: { assets_url: 'https://assets/' } });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('sends the request again when the early one failed', async () => {
    // Fails the first call only; the second falls back to the good reply set in beforeEach, so the
    // caller still sees a success.
    fetchMock.mockImplementationOnce(async () => {
      throw new TypeError('Failed to fetch');
    });
    sendEarly(configurations);
    const seen = jest.fn();
    const outcome = await call('get', 'configurations', null, seen, undefined, {
      background: true,
    });
    expect(outcome).toBe('success');
    expect(seen).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
