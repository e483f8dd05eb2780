import { act, useEffect } from 'react';
import { View, type ViewProps } from 'react-native';

import { formBody, isWebAddress } from '@/platform/formEncoding';
import type { PaymentPageViewProps } from '@/platform/webPage.types';

// Test double of the web page view: each page load is recorded as the POST the view would send
// (address, content type, body), and tests play the page's navigation reports.

export type PostedPage = { url: string; method: 'POST'; contentType: string; body: string };

let posted: PostedPage[] = [];
let reportTo: ((url: string) => void) | null = null;

export const hasSystemBack = true;

export const unwindPageHistory = (): Promise<void> => Promise.resolve();

const DataView = View as unknown as React.ComponentType<ViewProps & Record<string, unknown>>;

export function PaymentPageView({
  url,
  fields,
  onNavigation,
  style,
  testID,
}: PaymentPageViewProps) {
  useEffect(() => {
    reportTo = onNavigation;
  });
  useEffect(() => {
    if (!isWebAddress(url)) return;
    posted.push({
      url,
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded',
      body: formBody(fields),
    });
  }, [url, fields]);
  useEffect(
    () => () => {
      reportTo = null;
    },
    [],
  );
  if (!isWebAddress(url)) return null;
  return <DataView testID={testID ?? 'payment_page'} style={style} url={url} />;
}

export const webPageFake = {
  /** Every page load, in order. */
  posted: () => [...posted],
  /** The shown page view reports a navigation to this address (the library reports start and end). */
  report(url: string) {
    act(() => reportTo?.(url));
  },
  reset() {
    posted = [];
    reportTo = null;
  },
};
