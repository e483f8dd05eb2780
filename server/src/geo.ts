// Geometry on the earth's surface and the made-up street map of the demo: a grid of roads around a few
// cities, with a deterministic address for every point (there is no geocoder to ask).

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

export interface LatLng {
  lat: number;
  lng: number;
}

export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Compass bearing from a to b in degrees (0 north, 90 east). */
export function bearing(a: LatLng, b: LatLng): number {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat));
  const x =
    Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) -
    Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

export function insideCircle(point: LatLng, centre: LatLng, radiusMeters: number): boolean {
  return distanceMeters(point, centre) <= radiusMeters;
}

/**
 * Ray casting on [lng, lat] vertices. Over the few kilometres of a fence the planar test on degrees is
 * exact enough; rings may be open or closed.
 */
export function insidePolygon(point: LatLng, ring: [number, number][]): boolean {
  let inside = false;
  const x = point.lng;
  const y = point.lat;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export function point(lat: number | null, lng: number | null) {
  return lat === null || lng === null ? null : { type: 'Point', coordinates: [lng, lat] };
}

// ---- the demo's street map ----

export const GRID = 0.004;

interface City {
  name: string;
  state: string;
  pin: number;
  lat: number;
  lng: number;
  areas: string[];
}

export const cities: City[] = [
  {
    name: 'New Delhi',
    state: 'Delhi',
    pin: 110001,
    lat: 28.6139,
    lng: 77.209,
    areas: [
      'Connaught Place',
      'Karol Bagh',
      'Lajpat Nagar',
      'Saket',
      'Dwarka',
      'Rohini',
      'Janakpuri',
      'Mayur Vihar',
      'Vasant Kunj',
      'Greater Kailash',
      'Chanakyapuri',
      'Paharganj',
      'Rajouri Garden',
      'Pitampura',
      'Okhla',
      'Nehru Place',
    ],
  },
  {
    name: 'Mumbai',
    state: 'Maharashtra',
    pin: 400001,
    lat: 19.076,
    lng: 72.8777,
    areas: [
      'Andheri',
      'Bandra',
      'Dadar',
      'Colaba',
      'Powai',
      'Worli',
      'Goregaon',
      'Kurla',
      'Chembur',
      'Malad',
      'Borivali',
      'Lower Parel',
    ],
  },
  {
    name: 'Bengaluru',
    state: 'Karnataka',
    pin: 560001,
    lat: 12.9716,
    lng: 77.5946,
    areas: [
      'Indiranagar',
      'Koramangala',
      'Whitefield',
      'Jayanagar',
      'Malleshwaram',
      'HSR Layout',
      'Hebbal',
      'Yelahanka',
      'Electronic City',
      'Banashankari',
      'Rajajinagar',
      'BTM Layout',
    ],
  },
];

const roadNames = [
  'Ring Road',
  'MG Road',
  'Station Road',
  'Link Road',
  'Nehru Marg',
  'Tilak Marg',
  'Gandhi Road',
  'Main Road',
  'Park Street',
  'Lake Road',
  'Temple Road',
  'Market Road',
  'College Road',
  'Hospital Road',
  'Canal Road',
  'Airport Road',
  'Ashoka Road',
  'Patel Marg',
  'Shastri Road',
  'Bazaar Road',
];

function hash(a: number, b: number): number {
  let h = (Math.imul(a | 0, 73856093) ^ Math.imul(b | 0, 19349663)) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177) >>> 0;
  return h;
}

export function nearestCity(p: LatLng): City {
  let best = cities[0];
  let bestDistance = Infinity;
  for (const city of cities) {
    const d = (city.lat - p.lat) ** 2 + (city.lng - p.lng) ** 2;
    if (d < bestDistance) {
      bestDistance = d;
      best = city;
    }
  }
  return best;
}

/** The street address the demo gives a point; the same point always gets the same text. */
export function addressOf(lat: number, lng: number): string {
  const city = nearestCity({ lat, lng });
  const row = Math.round((lat - city.lat) / GRID);
  const col = Math.round((lng - city.lng) / GRID);
  const offRow = Math.abs(lat - (city.lat + row * GRID));
  const offCol = Math.abs(lng - (city.lng + col * GRID));
  // On an east-west road when closer to a row line, else on a north-south one.
  const road =
    offRow <= offCol
      ? roadNames[hash(row, 7) % roadNames.length]
      : roadNames[hash(11, col) % roadNames.length];
  const sectorRow = Math.floor((lat - city.lat) / (GRID * 4));
  const sectorCol = Math.floor((lng - city.lng) / (GRID * 4));
  const area = city.areas[hash(sectorRow, sectorCol) % city.areas.length];
  const house = 1 + (hash(Math.round(lat * 5000), Math.round(lng * 5000)) % 240);
  const pin = city.pin + (hash(sectorRow + 3, sectorCol + 5) % 90);
  return `${house}, ${road}, ${area}, ${city.name}, ${city.state} ${pin}`;
}

/** A grid node of a city's road map. */
export interface Node {
  row: number;
  col: number;
}

export function nodePosition(cityIndex: number, node: Node): LatLng {
  const city = cities[cityIndex];
  return { lat: city.lat + node.row * GRID, lng: city.lng + node.col * GRID };
}

export function nearestNode(cityIndex: number, p: LatLng): Node {
  const city = cities[cityIndex];
  return { row: Math.round((p.lat - city.lat) / GRID), col: Math.round((p.lng - city.lng) / GRID) };
}

export function cityIndexOf(p: LatLng): number {
  return cities.indexOf(nearestCity(p));
}

/** Directions on the grid: 0 north, 1 east, 2 south, 3 west. */
export const steps: Node[] = [
  { row: 1, col: 0 },
  { row: 0, col: 1 },
  { row: -1, col: 0 },
  { row: 0, col: -1 },
];

/** Roads reach this many blocks from a city centre; vehicles turn back at the edge. */
export const CITY_RADIUS_BLOCKS = 18;

/**
 * The direction taken at a crossing: mostly straight on, sometimes a turn, never a U-turn unless at
 * the edge of the map, and always back towards the centre at the edge.
 */
export function nextDirection(node: Node, direction: number, random: () => number): number {
  const options = [direction, (direction + 1) % 4, (direction + 3) % 4];
  const roll = random();
  let choice = roll < 0.6 ? options[0] : roll < 0.8 ? options[1] : options[2];
  const within = (d: number) => {
    const next = { row: node.row + steps[d].row, col: node.col + steps[d].col };
    return Math.abs(next.row) <= CITY_RADIUS_BLOCKS && Math.abs(next.col) <= CITY_RADIUS_BLOCKS;
  };
  if (!within(choice)) choice = options.find(within) ?? (direction + 2) % 4;
  return choice;
}

/** A seeded random source, so seeded demo data is the same on every fresh start. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
