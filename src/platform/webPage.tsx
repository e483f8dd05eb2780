import React, { useMemo } from 'react';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { formBody, isWebAddress } from './formEncoding';
import type { PaymentPageViewProps } from './webPage.types';

// A page that asks for a new window gets none. Multiple-window support stays on, as the library
// advises: with it off, a frame's window.open would replace the top page.
const dropWindow = () => undefined;
const onlyWebLoads = (request: { url: string }) => isWebAddress(request.url);
// Without a handler the library logs the failed load's event; the page shows its own error view.
const quietly = () => undefined;

export const hasSystemBack = true;

// The page view keeps its own history, apart from the app's: leaving it needs nothing taken back.
export const unwindPageHistory = (): Promise<void> => Promise.resolve();

export function PaymentPageView({
  url,
  fields,
  onNavigation,
  style,
  testID,
}: PaymentPageViewProps) {
  const source = useMemo(
    () => ({
      uri: url,
      method: 'POST' as const,
      // Android posts the body as form data (application/x-www-form-urlencoded) by itself.
      body: formBody(fields),
    }),
    [url, fields],
  );
  if (!isWebAddress(url)) return null;
  return (
    <WebView
      testID={testID}
      style={style}
      source={source}
      onNavigationStateChange={(state: WebViewNavigation) => onNavigation(state.url)}
      // Every address reaches the filter, which refuses what is not http or https; the library's own
      // list would hand such an address to another app instead.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={onlyWebLoads}
      javaScriptEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows
      onOpenWindow={dropWindow}
      thirdPartyCookiesEnabled={false}
      mixedContentMode="never"
      geolocationEnabled={false}
      saveFormDataDisabled
      onError={quietly}
    />
  );
}
