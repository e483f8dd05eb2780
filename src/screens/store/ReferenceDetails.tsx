/*
 * Draws the record behind a payment as labelled rows, split by dividers and closed with a
 * timeline. ReferenceDetails first narrows the unknown reference with recordOf, then picks the
 * order or the subscription layout from the model text. Nested values are narrowed again where
 * they are used, because a cast at the top proves nothing about what lies inside. Nothing is
 * fetched or stored here, so the output follows from the props alone.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { amountString, dateFormat } from '@/services/utils';
import { fonts, palette } from '@/theme';

import {
  numberOf,
  asRecordList,
  recordOf,
  textOf,
  type OrderLine,
  type OrderRecord,
  type Subscription,
  type TimelineEntry,
} from './storeRecords';

/**
 * The value style may shrink, so a long value such as a period with two dates wraps instead of
 * pushing past the edge of the row.
 */
function Row({ label, value }: { label: string; value: string | number }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * Takes entries as unknown and lets asRecordList turn them into a list, so both callers can pass
 * the raw field. The index serves as key because no id is read from an entry, and the rows keep no
 * state that a reordering could mix up.
 */
function Timeline({ heading, entries }: { heading: string; entries: unknown }) {
  return (
    <View>
      <Text style={styles.heading}>{heading}</Text>
      {asRecordList<TimelineEntry>(entries).map((entry, index) => (
        <View key={index} style={styles.entry}>
          <Text style={styles.entryTitle}>{textOf(entry.title)}</Text>
          <Text style={styles.small}>{textOf(entry.description)}</Text>
          <Text style={styles.extraSmall}>{dateFormat(entry.time, 'd/m/Y h:i a')}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The order's subtotal, delivery charges and total are printed as the record gives them and are
 * not recomputed from the lines, so the line totals above need not add up to them.
 */
function OrderDetails({ order }: { order: OrderRecord }) {
  return (
    <>
      <Row label="Status" value={textOf(order.order_status)} />
      <Row label="Delivery Date" value={dateFormat(order.delivery_date, 'd/m/Y')} />
      <Divider />
      {asRecordList<OrderLine>(order.devices).map((line, index) => {
        // Quantity and price are converted once and reused, so the three rows of a line rest on
        // the same numbers. A quantity of 2 at a price of 1000 puts 2000 in the Total row, without
        // delivery charges.
        const quantity = numberOf(line.quantity);
        const price = numberOf(line.price);
        return (
          <View key={index} testID={`order_line.${index}`}>
            <Text style={styles.lineName}>
              {textOf(recordOf<{ model_name?: string }>(line.device_model)?.model_name)}
            </Text>
            <Row label="Quantity" value={quantity} />
            <Row label="Price" value={amountString(price)} />
            <Row label="Total" value={amountString(quantity * price)} />
          </View>
        );
      })}
      <Divider />
      <Row label="Subtotal" value={amountString(order.items_price)} />
      <Row label="Delivery Charges" value={amountString(order.delivery_charges)} />
      <Row label="Order Total" value={amountString(order.order_total)} />
      <Divider />
      <Timeline heading="Order Timeline" entries={order.order_timeline} />
    </>
  );
}

function SubscriptionDetails({ subscription }: { subscription: Subscription }) {
  // The package may come back from recordOf as nothing, hence the optional access below: the name
  // and validity rows are still drawn, with textOf and numberOf receiving undefined.
  const pkg = recordOf<NonNullable<Subscription['package']>>(subscription.package);
  return (
    <>
      <Row
        label="Device"
        value={textOf(recordOf<{ license_plate?: string }>(subscription.device)?.license_plate)}
      />
      <Row label="Package" value={textOf(pkg?.package_name)} />
      <Row label="Validity" value={`${numberOf(pkg?.period)} Days`} />
      <Row
        label="Period"
        value={`${dateFormat(subscription.start_date, 'd/m/y')} - ${dateFormat(subscription.expiry_date, 'd/m/y')}`}
      />
      <Row label="Amount" value={amountString(subscription.paid_amount)} />
      <Divider />
      <Timeline heading="Subscription Timeline" entries={subscription.subscription_timeline} />
    </>
  );
}

/** The box under a payment: the order or the subscription it pays for. */
export function ReferenceDetails({ model, reference }: { model: string; reference: unknown }) {
  // With no usable record, or with a model other than the exact texts Order and Subscription, the
  // box keeps its heading and stays empty below it. The comparison is case sensitive, so a new
  // kind of payment needs its own branch here.
  const record = recordOf<Record<string, unknown>>(reference);
  return (
    <View style={styles.box} testID="payment_detail.reference">
      <Text style={styles.boxHeading}>{`${model} Details`}</Text>
      {record && model === 'Order' ? <OrderDetails order={record as OrderRecord} /> : null}
      {record && model === 'Subscription' ? (
        <SubscriptionDetails subscription={record as Subscription} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    padding: 10,
    borderWidth: 1,
    borderColor: palette.theme.borderColor,
    backgroundColor: palette.white,
  },
  boxHeading: { fontSize: 18, fontFamily: fonts.medium, color: palette.black, marginBottom: 5 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  label: { fontSize: 14, fontFamily: fonts.regular, color: palette.theme.lightText },
  value: { flexShrink: 1, fontSize: 14, fontFamily: fonts.medium, color: palette.black },
  divider: { height: 1, backgroundColor: palette.theme.borderColor, marginVertical: 8 },
  lineName: { fontSize: 14, fontFamily: fonts.bold, color: palette.black, marginTop: 4 },
  heading: { fontSize: 16, fontFamily: fonts.medium, color: palette.black },
  entry: { marginTop: 6 },
  entryTitle: { fontSize: 14, fontFamily: fonts.medium, color: palette.black },
  small: { fontSize: 12, fontFamily: fonts.regular, color: palette.theme.lightText },
  extraSmall: { fontSize: 10, fontFamily: fonts.regular, color: palette.theme.lightText },
});
