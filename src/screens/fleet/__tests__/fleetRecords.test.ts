/*
 * Pins two rules of the fleet's records through tables of input and expected result: the angle a
 * heading turns a marker by, and which devices count as in service.
 */
import type { Device } from '@/services/records';

import { headingRotation, inService } from '../fleetRecords';

// The top-view pictures face east: a heading (clockwise from north) turns them by heading - 90,
// always written within 0 to 359.
describe('the marker turn of a heading', () => {
  // The turn wraps both ways: -1000 - 90 is -1090, and four full turns added give 350. A missing
  // or unreadable heading counts as 0, hence 270.
  it.each([
    [90, 0],
    [0, 270],
    [89, 359],
    [180, 90],
    [269, 179],
    [270, 180],
    [359, 269],
    [360, 270],
    [-90, 180],
    [-450, 180],
    [-1000, 350],
    [725, 275],
    ['45', 315],
    [undefined, 270],
    ['north', 270],
  ])('heading %p turns the marker %p degrees', (head, turn) => {
    expect(headingRotation(head)).toBe(turn);
  });
});

describe('a device in service', () => {
  // The base device passes, and a case changes at most one field of it, so a false result comes
  // from that field alone.
  const device = (extra: Partial<Device>): Device => ({
    _id: 'd1',
    status: 'ACTIVE',
    subscriptions: [{ _id: 's1' }],
    ...extra,
  });

  it.each<[string, Partial<Device>, boolean]>([
    ['active with a subscription', {}, true],
    ['active with two subscriptions', { subscriptions: [{ _id: 's1' }, { _id: 's2' }] }, true],
    ['active without subscriptions', { subscriptions: [] }, false],
    ['active with subscriptions that are no list', { subscriptions: 's1' as never }, false],
    ['inactive', { status: 'INACTIVE' }, false],
    ['without a standing', { status: undefined }, false],
  ])('%s: %p', (_case, extra, expected) => {
    expect(inService(device(extra))).toBe(expected);
  });
});
