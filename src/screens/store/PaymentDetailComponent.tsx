/*
 * Shows one payment, looked up by the route's id, and lets a pending one be checked again with the
 * backend. `getPaymentDetails` fills `payment` or sets `missing`, and these two decide between
 * three views: the detail, the missing-record screen, or just a loader. Verification picks its
 * endpoint by what the payment is for, shows the backend's message as a toast and, on success,
 * reads the payment again, so the new status comes from that read and not from the verification
 * reply.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { ORDER_PAYMENT_VERIFY, PACKAGE_PAYMENT_VERIFY, PAYMENT_DETAILS } from '@/config/endpoints';
import type { HomeParams } from '@/config/routes';
import { showToast } from '@/platform/dialogs';
import { call } from '@/services/api';
import { goHome } from '@/services/navigation';
import { amountString, dateFormat } from '@/services/utils';
import { fonts, layoutStyles, Loader, palette, useReadableColumn } from '@/theme';
import { missingText, RecordMissing, type MissingReason } from '@/theme/RecordMissing';

import { ReferenceDetails } from './ReferenceDetails';
import { paymentStatusColor, recordOf, textOf, type Payment } from './storeRecords';

type Props = StackScreenProps<HomeParams, 'PaymentDetail'>;

// In the detail a status not yet settled is yellow; a failed payment is red, not drawn as pending.
const detailColours = {
  success: palette.green,
  pending: palette.yellow,
  failed: palette.red,
  others: palette.yellow,
};

/**
 * Keyed by the payment's `reference_model`. A model not listed here has no path, and
 * `verifyPaymentStatus` then makes no request.
 */
const VERIFY_PATHS: Record<string, string> = {
  Order: ORDER_PAYMENT_VERIFY,
  Subscription: PACKAGE_PAYMENT_VERIFY,
};

