// The body HTML forms send as application/x-www-form-urlencoded: UTF-8, every byte outside
// A-Z a-z 0-9 * - . _ percent-encoded in upper case, and a space written as "+".
import type { FormField } from './webPage.types';

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** A lone surrogate cannot be written as UTF-8; forms send it as U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    // Past the end charCodeAt gives NaN, which is no low surrogate: a high one at the end stands alone.
    if (isHigh(code) && isLow(text.charCodeAt(i + 1))) {
      out += text[i] + text[i + 1];
      i += 1;
    } else {
      out += isHigh(code) || isLow(code) ? '\uFFFD' : text[i];
    }
  }
  return out;
}

export function formEncode(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The fields as one body, in their order. */
export function formBody(fields: readonly FormField[]): string {
  return fields.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}

/** Only pages of the web are loaded: no file, content, data, script or app addresses. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]/i.test(url);
}
