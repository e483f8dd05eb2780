import type { LinkingSeam } from '../linking.types';

// Test double: decides per address whether an app "can open" it and records what was opened.
let canOpen: (address: string) => boolean = () => true;
let openFailure: Error | null = null;
const opened: string[] = [];
const asked: string[] = [];

export const canOpenAddress: LinkingSeam['canOpenAddress'] = async (address) => {
  asked.push(address);
  return canOpen(address);
};

export const openAddress: LinkingSeam['openAddress'] = async (address) => {
  if (openFailure) throw openFailure;
  opened.push(address);
};

export const linkingFake = {
  /** Whether (or for which addresses) an app is there to open them. Default: always. */
  setCanOpen(answer: boolean | ((address: string) => boolean)) {
    canOpen = typeof answer === 'function' ? answer : () => answer;
  },
  /** Makes every later open fail with this error (null: succeed again). */
  failOpen(error: Error | null = new Error('Open failed')) {
    openFailure = error;
  },
  /** Addresses opened, in order. */
  opened: (): readonly string[] => [...opened],
  /** Addresses asked about with canOpenAddress, in order. */
  asked: (): readonly string[] => [...asked],
  reset() {
    canOpen = () => true;
    openFailure = null;
    opened.length = 0;
    asked.length = 0;
  },
};
