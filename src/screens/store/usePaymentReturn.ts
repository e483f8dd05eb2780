import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { navigate, openOverHome } from '@/services/navigation';

/**
 * The opener's side of the payment page. `open` keeps the started payment and shows the page; each later
 * return to the opener (paid, abandoned, or left by the back action) replaces the stack by the payment
 * list with that payment's detail on top. Home stays under the list: a stack whose first screen is the
 * list would leave no way home but a reload, and the browser's back would skip the list.
 */
export function usePaymentReturn() {
  // A ref, not state: the focus callback must not change (and run again) while the page is opening.
  const started = useRef<string | null>(null);
  useFocusEffect(
    useCallback(() => {
      const id = started.current;
      if (id === null) return;
      void openOverHome([{ routeName: 'Payments' }, { routeName: 'PaymentDetail', data: { id } }]);
    }, []),
  );
  return useCallback((paymentId: unknown, content: unknown) => {
    started.current = typeof paymentId === 'string' ? paymentId : '';
    navigate('homeStack', 'Webview', { content });
  }, []);
}
