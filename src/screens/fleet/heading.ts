import { numberOf } from '@/services/records';

/** The marker's clockwise turn, which makes a top view drawn facing east point along the heading. */
export function headingRotation(head: unknown): number {
  const degrees = numberOf(head) ?? 0;
  return (((degrees + 270) % 360) + 360) % 360;
}
