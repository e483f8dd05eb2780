/*
 * Exercises a paged list hook and the function that reads all pages in one go, with the API call
 * replaced by a mock. For the hook, each request is recorded and stays open until the test answers
 * it, so replies can arrive late, out of order or after the list is gone. The tests then compare
 * the paths asked for with the rows, texts and flags the hook shows. The screen's focus and the
 * network are switches the tests flip, and measurements are fed in by calling the list's own
 * layout handlers.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { setNetwork } from '@/platform/fakes/connectivity';
import { call } from '@/services/api';
import {
  fetchAllPages,
  nextPageOf,
  usePagedList,
  withPage,
  type PageObject,
  type PagedListOptions,
} from '@/services/usePagedList';

// Only call exists in the mocked module, so the hook's requests all end up in the mock set up
// before each test.
jest.mock('@/services/api', () => ({ call: jest.fn() }));

type Row = { _id: string; status?: string };
type Content = { devices?: { items?: unknown; next_page?: unknown } | null; counts?: number };

/** Each request waits until the test answers it, so that replies can overlap in any order. */
type Request = {
  method: string;
  path: string;
  succeed: (content: Content) => Promise<void>;
  fail: () => Promise<void>;
};
/**
 * Kept in the order of asking, so an index names one particular request even when replies overlap.
 */
let requests: Request[] = [];
const mockCall = call as jest.MockedFunction<typeof call>;

beforeEach(() => {
  requests = [];
  mockCall.mockReset();
  mockCall.mockImplementation(
    (method, path, _body, onSuccess) =>
      new Promise((resolve) => {
        // The handler runs before the promise resolves, both inside one act, so the resulting
        // state updates are applied before the test goes on.
        const answer = (run: () => void, outcome: 'success' | 'error') =>
          act(async () => {
            run();
            resolve(outcome);
          });
        requests.push({
          method,
          path,
          succeed: (content) => answer(() => onSuccess?.(content, { code: 'success' }), 'success'),
          // A failure only resolves the outcome "error"; no error handler is called, so the hook
          // has to recover from the outcome alone.
          fail: () => answer(() => undefined, 'error'),
        });
      }),
  );
});

const rows = (...ids: string[]): Row[] => ids.map((_id) => ({ _id, status: 'ACTIVE' }));
/**
 * Leaving out next_page gives undefined, which means the last page.
 */
const page = (items: unknown, next_page?: unknown): Content => ({ devices: { items, next_page } });
const ids = (list: Row[]) => list.map((row) => row._id);
const paths = () => requests.map((request) => request.path);
const last = () => requests[requests.length - 1];

/** The focus of the screen holding the list, as its navigation object reports it. */
let screenFocused = true;
/**
 * Read through a function, so a test can change the focus without rendering again.
 */
const screenNavigation = { isFocused: () => screenFocused } as never;
const inScreen = ({ children }: { children: ReactNode }) =>
  createElement(NavigationContext.Provider, { value: screenNavigation }, children);

/**
 * The extra options override the defaults, and a later rerender passes a new set in their place,
 * as when a screen changes its path.
 */
function renderList(extra: Partial<PagedListOptions<Row, Content>> = {}) {
  return renderHook(
    (props: Partial<PagedListOptions<Row, Content>>) =>
      usePagedList<Row, Content>({
        path: 'device/list?status=',
        pageOf: (content) => content.devices as PageObject<Row> | null | undefined,
        texts: { fetching: 'Fetching devices...', empty: 'No devices found' },
        ...props,
      }),
    { initialProps: extra, wrapper: inScreen },
  );
}

const layout = (height: number) => ({ nativeEvent: { layout: { height } } }) as never;

describe('page parameters', () => {
  test.each([
    ['device/list?status=on_trip', 'device/list?status=on_trip&page=2'],
    ['parking-location/list', 'parking-location/list?page=2'],
  ])('%s continues as %s', (path, second) => {
    // The separator depends on whether the path already has a query.
    expect(withPage(path, 2)).toBe(second);
  });

  test.each([
    [undefined, null],
    [null, null],
    [0, null],
    ['', null],
    ['two', null],
    [-1, null],
    [2, 2],
    ['3', 3],
  ])('next_page %p means %p', (value, expected) => {
    // Zero and negative values mean there is no further page, just like a missing one; a numeric
    // text is turned into a number.
    expect(nextPageOf(value)).toBe(expected);
  });
});

