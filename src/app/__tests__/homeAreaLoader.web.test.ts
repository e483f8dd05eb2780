jest.mock('../HomeArea', () => ({ HomeArea: () => null }));

type Loader = typeof import('../homeAreaLoader.web');

/** A fresh loader (it fetches once per page), with the bundler's prefetch call it makes. */
function freshLoader(): { loader: Loader; prefetch: jest.Mock } {
  jest.resetModules();
  const prefetch = jest.fn();
  (globalThis as { __prefetchImport?: unknown }).__prefetchImport = prefetch;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- modules fresh after the reset
  return { loader: require('../homeAreaLoader.web'), prefetch };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { __prefetchImport?: unknown }).__prefetchImport;
});

describe("the home area's script in the browser", () => {
  test.each([
    ['a key pressed', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'd' }))],
    ['a tap', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['typed text', () => document.body.dispatchEvent(new Event('input', { bubbles: true }))],
  ])('is fetched only after the first use of the page (%s), when the page is idle', (_, use) => {
    const { loader, prefetch } = freshLoader();
    loader.prefetchHomeArea();
    jest.advanceTimersByTime(loader.UNTOUCHED_PREFETCH_MS - 1);
    expect(prefetch).not.toHaveBeenCalled();
    use();
    // Not in the handling of that first key itself.
    expect(prefetch).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100);
    expect(prefetch).toHaveBeenCalledTimes(1);
    expect(prefetch).toHaveBeenCalledWith('./HomeArea');
    // The first use's timer is gone: nothing is fetched twice.
    jest.advanceTimersByTime(loader.UNTOUCHED_PREFETCH_MS);
    use();
    jest.runOnlyPendingTimers();
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  test('a screen left alone fetches it after a while; asking again fetches nothing more', () => {
    const { loader, prefetch } = freshLoader();
    loader.prefetchHomeArea();
    loader.prefetchHomeArea();
    jest.advanceTimersByTime(loader.UNTOUCHED_PREFETCH_MS + 100);
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  test('once the home area is asked for, the waiting prefetch does not fetch it a second time', async () => {
    const { loader, prefetch } = freshLoader();
    loader.prefetchHomeArea();
    // Jest cannot load the script itself; what counts is that the request is under way.
    const home = loader.loadHomeArea().catch(() => undefined);
    jest.runAllTimers();
    expect(prefetch).not.toHaveBeenCalled();
    await home;
  });
});
