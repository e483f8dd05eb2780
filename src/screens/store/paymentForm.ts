// The payment page description handed to `Webview`: the gateway's address and the form the backend
// prepared, posted field by field as received.
import type { FormField } from '@/platform/webPage.types';
import { plainDecimal } from '@/services/utils';

import { isObject } from './storeRecords';

export type PaymentPage = { url: string; fields: FormField[]; callbackUrl: string | null };

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? plainDecimal(value) : '';
  if (value === null || value === undefined) return '';
  // A boolean's JSON is its word ("true", "false"); a record or a list goes as its JSON.
  return JSON.stringify(value);
}

/** The page to post, or null when the description holds no address to post to. */
export function paymentPageOf(content: unknown): PaymentPage | null {
  if (!isObject(content) || typeof content.url !== 'string' || content.url === '') return null;
  const data = isObject(content.pg_data) ? content.pg_data : {};
  // Object.entries keeps the order in which the fields stood in the reply.
  const fields = Object.entries(data).map(([name, value]) => [name, fieldText(value)] as const);
  const callback = data.CALLBACK_URL;
  return {
    url: content.url,
    fields,
    callbackUrl: typeof callback === 'string' && callback !== '' ? callback : null,
  };
}
