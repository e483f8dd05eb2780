// How a simulated vehicle moves along the demo's road grid: used both for the recorded history seeded
// on first start and by the live simulator, so both leave the same kind of track.
import {
  LatLng,
  Node,
  bearing,
  cities,
  distanceMeters,
  nextDirection,
  nodePosition,
  steps,
  GRID,
} from './geo';

export interface Walker {
  city: number;
  from: Node;
  /** 0 north, 1 east, 2 south, 3 west. */
  dir: number;
  /** Metres already covered on the current block. */
  progress: number;
}

function target(walker: Walker): Node {
  const step = steps[walker.dir];
  return { row: walker.from.row + step.row, col: walker.from.col + step.col };
}

function blockLength(walker: Walker): number {
  return distanceMeters(
    nodePosition(walker.city, walker.from),
    nodePosition(walker.city, target(walker)),
  );
}

export function walkerPosition(walker: Walker): LatLng & { head: number } {
  const a = nodePosition(walker.city, walker.from);
  const b = nodePosition(walker.city, target(walker));
  const f = Math.min(1, walker.progress / blockLength(walker));
  return {
    lat: a.lat + (b.lat - a.lat) * f,
    lng: a.lng + (b.lng - a.lng) * f,
    head: bearing(a, b),
  };
}

/** Moves the walker forward by `meters`, turning at each crossing it passes. */
export function advance(walker: Walker, meters: number, random: () => number): void {
  let left = meters;
  for (let guard = 0; left > 0 && guard < 1000; guard++) {
    const length = blockLength(walker);
    const remaining = length - walker.progress;
    if (left < remaining) {
      walker.progress += left;
      return;
    }
    left -= remaining;
    walker.from = target(walker);
    walker.dir = nextDirection(walker.from, walker.dir, random);
    walker.progress = 0;
  }
}

/** The walker standing at a recorded position, facing its heading (positions lie on the grid roads). */
export function walkerFromPosition(
  cityIndex: number,
  lat: number,
  lng: number,
  head: number,
): Walker {
  const city = cities[cityIndex];
  const dir = ((Math.round(head / 90) % 4) + 4) % 4;
  const r = (lat - city.lat) / GRID;
  const c = (lng - city.lng) / GRID;
  let from: Node;
  let fraction: number;
  if (dir === 0 || dir === 2) {
    const base = dir === 0 ? Math.floor(r) : Math.ceil(r);
    from = { row: base, col: Math.round(c) };
    fraction = Math.abs(r - base);
  } else {
    const base = dir === 1 ? Math.floor(c) : Math.ceil(c);
    from = { row: Math.round(r), col: base };
    fraction = Math.abs(c - base);
  }
  const walker: Walker = { city: cityIndex, from, dir, progress: 0 };
  walker.progress = Math.min(0.999, fraction) * blockLength(walker);
  return walker;
}

export type VehicleKind = 'car' | 'truck' | 'bike' | 'bus' | 'person';

/** Usual speed band per kind, in km/h. */
export const speedBands: Record<VehicleKind, [number, number]> = {
  car: [20, 70],
  truck: [20, 55],
  bike: [15, 60],
  bus: [15, 50],
  person: [3, 6],
};

/** Next speed: a random walk inside the kind's band, with rare bursts above it. */
export function nextSpeed(kind: VehicleKind, current: number, random: () => number): number {
  const [low, high] = speedBands[kind];
  if (kind !== 'person' && random() < 0.006) return Math.round(high + 15 + random() * 20);
  const base = current < low || current > high ? (low + high) / 2 : current;
  const delta = (random() - 0.5) * (high - low) * 0.3;
  return Math.round(Math.min(high, Math.max(low, base + delta)) * 10) / 10;
}
