/*
 * Lists payments page by page and opens the detail of the one tapped. `usePagedList` holds the
 * records, the paging and the empty text; this component tells it where the pages are and draws
 * the rows. Each time the screen gains focus the list is refreshed, so a status changed in the
 * detail shows here on the way back.
 */
import { useFocusEffect } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { PAYMENTS } from '@/config/endpoints';
import { navigate } from '@/services/navigation';
import { usePagedList } from '@/services/usePagedList';
import { amountString, dateFormat } from '@/services/utils';
import { fonts, palette, useReadableColumn } from '@/theme';

import { paymentStatusColor, recordOf, textOf, type Payment } from './storeRecords';

/**
 * Kept outside the component so that the paging hook gets the same object on every render.
 */
const TEXTS = { fetching: 'Fetching payments...', empty: 'No payment found.' };

// In the list a status other than the named ones is black; a failed payment is red, as in the detail.
const listColours = {
  success: palette.green,
  pending: palette.yellow,
  failed: palette.red,
  others: palette.black,
};

/** The list names the order or subscription by its id; a backend sending the record shows its `_id`. */
const referenceText = (reference: unknown) =>
  textOf(recordOf<{ _id?: unknown }>(reference)?._id ?? reference);

/**
 * The row passes only the payment's id to the detail, which reads the record itself, so the detail
 * does not depend on the data held in this list.
 */
function PaymentRow({ payment }: { payment: Payment }) {
  // Colours the left edge and the status text alike.
  const colour = paymentStatusColor(payment.payment_status, listColours);
  return (
    <TouchableOpacity
      testID={`card.${payment._id}`}
      accessibilityRole="button"
      style={[styles.row, { borderLeftColor: colour }]}
      onPress={() => navigate('homeStack', 'PaymentDetail', { id: payment._id })}
    >
      <View style={styles.left}>
        <Text style={styles.model}>{textOf(payment.reference_model)}</Text>
        <Text style={styles.reference}>{referenceText(payment.reference)}</Text>
        <Text style={styles.date}>{dateFormat(payment.payment_date, 'd/m/Y h:i A')}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.amount}>{amountString(payment.amount)}</Text>
        <Text style={[styles.status, { color: colour }]}>{textOf(payment.payment_status)}</Text>
      </View>
    </TouchableOpacity>
  );
}

/** The account's payments, page by page, in the backend's order. */
export function PaymentsComponent() {
  const readable = useReadableColumn();
  const payments = usePagedList<Payment>({
    path: PAYMENTS,
    // Picks the page out of the reply. Missing content gives undefined instead of throwing, and
    // the hook has to deal with that.
    pageOf: (content) => content?.payments,
    texts: TEXTS,
  });
  // Taken out so that the focus callback depends on this function alone, not on the `payments`
  // object.
  const { refresh } = payments;

  useFocusEffect(
    useCallback(() => {
      // `useFocusEffect` runs its callback again whenever the callback changes, so without
      // `useCallback` each render in focus would start another refresh. The block body returns
      // nothing, since a returned promise would be taken for a cleanup.
      void refresh();
    }, [refresh]),
  );

  // The data reaches FlashList through `listProps`. The spread comes first, so the style and
  // `renderItem` written after it win over the same props from the hook. The empty text stands
  // above the list, not in the list's own empty slot.
  return (
    <View style={[styles.screen, readable]} testID="payments.screen">
      {payments.emptyText ? <Text style={styles.emptyText}>{payments.emptyText}</Text> : null}
      <View style={styles.list}>
        <FlashList
          testID="payments.list"
          {...payments.listProps}
          contentContainerStyle={styles.listContent}
          renderItem={({ item }) => <PaymentRow payment={item} />}
        />
      </View>
    </View>
  );
}

/**
 * `row` leaves the left edge without a colour of its own, because `PaymentRow` adds one by status.
 * `flex: 1` in `left` pushes the amount and status to the right.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.theme.lightBackgroundColor },
  list: { flex: 1 },
  listContent: { padding: 5 },
  emptyText: {
    padding: 15,
    textAlign: 'center',
    fontSize: 16,
    fontFamily: fonts.regular,
    color: palette.theme.lightText,
  },
  row: {
    flexDirection: 'row',
    margin: 5,
    padding: 10,
    borderWidth: 1,
    borderColor: palette.theme.borderColor,
    borderLeftWidth: 3,
    backgroundColor: palette.white,
  },
  left: { flex: 1 },
  right: { alignItems: 'flex-end', justifyContent: 'center' },
  model: { fontSize: 14, fontFamily: fonts.regular, color: palette.black },
  reference: { fontSize: 16, fontFamily: fonts.medium, color: palette.black },
  date: { fontSize: 10, fontFamily: fonts.light, color: palette.theme.lightText },
  amount: { fontSize: 16, fontFamily: fonts.medium, color: palette.black },
  status: { fontSize: 12, fontFamily: fonts.bold },
});
