// The replay's clock: one periodic step timer at most. At 1x, 2x and 3x a step comes every 3000 ms
// divided by the speed and moves one point on, whatever the points' own times. Past them come speeds
// that keep the points' own times, only faster: a busy day of 50,000 points would take 41 hours at 1x,
// and a tracker that reports every 2 s plays the same distance at a different pace than one that
// reports every minute. There a tick comes every REAL_TIME_TICK_MS, the replay's clock moves on by the
// tick times the speed, and the marker glides to the last point whose time the clock has passed. Each
// step costs the same whatever the route's length: it reads the points it passes and changes the
// marker's position and the shown point, nothing else.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import type { MapHandle, MapRegionState } from '@/platform/map';
import { readDate } from '@/services/utils/readDate';

import { positionOf, type PlaybackPoint } from './playbackRoute';
import { perfMark } from './perf';

export const STEP_MS = 3000;

/** The speed button's cycle: steps of a point each, then multiples of the points' own time. */
export const PLAY_SPEEDS = [1, 2, 3, 60, 300, 1200] as const;
export type PlaySpeed = (typeof PLAY_SPEEDS)[number];

/** A tick of the speeds that keep the points' own time: short enough to glide smoothly. */
export const REAL_TIME_TICK_MS = 250;

/** Whether the speed follows the points' own times rather than stepping a point per period. */
export const keepsPointTime = (speed: PlaySpeed) => speed > 3;

export const nextSpeed = (speed: PlaySpeed): PlaySpeed =>
  PLAY_SPEEDS[(PLAY_SPEEDS.indexOf(speed) + 1) % PLAY_SPEEDS.length];

/** Where the marker stands: the index of the shown point and the glide time that brought it there. */
export type Shown = { at: number; glideMs: number };

/**
 * The shown point, held outside the screen's state: a step or a seek changes it many times a second,
 * and only what draws it (the marker, the detail box, the slider) reads it and renders again. The
 * screen itself, its map, its line and its controls stay as they are.
 */
export type ShownStore = {
  get: () => Shown | null;
  subscribe: (listener: () => void) => () => void;
};

