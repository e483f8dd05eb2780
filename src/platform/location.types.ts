export type Position = { latitude: number; longitude: number };

export interface LocationSeam {
  /** One current position of the phone; rejects when permission is refused or no fix can be had. */
  getCurrentPosition(): Promise<Position>;
}
