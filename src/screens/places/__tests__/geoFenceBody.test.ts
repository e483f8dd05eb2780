/*
 * Pins down what fenceSaveBody sends for each shape, when it returns null instead, and how
 * notification and remarks are carried over. Cases start from one complete circle draft and
 * replace just the members they are about, so a failure points at the replaced member. Whole
 * bodies are compared strictly, which also catches members belonging to the shape that is not
 * selected.
 */
import type { LatLng } from '@/platform/map';

import { fenceSaveBody, type FenceDraft } from '../geoFenceBody';

const centre = { latitude: 28.61, longitude: 77.2 };
/**
 * Distinct numbers give distinct points, so a changed order would show: vertex(1) is 28.01, 77.01
 * and vertex(2) is 28.02, 77.02.
 */
const vertex = (n: number): LatLng => ({ latitude: 28 + n / 100, longitude: 77 + n / 100 });

/**
 * The overrides are spread last and win, but the merge is shallow: a given `values` or `spans`
 * replaces the whole default object.
 */
function draft(overrides: Partial<FenceDraft>): FenceDraft {
  return {
    type: 'circle',
    location: centre,
    coordinates: [],
    values: {},
    spans: { latitudeDelta: 0.02, longitudeDelta: 0.03 },
    deviceId: 'dev-1',
    ...overrides,
  };
}

describe('the geo-fence save body', () => {
  it('sends a circle with its centre, spans, device and the default notification', () => {
    // The draft holds three vertices although it is a circle. The strict comparison fails if
    // `coordinates` appears in the body, even as undefined.
    expect(fenceSaveBody(draft({ coordinates: [vertex(1), vertex(2), vertex(3)] }))).toStrictEqual({
      notify_when: 'ARRIVAL',
      location: centre,
      latitude_delta: 0.02,
      longitude_delta: 0.03,
      device: 'dev-1',
    });
  });

  it('sends a polygon with its vertices only, not the circle it may have had before', () => {
    // Points picked on the map may carry more members than a position: only the two figures are sent.
    const picked = [1, 2, 3].map((n) => ({ ...vertex(n), key: `v${n}` }));
    // The draft still has the default centre, so this also shows that `location` stays out of a
    // polygon's body.
    expect(fenceSaveBody(draft({ type: 'polygon', coordinates: picked }))).toStrictEqual({
      notify_when: 'ARRIVAL',
      coordinates: [vertex(1), vertex(2), vertex(3)],
      latitude_delta: 0.02,
      longitude_delta: 0.03,
      device: 'dev-1',
    });
  });

  // The bound lies between two and three vertices. The last row shows that a missing centre
  // matters to a circle alone.
  it.each<[string, Partial<FenceDraft>, boolean]>([
    ['a circle without centre', { type: 'circle', location: null }, false],
    ['a polygon of no vertex', { type: 'polygon', coordinates: [] }, false],
    ['a polygon of two vertices', { type: 'polygon', coordinates: [vertex(1), vertex(2)] }, false],
    ['a polygon of three vertices', { type: 'polygon', coordinates: [1, 2, 3].map(vertex) }, true],
    [
      'a polygon of four vertices',
      { type: 'polygon', coordinates: [1, 2, 3, 4].map(vertex) },
      true,
    ],
    [
      'a polygon without the circle centre',
      { type: 'polygon', location: null, coordinates: [1, 2, 3].map(vertex) },
      true,
    ],
  ])('%s is drawn: %s', (_case, overrides, drawn) => {
    expect(fenceSaveBody(draft(overrides)) !== null).toBe(drawn);
  });

  it.each(['ARRIVAL', 'LEFT', 'BOTH'] as const)('sends the chosen notification %s', (when) => {
    expect(fenceSaveBody(draft({ values: { notify_when: when } }))?.notify_when).toBe(when);
  });

  it('sends the remarks when there are some, even emptied, and leaves the member out otherwise', () => {
    expect(fenceSaveBody(draft({ values: { remarks: 'Depot' } }))?.remarks).toBe('Depot');
    // An emptied remark must reach the body as '', so the body has to test for undefined and not
    // for falsiness.
    expect(fenceSaveBody(draft({ values: { remarks: '' } }))).toHaveProperty('remarks', '');
    expect(fenceSaveBody(draft({ values: {} }))).not.toHaveProperty('remarks');
  });
});
