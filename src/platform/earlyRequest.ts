import type { SendEarly, TakeEarly } from './earlyRequest.types';

// On the phone the script is in the package and starts at once: the first screen's request goes when
// the screen asks for it, and nothing is sent ahead.
export const sendEarly: SendEarly = () => undefined;
export const takeEarly: TakeEarly = () => null;