describe('usePagedList', () => {
  test('pages are requested in turn and appended in reply order', async () => {
    const { result } = renderList({ path: 'device/list?status=on_trip' });
    // void drops the promise refresh returns. An act callback that returned it would make act
    // wait, and this request stays open until the test answers it.
    act(() => void result.current.refresh());
    expect(result.current.emptyText).toBe('Fetching devices...');
    await requests[0].succeed(page(rows('a', 'b'), 2));
    act(() => void result.current.loadNextPage());
    // Reaching the end again while page 2 is on its way asks for nothing more.
    act(() => void result.current.loadNextPage());
    await requests[1].succeed(page(rows('c'), 0));
    // Page 2 answered with next_page 0, so reaching the end once more must not ask for a third
    // page.
    act(() => void result.current.loadNextPage());

    expect(paths()).toEqual(['device/list?status=on_trip', 'device/list?status=on_trip&page=2']);
    expect(requests.map((r) => r.method)).toEqual(['GET', 'GET']);
    expect(ids(result.current.items)).toEqual(['a', 'b', 'c']);
    expect(result.current.nextPage).toBeNull();
    expect(result.current.emptyText).toBeNull();
  });

  test("the keyboard's focus on the last drawn record loads the next page; on another, nothing", async () => {
    const { result } = renderList();
    act(() => void result.current.refresh());
    await last().succeed(page(rows('a', 'b', 'c'), 2));
    // Positions count from zero: of the three rows, 1 is the middle one and 2 the last.
    act(() => result.current.focusReached(1));
    expect(paths()).toEqual(['device/list?status=']);
    act(() => result.current.focusReached(2));
    expect(paths()).toEqual(['device/list?status=', 'device/list?status=&page=2']);
    await last().succeed(page(rows('d'), null));
    expect(ids(result.current.items)).toEqual(['a', 'b', 'c', 'd']);
  });

  test('a record repeated by the next page shows once, in its first place', async () => {
    const { result } = renderList();
    act(() => void result.current.refresh());
    await last().succeed(page(rows('a', 'b'), 2));
    act(() => void result.current.loadNextPage());
    // Both kinds of repeat are covered: b was already on page 1, and c comes twice within this
    // page.
    await last().succeed(page(rows('b', 'c', 'c'), null));
    expect(ids(result.current.items)).toEqual(['a', 'b', 'c']);
  });

  test('a first-page fetch supersedes replies still on their way', async () => {
    const onReply = jest.fn();
    const { result } = renderList({ onReply });
    act(() => void result.current.refresh());
    await requests[0].succeed(page(rows('a'), 2));
    act(() => void result.current.loadNextPage()); // page 2 of the old list
    act(() => void result.current.refresh()); // focus: first page again
    act(() => void result.current.refresh()); // pull to refresh on top

    await requests[2].succeed(page(rows('old'), 5)); // the superseded first page
    await requests[1].succeed(page(rows('b'), 3)); // the old list's page 2
    // Neither late reply may draw rows, and neither may end the spinner, because the newest
    // refresh, requests[3], is still open.
    expect(result.current.items).toEqual([]);
    expect(result.current.refreshing).toBe(true);

    await requests[3].succeed(page(rows('x', 'y'), 2));
    expect(ids(result.current.items)).toEqual(['x', 'y']);
    expect(result.current.page).toBe(1);
    expect(result.current.nextPage).toBe(2);
    expect(result.current.refreshing).toBe(false);
    // The second argument is the page answered. Only the very first reply and the final one are
    // reported; the two superseded replies are not.
    expect(onReply.mock.calls.map(([, answered]) => answered)).toEqual([1, 1]);
  });

  test('records the filter leaves out take no room, and a short page pulls in the next one', async () => {
    const { result } = renderList({ filter: (row) => row.status === 'ACTIVE' });
    act(() => void result.current.refresh());
    await last().succeed(
      page(
        [
          { _id: 'x', status: 'INACTIVE' },
          { _id: 'y', status: 'EXPIRED' },
        ],
        2,
      ),
    );
    // No one called loadNextPage: page 1 left nothing to draw, and an empty list has no end to
    // scroll to, so the hook has to go on by itself.
    expect(paths()).toEqual(['device/list?status=', 'device/list?status=&page=2']);
    // Still fetching, not empty: whether there is anything to show is unknown until a later page
    // answers.
    expect(result.current.emptyText).toBe('Fetching devices...');

    await last().succeed(page([{ _id: 'z', status: 'INACTIVE' }], 3));
    await last().succeed(page([{ _id: 'w', status: 'INACTIVE' }, ...rows('a')], 4));
    expect(paths().slice(2)).toEqual(['device/list?status=&page=3']);
    expect(ids(result.current.items)).toEqual(['a']);
    // allItems keeps the rows the filter hides, in reply order, while items holds only the drawn
    // ones.
    expect(ids(result.current.allItems)).toEqual(['x', 'y', 'z', 'w', 'a']);
    // Something was drawn: the next page waits for the list's end.
    expect(requests).toHaveLength(3);
  });

  test.each([
    ['content shorter than the view asks for the next page', 200, 1],
    ['content filling the view waits for its end', 900, 0],
    ['a view measured before its content waits for the content', -1, 0],
  ])('%s', async (_name, contentHeight, fetched) => {
    const { result } = renderList();
    act(() => void result.current.refresh());
    await last().succeed(page(rows('a', 'b'), 2));
    act(() => {
      result.current.listProps.onLayout({ nativeEvent: { layout: { height: 600 } } } as never);
      // -1 marks the case where no content height is ever reported. Of the others, 200 is shorter
      // than the 600-high view and asks for page 2, while 900 fills it.
      if (contentHeight >= 0) result.current.listProps.onContentSizeChange(320, contentHeight);
    });
    expect(requests).toHaveLength(1 + fetched);
  });

  describe('a covered screen asks for nothing', () => {
    beforeEach(() => {
      // The flag is shared by the whole file, so each test here starts in focus whatever the one
      // before left behind.
      screenFocused = true;
    });
    afterAll(() => {
      screenFocused = true;
    });

    /** A list of two records and a known next page, filling its 600-high view. */
    async function filledList() {
      const rendered = renderList();
      act(() => void rendered.result.current.refresh());
      await last().succeed(page(rows('a', 'b'), 2));
      act(() => {
        rendered.result.current.listProps.onLayout(layout(600));
        rendered.result.current.listProps.onContentSizeChange(320, 900);
      });
      // Content of 900 in a view of 600 is filled, so only the first page has been asked for; the
      // tests below count from this one request.
      expect(requests).toHaveLength(1);
      return rendered.result;
    }

    test.each([
      ['the content before the view', ['content', 'view']],
      ['the view before the content', ['view', 'content']],
    ])('a list collapsing to 0, %s', async (_name, order) => {
      const result = await filledList();
      act(() => {
        // Both orders are tried because after the first event one height is new and the other is
        // still the old one: a content of 0 in a view of 600 looks short for a moment.
        for (const which of order) {
          if (which === 'view') result.current.listProps.onLayout(layout(0));
          else result.current.listProps.onContentSizeChange(320, 0);
        }
      });
      expect(requests).toHaveLength(1);
      // Shown again at its own size: still filled, still nothing asked.
      act(() => result.current.listProps.onLayout(layout(600)));
      expect(requests).toHaveLength(1);
    });

    test('coming back, the placeholder measured during the reload is not taken for a short list', async () => {
      const result = await filledList();
      act(() => void result.current.refresh());
      // The refresh has emptied the list, so this height of 40 belongs to the placeholder and not
      // to rows.
      act(() => result.current.listProps.onContentSizeChange(320, 40));
      await last().succeed(page(rows('a', 'b'), 2));
      // The view is measured again before the rows drawn from the reply.
      act(() => result.current.listProps.onLayout(layout(600)));
      // Both requests are for page 1. Comparing the remembered 40 with the view's 600 would have
      // asked for page 2 here.
      expect(paths()).toEqual(['device/list?status=', 'device/list?status=']);
      act(() => result.current.listProps.onContentSizeChange(320, 900));
      expect(requests).toHaveLength(2);
    });

    test('a blurred screen ignores its measurements and its end, and reads them again in focus', async () => {
      const result = await filledList();
      screenFocused = false;
      // A content of 100 in a view of 500, and then the list's end: each would ask for page 2 on a
      // focused screen.
      act(() => {
        result.current.listProps.onContentSizeChange(320, 100);
        result.current.listProps.onLayout(layout(500));
        result.current.listProps.onEndReached();
      });
      expect(requests).toHaveLength(1);
      screenFocused = true;
      // The same height as reported while blurred must count now, so the hook may not dismiss it
      // as already known.
      act(() => result.current.listProps.onContentSizeChange(320, 100));
      expect(paths()).toEqual(['device/list?status=', 'device/list?status=&page=2']);
    });
  });

  test('a failed next page is not retried at the end; the next refresh starts over at page 1', async () => {
    const { result } = renderList();
    act(() => void result.current.refresh());
    await last().succeed(page(rows('a'), 2));
    act(() => void result.current.loadNextPage());
    await last().fail();
    expect(result.current.loadingMore).toBe(false);
    // next_page was 2 and that request failed; asking again at every end reached would repeat a
    // failing request while the user stays there.
    act(() => void result.current.loadNextPage());
    expect(requests).toHaveLength(2);
    expect(ids(result.current.items)).toEqual(['a']);

    // A path given to refresh replaces the one from the options, and the page after it continues
    // from the same path.
    act(() => void result.current.refresh({ path: 'device/list?status=idle' }));
    expect(result.current.items).toEqual([]);
    await last().succeed(page(rows('i'), 2));
    act(() => void result.current.loadNextPage());
    expect(paths().slice(2)).toEqual(['device/list?status=idle', 'device/list?status=idle&page=2']);
  });

  test("the next page follows the screen's request when it changed since the last refresh", async () => {
    const { result, rerender } = renderList({ path: 'user/notifications?types=' });
    act(() => void result.current.refresh());
    await last().succeed(page(rows('a'), 2));
    // A type ticked in the filter form, the form then left without applying it.
    rerender({ path: 'user/notifications?types=OVERSPEED' });
    // The path has changed through the options since the last refresh, so page 2 is asked with the
    // new filter although page 1 was read with the old one.
    act(() => void result.current.loadNextPage());
    expect(last().path).toBe('user/notifications?types=OVERSPEED&page=2');
    await last().succeed(page(rows('b'), 3));
    act(() => void result.current.loadNextPage());
    expect(last().path).toBe('user/notifications?types=OVERSPEED&page=3');
    // A refresh with its own request is the newer word again.
    act(() => void result.current.refresh({ path: 'user/notifications?types=BATTERY' }));
    await last().succeed(page(rows('c'), 2));
    act(() => void result.current.loadNextPage());
    expect(last().path).toBe('user/notifications?types=BATTERY&page=2');
  });

  describe('a reload of a list that keeps its rows', () => {
    test('shows the old rows until the reply replaces them', async () => {
      const { result } = renderList({ keepRowsOnRefresh: true });
      act(() => void result.current.refresh());
      await last().succeed(page(rows('a', 'b'), 2));
      act(() => void result.current.loadNextPage());
      await last().succeed(page(rows('c'), null));
      act(() => void result.current.refresh());
      // Without keepRowsOnRefresh the rows vanish at once on a refresh; here all three stay,
      // including the one from page 2.
      expect(ids(result.current.items)).toEqual(['a', 'b', 'c']);
      expect(result.current.refreshing).toBe(true);
      expect(result.current.emptyText).toBeNull();
      await last().succeed(page(rows('x'), 2));
      // The reply replaces the rows and is not appended, so the old a, b and c are all gone.
      expect(ids(result.current.items)).toEqual(['x']);
      // Page 2 is asked again after the reload.
      act(() => void result.current.loadNextPage());
      expect(last().path).toBe('device/list?status=&page=2');
    });

    test('keeps them when the reload fails, and asks no page of the old list meanwhile', async () => {
      const { result } = renderList({ keepRowsOnRefresh: true });
      act(() => void result.current.refresh());
      await last().succeed(page(rows('a'), 2));
      act(() => void result.current.refresh());
      // Page 2 is known from the old list, but its rows would be mixed with those of the reload
      // under way, so nothing is asked.
      act(() => void result.current.loadNextPage());
      expect(requests).toHaveLength(2);
      await last().fail();
      expect(ids(result.current.items)).toEqual(['a']);
      expect(result.current.refreshing).toBe(false);
    });
  });

  test('a failed first page clears the spinner and leaves the list empty', async () => {
    const { result } = renderList();
    act(() => void result.current.refresh());
    expect(result.current.listProps.refreshing).toBe(true);
    await last().fail();
    expect(result.current.refreshing).toBe(false);
    expect(result.current.items).toEqual([]);
    // After a failed first page the list falls back to its ordinary empty text, so it does not go
    // on claiming to fetch.
    expect(result.current.emptyText).toBe('No devices found');
  });

  test.each<[string, Content | undefined, string[]]>([
    ['no content', undefined, []],
    ['no page object', { devices: null }, []],
    ['items that are not a list', page('nothing', 2), []],
    ['items that are not records', page([null, 3, 'x', ...rows('a')], 2), ['a']],
  ])(
    'a reply with %s draws only its records and breaks nothing',
    async (_name, content, expected) => {
      const { result } = renderList();
      act(() => void result.current.refresh());
      // The cast lets undefined through, as when a reply carries no content at all.
      await last().succeed(content as Content);
      expect(result.current.refreshing).toBe(false);
      expect(ids(result.current.items)).toEqual(expected);
    },
  );

  test('a reply after the list is gone changes nothing', async () => {
    const onReply = jest.fn();
    const { result, unmount } = renderList({ onReply });
    act(() => void result.current.refresh());
    // The request is still open at this point, so its reply reaches a hook that is no longer
    // mounted; onReply must stay silent.
    unmount();
    await last().succeed(page(rows('a'), 2));
    expect(onReply).not.toHaveBeenCalled();
  });
});

