// The demo map's rules on the test's own figures: distances and bearings, the fence edge, the city a
// point belongs to, the choice at a crossing at each of its cut points and at the map's edge.
import {
  addressOf,
  bearing,
  cities,
  CITY_RADIUS_BLOCKS,
  distanceMeters,
  GRID,
  insideCircle,
  nearestCity,
  nextDirection,
  point,
  seededRandom,
} from '../geo';

const ORIGIN = { lat: 0, lng: 0 };
/**
 * The length of one degree of a great circle on a sphere of radius 6,371,000 m, about 111,195 m.
 */
const ONE_DEGREE_M = (6_371_000 * Math.PI) / 180;

describe('distances and bearings', () => {
  test.each([
    ['a degree of latitude', { lat: 1, lng: 0 }, ONE_DEGREE_M],
    ['a degree of longitude on the equator', { lat: 0, lng: 1 }, ONE_DEGREE_M],
    ['the same point', ORIGIN, 0],
    // Rounding can take the haversine term past 1 at the antipode; the distance stays half the globe.
    ['the antipode', { lat: 0, lng: 180 }, 6_371_000 * Math.PI],
  ])('%s', (_case, to, metres) => {
    // Three digits mean a tolerance of half a millimetre. Both directions are measured because the
    // distance must not depend on which point comes first.
    expect(distanceMeters(ORIGIN, to)).toBeCloseTo(metres, 3);
    expect(distanceMeters(to, ORIGIN)).toBeCloseTo(metres, 3);
  });

  test('a degree of longitude shrinks with the latitude', () => {
    // The cosine of 60 degrees is 0.5, so the expected length is about 55,597 m. The great circle
    // cuts about half a metre off the arc along the parallel, which the precision of -1, a
    // tolerance of 5 m, allows for.
    expect(distanceMeters({ lat: 60, lng: 0 }, { lat: 60, lng: 1 })).toBeCloseTo(
      ONE_DEGREE_M / 2,
      -1,
    );
  });

  test.each([
    ['north', { lat: 1, lng: 0 }, 0],
    ['east', { lat: 0, lng: 1 }, 90],
    ['south', { lat: -1, lng: 0 }, 180],
    ['west', { lat: 0, lng: -1 }, 270],
    ['north-east', { lat: 1, lng: 1 }, 45],
    ['north-west', { lat: 1, lng: -1 }, 315],
  ])('the bearing %s is %p degrees', (_case, to, degrees) => {
    // Bearings run clockwise from north and stay positive, so west is 270 and not -90. On a sphere
    // the way to (1, 1) starts at about 44.996 degrees, hence the tolerance of 0.05.
    expect(bearing(ORIGIN, to)).toBeCloseTo(degrees, 1);
  });

  test('a point on the fence circle is inside it, a millimetre past it is not', () => {
    const centre = { lat: 28.6, lng: 77.2 };
    const edge = { lat: 28.6018, lng: 77.2 };
    // The radius is the measured distance of the edge point itself, about 200 m. The first check
    // is therefore an exact tie, which has to count as inside.
    const radius = distanceMeters(edge, centre);
    expect(insideCircle(edge, centre, radius)).toBe(true);
    expect(insideCircle(edge, centre, radius - 0.001)).toBe(false);
  });

  // GeoJSON puts the longitude first, the reverse of the arguments. Zero is a real coordinate and
  // must not be taken for a missing one, while a null on either side gives no position at all.
  test.each([
    [28.6, 77.2, { type: 'Point', coordinates: [77.2, 28.6] }],
    [0, 0, { type: 'Point', coordinates: [0, 0] }],
    [null, 77.2, null],
    [28.6, null, null],
  ])('the position of %p, %p is %j', (lat, lng, expected) => {
    expect(point(lat, lng)).toStrictEqual(expected);
  });
});

