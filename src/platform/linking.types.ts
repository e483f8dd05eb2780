export interface LinkingSeam {
  /** Whether some app (or, in the browser, the browser) can open the address. */
  canOpenAddress(address: string): Promise<boolean>;
  openAddress(address: string): Promise<void>;
}