export function createShownStore(): ShownStore & { set: (next: Shown | null) => void } {
  let shown: Shown | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => shown,
    set(next) {
      if (next === shown) return;
      shown = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * The shown point, for a part that draws it. Its changes are ordinary state updates, not the forced
 * synchronous renders of an external store's hook: a seek comes from an animation frame, and rendered
 * inside it the frame would also carry the render before it is drawn; as an update it is rendered in a
 * task of its own between two frames, with any other update of the moment.
 */
export function useShown(store: ShownStore): Shown | null {
  const [shown, setShown] = useState(store.get);
  useEffect(() => {
    const update = () => setShown(store.get());
    // A change between this part's render and its subscription.
    update();
    return store.subscribe(update);
  }, [store]);
  return shown;
}

type Cursor = {
  /** The next point to move to. */
  index: number;
  total: number;
  points: PlaybackPoint[];
  interval: ReturnType<typeof setInterval> | null;
  playing: boolean;
  speed: PlaySpeed;
  /** The replay's clock (a point time, in ms) at the speeds that keep it; null until a tick sets it. */
  clock: number | null;
  /** The points' times, read as the replay reaches them (NaN: not read yet; null: unreadable). */
  times: (number | null)[];
};

export const stepPeriod = (speed: PlaySpeed) =>
  keepsPointTime(speed) ? REAL_TIME_TICK_MS : STEP_MS / speed;

/** A point's time in ms, read once; null when it has none that can be read. */
function timeAt(c: Cursor, at: number): number | null {
  let time = c.times[at];
  if (time === undefined || Number.isNaN(time)) {
    time = readDate(c.points[at]?.created_at)?.getTime() ?? null;
    if (time !== null && !Number.isFinite(time)) time = null;
    c.times[at] = time;
  }
  return time;
}

/**
 * Where the clock of a time-keeping speed starts: the shown point's time, or the first readable one
 * after it. Null when no point from there on has a time (they are then all due at once).
 */
function clockStart(c: Cursor): number | null {
  for (let at = Math.max(0, c.index - 1); at < c.total; at++) {
    const time = timeAt(c, at);
    if (time !== null) return time;
  }
  return null;
}

/**
 * One tick of a time-keeping speed: the clock moves on, and the cursor passes every point whose time
 * it has reached (a point without a time is passed at once). Answers the last point passed, or -1
 * when none is due yet (the marker waits where it stands, as the vehicle did).
 */
function advanceClock(c: Cursor, tickMs: number): number {
  const start = c.clock ?? clockStart(c);
  c.clock = start === null ? Infinity : start + tickMs * c.speed;
  let reached = -1;
  while (c.index < c.total) {
    const time = timeAt(c, c.index);
    if (time !== null && time > c.clock) break;
    reached = c.index;
    c.index += 1;
  }
  return reached;
}

export function usePlaybackAnimation(mapRef: RefObject<MapHandle | null>, region: MapRegionState) {
  const [playing, setPlaying] = useState(false);
  const [playSpeed, setPlaySpeed] = useState<PlaySpeed>(1);
  const [shownStore] = useState(createShownStore);
  const setShown = shownStore.set;
  // The map's region object is new on every render; the timer's callbacks must stay the same ones.
  const regionRef = useRef(region);
  useEffect(() => {
    regionRef.current = region;
  }, [region]);
  const framing = useRef<Promise<void> | null>(null);
  const cursor = useRef<Cursor>({
    index: 0,
    total: 0,
    points: [],
    interval: null,
    playing: false,
    speed: 1,
    clock: null,
    times: [],
  });

  const pause = useCallback(() => {
    const c = cursor.current;
    if (c.interval !== null) {
      clearInterval(c.interval);
      c.interval = null;
    }
    c.playing = false;
    setPlaying(false);
  }, []);

  const step = useCallback(() => {
    const c = cursor.current;
    if (c.index >= c.total || !c.playing) {
      pause();
      return;
    }
    perfMark('playback.step.start');
    const period = stepPeriod(c.speed);
    let at = c.index;
    if (keepsPointTime(c.speed)) {
      at = advanceClock(c, period);
      if (at < 0) return;
    } else c.index += 1;
    // While the route's framing waits (for the map, or the pictures' sizes on a slow page), a camera
    // move would take its place and the whole route would never be shown: the marker alone moves.
    if (!framing.current) {
      mapRef.current?.animateToRegion(regionRef.current.regionAt(positionOf(c.points[at])), period);
    }
    setShown({ at, glideMs: period });
  }, [mapRef, pause, setShown]);

  /** The camera follows the vehicle again only once this framing has been handed to the map. */
  const frameFirst = useCallback((framed: Promise<void> | undefined) => {
    if (!framed) return;
    const mine = framed.then(
      () => undefined,
      () => undefined,
    );
    framing.current = mine;
    void mine.then(() => {
      if (framing.current === mine) framing.current = null;
    });
  }, []);

  const play = useCallback(() => {
    const c = cursor.current;
    if (c.interval !== null) return;
    c.playing = true;
    // The clock of a time-keeping speed starts again from the point shown.
    c.clock = null;
    setPlaying(true);
    c.interval = setInterval(step, stepPeriod(c.speed));
  }, [step]);

  const changeSpeed = useCallback(() => {
    pause();
    const c = cursor.current;
    c.speed = nextSpeed(c.speed);
    setPlaySpeed(c.speed);
    play();
  }, [pause, play]);

  const togglePlay = useCallback(() => {
    if (cursor.current.playing) pause();
    else play();
  }, [pause, play]);

  /** A new route: stopped, at 1x, the marker on its first point. Playing is the caller's next move. */
  const load = useCallback(
    (points: PlaybackPoint[]) => {
      pause();
      const c = cursor.current;
      c.index = 0;
      c.total = points.length;
      c.points = points;
      c.times = new Array<number | null>(points.length).fill(NaN);
      c.clock = null;
      c.speed = 1;
      setPlaySpeed(1);
      setShown(points.length > 0 ? { at: 0, glideMs: 0 } : null);
    },
    [pause, setShown],
  );

  /**
   * Puts the marker on point `at` at once; the running timer goes on from there, so its next step
   * goes to the point after it. Only the marker and the detail box move: the camera stays where it
   * is (the next step brings it), so a drag along the slider never pans the map and redraws its line.
   */
  const seek = useCallback(
    (at: number) => {
      const c = cursor.current;
      if (c.total === 0) return;
      const target = Math.max(0, Math.min(c.total - 1, Math.round(at)));
      c.index = target + 1;
      c.clock = null;
      const now = shownStore.get();
      // The same point again (a drag within one point's width) draws nothing new.
      if (now && now.at === target && now.glideMs === 0) return;
      setShown({ at: target, glideMs: 0 });
    },
    [shownStore, setShown],
  );

  // Leaving the screen (another screen on top, or closing it) pauses.
  useFocusEffect(useCallback(() => pause, [pause]));
  useEffect(() => pause, [pause]);

  return {
    playing,
    playSpeed,
    shownStore: shownStore as ShownStore,
    play,
    pause,
    togglePlay,
    changeSpeed,
    load,
    seek,
    frameFirst,
  };
}