describe('the demo street map', () => {
  test.each(cities.map((city) => [city.name, city] as const))(
    'a point near %s belongs to it and is addressed there',
    (_name, city) => {
      // An offset of 0.05 degrees is about 5.6 km of latitude, enough to leave the centre while
      // staying nearest to the same city.
      const near = { lat: city.lat + 0.05, lng: city.lng - 0.05 };
      expect(nearestCity(near)).toBe(city);
      const address = addressOf(near.lat, near.lng);
      // The address reads house, road, area, city, then state and PIN with no comma between them.
      // The state may contain spaces, so the six digits at the end mark where it stops.
      const parts = /^(\d+), ([^,]+), ([^,]+), ([^,]+), (.+) (\d{6})$/.exec(address);
      expect(parts).not.toBeNull();
      const [, house, , area, name, state, pin] = parts!;
      expect(Number(house)).toBeGreaterThanOrEqual(1);
      expect(Number(house)).toBeLessThanOrEqual(240);
      expect(city.areas).toContain(area);
      expect([name, state]).toEqual([city.name, city.state]);
      // The PIN is the city's base number plus an offset from 0 to 89.
      expect(Number(pin) - city.pin).toBeGreaterThanOrEqual(0);
      expect(Number(pin) - city.pin).toBeLessThan(90);
      // The same point always gets the same text.
      expect(addressOf(near.lat, near.lng)).toBe(address);
    },
  );

  test('a point halfway between two cities goes to the nearer one', () => {
    const [delhi, mumbai] = cities;
    // Weights of 51 and 49 percent put the point just on Delhi's side of the middle, and the
    // swapped weights below put it just on Mumbai's.
    const towardsDelhi = {
      lat: delhi.lat * 0.51 + mumbai.lat * 0.49,
      lng: delhi.lng * 0.51 + mumbai.lng * 0.49,
    };
    const towardsMumbai = {
      lat: delhi.lat * 0.49 + mumbai.lat * 0.51,
      lng: delhi.lng * 0.49 + mumbai.lng * 0.51,
    };
    expect(nearestCity(towardsDelhi)).toBe(delhi);
    expect(nearestCity(towardsMumbai)).toBe(mumbai);
  });

  test('a point on a road line is on that road; a crossing is on the east-west road', () => {
    const [delhi] = cities;
    const road = (lat: number, lng: number) => addressOf(lat, lng).split(', ')[1];
    // Rows 0 to 19 hold several road names, so a crossing on the wrong road would show on some of them.
    for (let row = 0; row < 20; row++) {
      const lat = delhi.lat + row * GRID;
      // At 3.4 blocks along, the point lies on the row's line but between two columns, so the name
      // found there must be that of the east-west road.
      const alongRow = road(lat, delhi.lng + 3.4 * GRID);
      expect(road(lat, delhi.lng + 3 * GRID)).toBe(road(lat, delhi.lng + 3.3 * GRID));
      // The tiny offset of 1e-9 degrees, about a tenth of a millimetre, stands for rounding in a
      // coordinate. It must not switch the address to the crossing road.
      expect(road(lat, delhi.lng + 3 * GRID + 1e-9)).toBe(alongRow);
    }
  });
});

describe('the direction at a crossing', () => {
  const centre = { row: 0, col: 0 };
  // Replaces the random source with a fixed value, so that each case picks its own branch.
  const roll = (value: number) => () => value;

  // Directions count clockwise from north: 0 north, 1 east, 2 south, 3 west. Rolls below 0.6 go
  // straight on, from 0.6 to below 0.8 right, and from 0.8 left. Heading east, that gives 1, 2 and
  // 0.
  test.each([
    // [roll, direction taken when heading east (1)]
    [0, 1],
    [0.5999, 1],
    [0.6, 2],
    [0.7999, 2],
    [0.8, 0],
    [0.9999, 0],
  ])('a roll of %p heading east goes %p', (value, direction) => {
    expect(nextDirection(centre, 1, roll(value))).toBe(direction);
  });

  // A roll of 0 asks for straight on, so another result means that way was barred. At the north
  // edge the right turn, east, is still open. In the north-east corner both north and east lead
  // out, which leaves the left turn, west.
  test.each([
    ['heading north, one block from the edge', { row: CITY_RADIUS_BLOCKS - 1, col: 0 }, 0, 0],
    ['heading north at the edge, turns east', { row: CITY_RADIUS_BLOCKS, col: 0 }, 0, 1],
    ['heading east at the edge, turns south', { row: 0, col: CITY_RADIUS_BLOCKS }, 1, 2],
    ['heading south at the edge, turns west', { row: -CITY_RADIUS_BLOCKS, col: 0 }, 2, 3],
    ['heading west at the edge, turns north', { row: 0, col: -CITY_RADIUS_BLOCKS }, 3, 0],
    [
      'heading north in the north-east corner, turns west',
      { row: CITY_RADIUS_BLOCKS, col: CITY_RADIUS_BLOCKS },
      0,
      3,
    ],
    // Outside the map (a vehicle placed there) every way on leads further out: it turns back.
    ['heading north outside the map, turns back', { row: CITY_RADIUS_BLOCKS + 3, col: 0 }, 0, 2],
  ])('%s', (_case, node, heading, direction) => {
    expect(nextDirection(node, heading, roll(0))).toBe(direction);
  });
});

describe('the seeded random source', () => {
  test('repeats its sequence for a seed, differs between seeds, and stays in [0, 1)', () => {
    // Each call starts a new generator, so two sequences for one seed share no state and must
    // agree from the first draw.
    const take = (seed: number) => {
      const random = seededRandom(seed);
      return Array.from({ length: 200 }, () => random());
    };
    expect(take(7)).toEqual(take(7));
    expect(take(7)).not.toEqual(take(8));
    // Seed 0 would stick at one state: it counts as 1.
    expect(take(0)).toEqual(take(1));
    for (const value of take(3)) {
      // The upper end is excluded, so a draw multiplied by a list's length and rounded down stays
      // a valid index.
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
  });
});
