import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import type { HomeParams } from '@/config/routes';
import { hasSystemBack, PaymentPageView, unwindPageHistory } from '@/platform/webPage';
import { back } from '@/services/navigation';
import { BackImage, palette } from '@/theme';

import { paymentPageOf, type PaymentPage } from './paymentForm';

type Props = StackScreenProps<HomeParams, 'Webview'>;

/**
 * The payment gateway's page: the backend's form posted in a web page view, left as soon as the page
 * reaches the service's return address (or by the back action). Nothing of the form is ever logged.
 */
export function WebviewComponent({ route, navigation }: Props) {
  // Read once, at the first showing: a later change of the parameter must not post the form again.
  const [page] = useState<PaymentPage | null>(() => paymentPageOf(route.params?.content));
  const left = useRef(false);

  const callbackUrl = page?.callbackUrl ?? null;
  // The page's own history goes first, so that back leaves the page rather than stepping inside it.
  // Going back over it may already have left the page (the browser's back then reached the app).
  const leave = useCallback(async () => {
    await unwindPageHistory();
    if (navigation.isFocused()) back();
  }, [navigation]);
  const onNavigation = useCallback(
    (url: string) => {
      // Exact text: another slash, letter case or query is another address. The view reports a load's
      // start and end, sometimes twice, and a report may come after the screen was left.
      if (left.current || callbackUrl === null || url !== callbackUrl) return;
      if (!navigation.isFocused()) return;
      left.current = true;
      void leave();
    },
    [callbackUrl, navigation, leave],
  );

  return (
    <View style={styles.screen} testID="webview.screen">
      {hasSystemBack ? null : (
        <TouchableOpacity
          testID="header.back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.back}
          onPress={() => void leave()}
        >
          <BackImage />
        </TouchableOpacity>
      )}
      {page ? (
        <PaymentPageView
          testID="webview.page"
          url={page.url}
          fields={page.fields}
          onNavigation={onNavigation}
          style={styles.page}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: 20, backgroundColor: palette.white },
  page: { flex: 1 },
  back: {
    justifyContent: 'center',
    paddingHorizontal: 10,
    backgroundColor: palette.theme.backgroundModal,
  },
});