describe('fetchAllPages', () => {
  /** Answers each path from the table at once: content, or a failure. */
  function answerFrom(table: Record<string, Content | 'fail'>) {
    // Replaces the waiting mock with one that answers at once. A path missing from the table
    // counts as a failure, so an unexpected request ends the reading and shows up in the paths
    // asked for.
    mockCall.mockImplementation(async (_method, path, _body, onSuccess) => {
      const reply = table[path];
      if (reply === undefined || reply === 'fail') return 'error';
      onSuccess?.(reply, { code: 'success' });
      return 'success';
    });
  }
  const devicesOf = (content: Content) => content.devices as PageObject<Row>;

  test.each<[string, Record<string, Content | 'fail'>, string[] | null, string[]]>([
    [
      'follows next_page to the last page, each record once',
      {
        'device/list/d1': page(rows('a', 'b'), 2),
        'device/list/d1?page=2': page(rows('b', 'c'), 3),
        'device/list/d1?page=3': page(rows('d'), null),
      },
      ['a', 'b', 'c', 'd'],
      ['device/list/d1', 'device/list/d1?page=2', 'device/list/d1?page=3'],
    ],
    ['a failed first page gives nothing', { 'device/list/d1': 'fail' }, null, ['device/list/d1']],
    [
      'a failed later page ends with what was read',
      { 'device/list/d1': page(rows('a'), 2), 'device/list/d1?page=2': 'fail' },
      ['a'],
      ['device/list/d1', 'device/list/d1?page=2'],
    ],
    [
      'a next page that points back ends the reading',
      { 'device/list/d1': page(rows('a'), 1) },
      ['a'],
      ['device/list/d1'],
    ],
  ])('%s', async (_name, table, expected, asked) => {
    answerFrom(table);
    const read = await fetchAllPages<Row, Content>('device/list/d1', devicesOf);
    // null and an empty list are kept apart: null means the first page failed, while a later
    // failure still gives the rows read so far.
    expect(read === null ? null : ids(read)).toEqual(expected);
    // Shows where the reading stopped. In the last row page 1 names page 1 as its next, and one
    // request is all that is made.
    expect(mockCall.mock.calls.map((args) => args[1])).toEqual(asked);
  });

  test('stops after a bounded number of pages when every page names another', async () => {
    mockCall.mockImplementation(async (_method, path, _body, onSuccess) => {
      // A path without a page parameter is page 1. Each page brings a record with a new id and
      // names the page after it, so neither repeated records nor a missing next page can end the
      // reading.
      const number = Number(/page=(\d+)/.exec(path)?.[1] ?? 1);
      onSuccess?.(page(rows(`r${number}`), number + 1), { code: 'success' });
      return 'success';
    });
    const read = await fetchAllPages<Row, Content>('device/list/d1', devicesOf);
    // With one distinct record per page, 50 rows stand for 50 pages read; the rows gathered up to
    // the limit are returned.
    expect(read).toHaveLength(50);
    expect(mockCall).toHaveBeenCalledTimes(50);
  });
});