/** One payment with the order or subscription it pays for, and the verification of a pending one. */
export function PaymentDetailComponent({ route }: Props) {
  const readable = useReadableColumn();
  // Without an id nothing is requested, and `missing` starts as 'missing', so the first render
  // already shows the missing-record screen.
  const id = route.params?.id ?? null;
  const [loading, setLoading] = useState(false);
  // Once set, it is replaced only by another record and never cleared, so the detail stays visible
  // during later reads.
  const [payment, setPayment] = useState<Payment | null>(null);
  // The payment the address names did not come: the screen says so instead of staying blank.
  const [missing, setMissing] = useState<MissingReason | null>(() => (id ? null : 'missing'));

  // Depends on `id` alone: another id makes a new function, which runs the effect below again. The
  // effect, the retry and a successful verification all load through here.
  const getPaymentDetails = useCallback(async () => {
    if (!id) return;
    setLoading(true);
    // Says whether a payment record really came. The outcome alone cannot: a call may succeed with
    // content that holds no payment, which counts as 'missing'.
    let found = false;
    const outcome = await call('get', `${PAYMENT_DETAILS}/${id}`, undefined, (content) => {
      const record = recordOf<Payment>(content?.payment);
      // The guard keeps the earlier payment when the content holds none.
      if (record) setPayment(record);
      found = record !== null;
    });
    setLoading(false);
    // A payment already shown stays shown when a later read fails.
    setMissing(found ? null : outcome === 'ended' ? 'unreachable' : 'missing');
  }, [id]);

  // Loaded at the first showing and after each verification, not on focus.
  useEffect(() => {
    // The async wrapper keeps the promise from being returned to React, which accepts only a
    // cleanup function from an effect.
    void (async () => {
      await getPaymentDetails();
    })();
  }, [getPaymentDetails]);

  const verifyPaymentStatus = async () => {
    const path = VERIFY_PATHS[textOf(payment?.reference_model)];
    // The verify endpoints take the id of the order or subscription, not of the payment. For a
    // payment P1 that pays for order O7, the request ends in `/O7`.
    const referenceId = recordOf<{ _id?: string }>(payment?.reference)?._id;
    // Leaves silently, before the loader shows, when the model has no path or the reference has no
    // string `_id`.
    if (!path || typeof referenceId !== 'string') return;
    setLoading(true);
    // The backend's word on the payment ("not completed yet") is the only sign that a verification
    // which changed nothing was made at all.
    const outcome = await call('get', `${path}/${referenceId}`, undefined, (_content, status) => {
      // The content is ignored; only the message that comes with it is used.
      if (status.message) showToast(status.message);
    });
    setLoading(false);
    // The button is drawn for 'PENDING' alone, so it disappears once this read brings another
    // status.
    if (outcome === 'success') await getPaymentDetails();
  };

  // Both conditions count: a failed read with a payment already held falls through to the detail.
  // The early returns stand below all the hooks, because React needs the same hooks in the same
  // order on every render. Retry is offered only for 'unreachable'; for 'missing' just the way
  // home is left.
  if (!payment && missing) {
    return (
      <RecordMissing
        message={missingText('payment', missing)}
        onHome={goHome}
        onRetry={missing === 'unreachable' ? () => void getPaymentDetails() : undefined}
      />
    );
  }
  // Reached while the first read is under way: there is no payment yet and no reason for its
  // absence.
  if (!payment) {
    return (
      <View style={[layoutStyles.screen, readable]} testID="payment_detail.screen">
        <Loader loading={loading} />
      </View>
    );
  }
  // One colour for both the block's left edge and the status text, so the two agree.
  const colour = paymentStatusColor(payment.payment_status, detailColours);
  // The reference is read as a record just for its `_id`; `ReferenceDetails` below gets the raw
  // value.
  const reference = recordOf<{ _id?: string }>(payment.reference);

  return (
    <View style={[layoutStyles.screen, readable]} testID="payment_detail.screen">
      <Loader loading={loading} />
      <ScrollView contentContainerStyle={layoutStyles.contentArea}>
        <View style={[styles.block, { borderLeftColor: colour }]} testID="payment_detail.payment">
          <View style={styles.left}>
            <Text style={styles.text}>{textOf(payment.reference_model)}</Text>
            <Text style={styles.large}>{textOf(reference?._id)}</Text>
            <Text style={styles.light}>{dateFormat(payment.payment_date, 'd/m/Y h:i a')}</Text>
            <Text style={styles.text}>{`Payment Ref: ${payment._id}`}</Text>
            {payment.payment_mode ? (
              <Text style={styles.text}>{`Payment Via: ${textOf(payment.payment_mode)}`}</Text>
            ) : null}
            {payment.bank_transaction_id ? (
              <Text style={styles.text}>{`Bank Ref: ${textOf(payment.bank_transaction_id)}`}</Text>
            ) : null}
            {payment.payment_message ? (
              <Text style={styles.text}>{textOf(payment.payment_message)}</Text>
            ) : null}
          </View>
          <View style={styles.right}>
            <Text style={[styles.status, { color: colour }]} testID="payment_detail.status">
              {textOf(payment.payment_status)}
            </Text>
            <Text style={styles.amount}>{amountString(payment.amount)}</Text>
            {payment.payment_status === 'PENDING' ? (
              <TouchableOpacity
                testID="payment_detail.verify"
                accessibilityRole="button"
                accessibilityLabel="Verify payment"
                onPress={() => void verifyPaymentStatus()}
                style={styles.verify}
              >
                <FontAwesome name="refresh" size={20} color={palette.yellow} />
              </TouchableOpacity>
            ) : null}
          </View>
        </View>
        <ReferenceDetails model={textOf(payment.reference_model)} reference={payment.reference} />
      </ScrollView>
    </View>
  );
}

/**
 * In `block` the left edge is wider than the other three and has no colour of its own here; the
 * render adds it from the payment's status.
 */
const styles = StyleSheet.create({
  block: {
    flexDirection: 'row',
    padding: 10,
    marginBottom: 10,
    borderWidth: 1,
    borderColor: palette.theme.borderColor,
    borderLeftWidth: 3,
    backgroundColor: palette.white,
  },
  left: { flex: 1 },
  right: { alignItems: 'flex-end' },
  text: { fontSize: 14, fontFamily: fonts.regular, color: palette.black },
  large: { fontSize: 16, fontFamily: fonts.medium, color: palette.black },
  light: { fontSize: 12, fontFamily: fonts.light, color: palette.theme.lightText },
  status: { fontSize: 14, fontFamily: fonts.bold },
  amount: { fontSize: 16, fontFamily: fonts.bold, color: palette.black },
  verify: { marginTop: 8, padding: 4 },
});
