import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { call } from '@/services/api';
import { isOnline, onConnectivityChange, useOnline } from '@/services/connectivity';
import { numberOf } from '@/services/records';

/** A list reply's page object: this page's records and the number of the following page. */
export type PageObject<T> = { items?: T[] | null; next_page?: number | string | null };

export type PagedRecord = { _id?: string };

export type PagedRequest = { path: string; method?: string; body?: unknown };

export type PagedListOptions<T extends PagedRecord, C = any> = PagedRequest & {
  /** Picks the page object out of the reply's content (for the home list, `content.devices`). */
  pageOf: (content: C) => PageObject<T> | null | undefined;
  /** Runs after every successful page reply, first or next, with the page number it answered. */
  onReply?: (content: C, page: number) => void;
  /** Only the records it keeps are drawn; the others take no room. */
  filter?: (item: T) => boolean;
  /**
   * The one line shown while nothing is drawn: `fetching` while a page is on its way, `offline` (or the
   * common offline line) while the network is gone, else `empty`.
   */
  texts?: { fetching: string; empty: string; offline?: string };
  /** Keep the first page's reply for offline use, and draw the kept one while offline. */
  cache?: boolean;
  /**
   * A first-page fetch keeps the rows shown until its reply replaces them (and keeps them when it
   * fails), instead of emptying the list as it starts.
   */
  keepRowsOnRefresh?: boolean;
};

