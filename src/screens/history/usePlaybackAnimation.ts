// The replay's clock: one periodic step timer at most, 3000 ms divided by the speed between steps. Each
// step moves one point on and costs the same whatever the route's length: it reads one point of the
// kept list and changes the marker's position and the shown point, nothing else.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import type { MapHandle, MapRegionState } from '@/platform/map';

import { positionOf, type PlaybackPoint } from './playbackRoute';
import { perfMark } from './perf';

export const STEP_MS = 3000;

export type PlaySpeed = 1 | 2 | 3;

/** Where the marker stands: the index of the shown point and the glide time that brought it there. */
export type Shown = { at: number; glideMs: number };

type Cursor = {
  /** The next point to move to. */
  index: number;
  total: number;
  points: PlaybackPoint[];
  interval: ReturnType<typeof setInterval> | null;
  playing: boolean;
  speed: PlaySpeed;
};

export const stepPeriod = (speed: PlaySpeed) => STEP_MS / speed;

export function usePlaybackAnimation(mapRef: RefObject<MapHandle | null>, region: MapRegionState) {
  const [playing, setPlaying] = useState(false);
  const [playSpeed, setPlaySpeed] = useState<PlaySpeed>(1);
  const [shown, setShown] = useState<Shown | null>(null);
  // The map's region object is new on every render; the timer's callbacks must stay the same ones.
  const regionRef = useRef(region);
  useEffect(() => {
    regionRef.current = region;
  }, [region]);
  const cursor = useRef<Cursor>({
    index: 0,
    total: 0,
    points: [],
    interval: null,
    playing: false,
    speed: 1,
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
    const at = c.index;
    c.index += 1;
    const period = stepPeriod(c.speed);
    mapRef.current?.animateToRegion(regionRef.current.regionAt(positionOf(c.points[at])), period);
    setShown({ at, glideMs: period });
  }, [mapRef, pause]);

  const play = useCallback(() => {
    const c = cursor.current;
    if (c.interval !== null) return;
    c.playing = true;
    setPlaying(true);
    c.interval = setInterval(step, stepPeriod(c.speed));
  }, [step]);

  const changeSpeed = useCallback(() => {
    pause();
    const c = cursor.current;
    c.speed = ((c.speed % 3) + 1) as PlaySpeed;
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
      c.speed = 1;
      setPlaySpeed(1);
      setShown(points.length > 0 ? { at: 0, glideMs: 0 } : null);
    },
    [pause],
  );

  /**
   * Puts the marker on point `at` at once; the running timer goes on from there, so its next step
   * goes to the point after it.
   */
  const seek = useCallback(
    (at: number) => {
      const c = cursor.current;
      if (c.total === 0) return;
      const target = Math.max(0, Math.min(c.total - 1, Math.round(at)));
      c.index = target + 1;
      mapRef.current?.animateToRegion(regionRef.current.regionAt(positionOf(c.points[target])), 0);
      setShown({ at: target, glideMs: 0 });
    },
    [mapRef],
  );

  // Leaving the screen (another screen on top, or closing it) pauses.
  useFocusEffect(useCallback(() => pause, [pause]));
  useEffect(() => pause, [pause]);

  return { playing, playSpeed, shown, play, pause, togglePlay, changeSpeed, load, seek };
}
