import { parseJson } from './jsonInSteps';

/** The browser's API client reads a large reply in steps, so the page can draw in between. */
export const parseReply = (text: string): Promise<unknown> => parseJson(text);