export type PagedListProps<T> = {
  data: T[];
  keyExtractor: (item: T, index: number) => string;
  refreshing: boolean;
  onRefresh: () => void;
  onEndReached: () => void;
  onEndReachedThreshold: number;
  onLayout: (event: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
};

export type PagedList<T> = {
  /** The records drawn: every received record the filter keeps, in page order, each `_id` once. */
  items: T[];
  /** Every received record, in page order, each `_id` once. */
  allItems: T[];
  page: number;
  nextPage: number | null;
  /** A first-page fetch is on its way. */
  refreshing: boolean;
  /** A next-page fetch is on its way. */
  loadingMore: boolean;
  /** The line to show in place of the list, or null while records are drawn (or no texts were given). */
  emptyText: string | null;
  /**
   * When the first page drawn arrived (ms since the epoch): now for a live reply, the kept reply's time
   * offline; null before any first page has been drawn.
   */
  updatedAt: number | null;
  /** The network is gone (the list then shows what it last had, and asks nothing). */
  offline: boolean;
  /**
   * First-page fetch; a changed filter passes its new request here. Next pages follow the latest
   * request: this one, or the screen's own when it changed since (a filter ticked but not applied).
   */
  refresh: (request?: Partial<PagedRequest>) => Promise<void>;
  /** Next-page fetch: only when a next page is known and differs from the page last requested. */
  loadNextPage: () => Promise<void>;
  /** A local change to the received records (a deleted row, say) without a fetch. */
  updateItems: (change: (items: T[]) => T[]) => void;
  keyExtractor: (item: T, index: number) => string;
  /** Spread onto the FlatList / FlashList. */
  listProps: PagedListProps<T>;
  /**
   * The keyboard's focus has come into the drawn record at `index`: at the last one the next page
   * loads, as a scroll to the end would load it (Tab moves through a list without scrolling it to its
   * end first).
   */
  focusReached: (index: number) => void;
};

/** `next_page` missing, none, 0, empty or not a page number: this was the last page. */
export function nextPageOf(value: unknown): number | null {
  const number = numberOf(value);
  return number !== null && Number.isInteger(number) && number > 0 ? number : null;
}

/** Adds the page parameter after "?" when the request has no query yet, else after "&". */
export function withPage(path: string, page: number): string {
  return `${path}${path.includes('?') ? '&' : '?'}page=${page}`;
}

type Request = { path: string; method: string; body: unknown };

const requestOf = (options: PagedRequest, request?: Partial<PagedRequest>): Request => ({
  path: request?.path ?? options.path,
  method: request?.method ?? options.method ?? 'GET',
  body: request && 'body' in request ? request.body : options.body,
});

function sameRequest(a: Request, b: Request): boolean {
  if (a.path !== b.path || a.method !== b.method) return false;
  if (Object.is(a.body, b.body)) return true;
  try {
    return JSON.stringify(a.body) === JSON.stringify(b.body);
  } catch {
    return false;
  }
}

const idOf = (item: unknown): string | undefined => {
  const id = (item as PagedRecord | null)?._id;
  return typeof id === 'string' && id !== '' ? id : undefined;
};

/** Appends a page's records, leaving out any `_id` already listed (a record that moved between pages). */
function appendPage<T>(list: T[], page: unknown[]): { list: T[]; added: T[] } {
  const seen = new Set(list.map(idOf).filter((id) => id !== undefined));
  const added: T[] = [];
  for (const item of page) {
    if (typeof item !== 'object' || item === null) continue;
    const id = idOf(item);
    if (id !== undefined) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    added.push(item as T);
  }
  return { list: added.length > 0 ? [...list, ...added] : list, added };
}

/** A malformed reply reads as an empty last page rather than breaking the list. */
function pageItems<T, C>(pageOf: (content: C) => PageObject<T> | null | undefined, content: C) {
  let page: PageObject<T> | null | undefined;
  try {
    page = pageOf(content);
  } catch {
    page = undefined;
  }
  return {
    items: Array.isArray(page?.items) ? (page.items as unknown[]) : [],
    nextPage: nextPageOf(page?.next_page),
  };
}

export const keyOf = (item: unknown, index: number) => idOf(item) ?? `index-${index}`;

/** Bounds a list read whole against a backend that would name a next page for ever. */
const MAX_PAGES = 50;

/**
 * Every page of a paged list, one after the other, for a screen that draws all the records at once (the
 * parking places on a map) rather than as the user scrolls. Null when the first page failed; a later
 * failure ends the reading with the records read so far.
 */
export async function fetchAllPages<T extends PagedRecord, C = any>(
  path: string,
  pageOf: (content: C) => PageObject<T> | null | undefined,
): Promise<T[] | null> {
  let list: T[] = [];
  for (let page = 1, read = 0; read < MAX_PAGES; read++) {
    let next: number | null = null;
    const outcome = await call<C>(
      'get',
      page === 1 ? path : withPage(path, page),
      undefined,
      (c) => {
        const reply = pageItems(pageOf, c);
        list = appendPage<T>(list, reply.items).list;
        next = reply.nextPage;
      },
    );
    if (outcome !== 'success') return page === 1 ? null : list;
    if (next === null || next <= page) break;
    page = next;
  }
  return list;
}

type Snapshot<T> = {
  items: T[];
  page: number;
  nextPage: number | null;
  refreshing: boolean;
  loadingMore: boolean;
  updatedAt: number | null;
};

const EMPTY: Snapshot<never> = {
  items: [],
  page: 1,
  nextPage: null,
  refreshing: false,
  loadingMore: false,
  updatedAt: null,
};

/** What a list says in its empty area when it is opened without a network and has nothing kept. */
export const OFFLINE_LIST_TEXT =
  'You are offline. The list will appear when the connection is back.';

/**
 * The list's own state, kept outside React so that replies of overlapping fetches all see the latest
 * of it. Each first-page fetch starts a new generation; a reply of an older one is stale and dropped.
 */
function createPagedList<T extends PagedRecord, C>(
  initial: PagedListOptions<T, C>,
  publish: (snapshot: Snapshot<T>) => void,
) {
  let given = initial;
  let mounted = false;
  let focused: () => boolean = () => true;
  const options = () => given;
  const isMounted = () => mounted;
  const state = {
    ...(EMPTY as Snapshot<T>),
    generation: 0,
    /** The request of the last first-page fetch, and the screen's own request at that moment. */
    request: { path: '', method: 'GET', body: undefined } as Request,
    screenRequest: { path: '', method: 'GET', body: undefined } as Request,
    /** The list's height and its content's; the content's is unknown (-1) until measured. */
    view: 0,
    content: -1,
  };
  const show = () => {
    if (!isMounted()) return;
    const { items, page, nextPage, refreshing, loadingMore, updatedAt } = state;
    publish({ items, page, nextPage, refreshing, loadingMore, updatedAt });
  };
  const current = (generation: number) => isMounted() && generation === state.generation;
  const drawnCount = (items: T[]) => {
    const filter = options().filter;
    return filter ? items.filter(filter).length : items.length;
  };

  /** Sends one page request; true when its reply drew nothing new although it succeeded. */
  async function fetchPage(page: number, generation: number): Promise<boolean> {
    let addedDrawn = 0;
    const { method, path, body } = page === 1 ? state.request : nextPageRequest();
    const outcome = await call<C>(
      method,
      page === 1 ? path : withPage(path, page),
      body,
      (content, _status, origin) => {
        if (!current(generation)) return;
        const reply = pageItems(options().pageOf, content);
        const { list, added } = appendPage<T>(page === 1 ? [] : state.items, reply.items);
        state.items = list;
        state.nextPage = reply.nextPage;
        if (page === 1) state.updatedAt = origin?.cachedAt ?? Date.now();
        addedDrawn = drawnCount(added);
        options().onReply?.(content, page);
      },
      undefined,
      // Only the first page is kept: it is what the screen shows when opened.
      { background: true, cache: page === 1 && options().cache === true },
    );
    return outcome === 'success' && addedDrawn === 0;
  }

  // The screen's request moving on since the last refresh (a type ticked in the inbox's filter form and
  // the form then closed without applying it) is the newer word: the next page follows it.
  function nextPageRequest(): Request {
    const screen = requestOf(options());
    return sameRequest(screen, state.screenRequest) ? state.request : screen;
  }

  async function loadNextPage(): Promise<void> {
    if (state.refreshing || state.loadingMore) return;
    if (state.nextPage === null || state.nextPage === state.page) return;
    const generation = state.generation;
    state.page = state.nextPage;
    state.loadingMore = true;
    show();
    const drewNothing = await fetchPage(state.page, generation);
    if (!current(generation)) return;
    state.loadingMore = false;
    show();
    // Nothing new is drawn, so the list cannot grow past the view's end to ask again: ask now.
    if (drewNothing) await loadNextPage();
  }

  async function refresh(request?: Partial<PagedRequest>): Promise<void> {
    state.generation += 1;
    const generation = state.generation;
    state.request = requestOf(given, request);
    state.screenRequest = requestOf(given);
    // Offline the rows shown stay until the kept page (if any) replaces them.
    const keep =
      given.keepRowsOnRefresh || !isOnline()
        ? { items: state.items, updatedAt: state.updatedAt }
        : {};
    Object.assign(state, { ...EMPTY, ...keep, refreshing: true });
    // Rows cleared: the content measured before is not what the reply will draw.
    if (!keep.items) state.content = -1;
    show();
    const drewNothing = await fetchPage(1, generation);
    if (!current(generation)) return;
    state.refreshing = false;
    show();
    if (drewNothing) await loadNextPage();
  }

  function updateItems(change: (items: T[]) => T[]) {
    state.items = change(state.items);
    show();
  }

  // The end also counts as reached while the drawn records are shorter than the list's own height.
  // A screen being covered lays its list out at height 0 (the content often before the view), which
  // would read as a short list: such measurements, and any while the screen is out of focus, are
  // not the user reaching the end and are ignored.
  function measured(sizes: { view?: number; content?: number }) {
    if (!focused() || sizes.view === 0 || sizes.content === 0) return;
    if (sizes.view !== undefined) state.view = sizes.view;
    // While the first page is on its way and no row is drawn, the content is the "Fetching" text: kept,
    // it would read as a short list once the rows are drawn, if the view is measured before them.
    const placeholder = state.refreshing && state.items.length === 0;
    if (sizes.content !== undefined && !placeholder) state.content = sizes.content;
    if (state.view > 0 && state.content >= 0 && state.content < state.view) void loadNextPage();
  }

  return {
    refresh,
    loadNextPage,
    updateItems,
    measured,
    /** The screen's latest options: the request, page reader, filter and reply hook. */
    setOptions: (next: PagedListOptions<T, C>) => {
      given = next;
    },
    /** Whether the screen holding the list is in focus; an end reached out of focus is ignored. */
    setFocusCheck: (check: () => boolean) => {
      focused = check;
    },
    /** The list's end as the list view reports it. */
    endReached: () => {
      if (focused()) void loadNextPage();
    },
    /** While unmounted, replies are dropped and nothing is published. */
    setMounted: (now: boolean) => {
      mounted = now;
    },
    /** The network is back: a list in focus reads its first page again, with its latest request. */
    online: () => {
      if (!mounted || !focused() || state.generation === 0) return;
      const { path, method, body } = state.request;
      void refresh({ path, method, body });
    },
  };
}

/**
 * The paged list shared by the list screens: a first page on each refresh, further pages as the end of
 * the list is reached (also when the drawn records do not fill the view), overlapping replies
 * reconciled so that no record shows twice or out of page order. Pass a `filter` that keeps its
 * identity between renders (a module-level function), or the drawn list is rebuilt on every render.
 */
export function usePagedList<T extends PagedRecord, C = any>(
  options: PagedListOptions<T, C>,
): PagedList<T> {
  const [shown, setShown] = useState<Snapshot<T>>(EMPTY as Snapshot<T>);
  const [list] = useState(() => createPagedList<T, C>(options, setShown));
  // Outside a navigator (a list shown on its own) the list counts as always in focus.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    list.setOptions(options);
    list.setFocusCheck(() => (navigation ? navigation.isFocused() : true));
  });
  useEffect(() => {
    list.setMounted(true);
    const stop = onConnectivityChange((online) => {
      if (online) list.online();
    });
    return () => {
      stop();
      list.setMounted(false);
    };
  }, [list]);
  const online = useOnline();

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => list.measured({ view: event.nativeEvent.layout.height }),
    [list],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => list.measured({ content: height }),
    [list],
  );
  const onRefresh = useCallback(() => void list.refresh(), [list]);
  const onEndReached = useCallback(() => list.endReached(), [list]);

  const { filter, texts } = options;
  const items = useMemo(
    () => (filter ? shown.items.filter(filter) : shown.items),
    [shown.items, filter],
  );
  let emptyText: string | null = null;
  if (texts && items.length === 0) {
    if (shown.refreshing || shown.loadingMore) emptyText = texts.fetching;
    else if (!online && shown.updatedAt === null) emptyText = texts.offline ?? OFFLINE_LIST_TEXT;
    else emptyText = texts.empty;
  }

  const drawn = items.length;
  const focusReached = useCallback(
    (index: number) => {
      if (index >= drawn - 1) list.endReached();
    },
    [list, drawn],
  );

  const listProps = useMemo<PagedListProps<T>>(
    () => ({
      data: items,
      keyExtractor: keyOf,
      refreshing: shown.refreshing,
      onRefresh,
      onEndReached,
      onEndReachedThreshold: 0.5,
      onLayout,
      onContentSizeChange,
    }),
    [items, shown.refreshing, onRefresh, onEndReached, onLayout, onContentSizeChange],
  );

  return {
    items,
    allItems: shown.items,
    page: shown.page,
    nextPage: shown.nextPage,
    refreshing: shown.refreshing,
    loadingMore: shown.loadingMore,
    emptyText,
    updatedAt: shown.updatedAt,
    offline: !online,
    refresh: list.refresh,
    loadNextPage: list.loadNextPage,
    updateItems: list.updateItems,
    keyExtractor: keyOf,
    listProps,
    focusReached,
  };
}