describe('without a network', () => {
  /** The call as the API client ends it offline: nothing kept, nothing sent. */
  const endOffline = () =>
    mockCall.mockImplementationOnce(async (method, path) => {
      // Recorded so that it shows in the paths, but its answers do nothing because the call has
      // already ended. Only one call is affected; the next one waits for the test again.
      requests.push({ method, path, succeed: async () => undefined, fail: async () => undefined });
      return 'offline';
    });

  test('asks as a read of its own, keeping only the first page when told to', async () => {
    const { result } = renderList({ cache: true });
    await act(async () => void result.current.refresh());
    await last().succeed(page(rows('a'), 2));
    await act(async () => void result.current.loadNextPage());
    // The sixth argument holds the call's options. The list asked for caching, yet page 2 goes out
    // with cache false, so only the first page can be served offline.
    expect(mockCall.mock.calls.map((args) => [args[1], args[5]])).toEqual([
      ['device/list?status=', { background: true, cache: true }],
      ['device/list?status=&page=2', { background: true, cache: false }],
    ]);
  });

  test('says it is offline where nothing was drawn, and reads its latest request when back', async () => {
    act(() => setNetwork(false));
    endOffline();
    const { result } = renderList({ path: 'payment/list' });
    // The refresh brings its own path, different from the one in the options, to show which of the
    // two is repeated on reconnecting.
    await act(async () => void result.current.refresh({ path: 'payment/list?type=x' }));
    expect(result.current.emptyText).toBe(
      'You are offline. The list will appear when the connection is back.',
    );
    expect(result.current.offline).toBe(true);

    await act(async () => setNetwork(true));
    // The second request was made by the hook when the network returned, with the path of the last
    // refresh and not the plain payment/list.
    expect(paths()).toEqual(['payment/list?type=x', 'payment/list?type=x']);
    await last().succeed(page([]));
    // An empty reply is an answer, so the offline text gives way to the ordinary empty one.
    expect(result.current.emptyText).toBe('No devices found');
  });

  test('keeps the rows drawn when a refresh finds the network gone', async () => {
    const { result } = renderList();
    await act(async () => void result.current.refresh());
    await last().succeed(page(rows('a', 'b')));
    act(() => setNetwork(false));
    endOffline();
    await act(async () => void result.current.refresh());
    expect(ids(result.current.items)).toEqual(['a', 'b']);
    // The time comes from the first, successful read; the offline refresh leaves it in place, so
    // the screen can still tell how old its rows are.
    expect(result.current.updatedAt).not.toBeNull();
    expect(result.current.emptyText).toBeNull();
  });

  test('a list out of focus is not read when the network comes back', async () => {
    const { result } = renderList();
    await act(async () => void result.current.refresh());
    await last().succeed(page(rows('a')));
    screenFocused = false;
    // The flag is shared with the other tests, so it is restored even when an expectation fails;
    // otherwise later lists would start out of focus.
    try {
      act(() => setNetwork(false));
      await act(async () => setNetwork(true));
      // Only the first read is there: the network's return asks for nothing while the screen is
      // out of focus.
      expect(paths()).toEqual(['device/list?status=']);
    } finally {
      screenFocused = true;
    }
  });
});
