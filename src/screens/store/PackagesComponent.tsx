/*
 * Sells packages for the device given in the route, in two steps: a quote, then a purchase. The
 * list is read on opening and on a pull. Apply posts the chosen package with the device id, and
 * the package in the reply becomes `selectedPackage`, which brings up the quote bar. Pay posts
 * that quoted package and passes the subscription's payment to the function from
 * `usePaymentReturn`. `selectedPackage` thus links the two steps: without a quote there is no Pay
 * button, and the purchase returns at once.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { PACKAGE_PURCHASE, PACKAGE_VALIDATE, PACKAGES } from '@/config/endpoints';
import type { HomeParams } from '@/config/routes';
import { call } from '@/services/api';
import { amountString, dateFormat } from '@/services/utils';
import { fonts, Loader, palette, StandardButton, useReadableColumn } from '@/theme';

import {
  numberOf,
  asRecordList,
  recordOf,
  textOf,
  type PackageRecord,
  type Subscription,
} from './storeRecords';
import { usePaymentReturn } from './usePaymentReturn';

type Props = StackScreenProps<HomeParams, 'Packages'>;

/**
 * A package with a missing or empty `_id` is keyed by its position, the first one as `index-0`.
 */
const packageKey = (item: PackageRecord, index: number) => item._id || `index-${index}`;

/**
 * Holds no state: a tap on Apply goes up through `onApply`, and the parent knows which package the
 * row stands for.
 */
function PackageRow({ item, onApply }: { item: PackageRecord; onApply: () => void }) {
  return (
    <View style={styles.row} testID={`card.${item._id ?? ''}`}>
      <View style={styles.price}>
        <Text style={styles.priceText}>{amountString(item.price)}</Text>
        <Text style={styles.small}>{`${numberOf(item.period)} Days`}</Text>
      </View>
      <View style={styles.middle}>
        <Text style={styles.name}>{textOf(item.package_name)}</Text>
        <Text style={styles.small}>{textOf(item.package_description)}</Text>
      </View>
      <TouchableOpacity accessibilityRole="button" onPress={onApply}>
        <Text style={styles.apply}>Apply</Text>
      </TouchableOpacity>
    </View>
  );
}

/** The package shop for one device: a quote for the chosen package, then the payment page. */
export function PackagesComponent({ route }: Props) {
  const readable = useReadableColumn();
  // Null when the route brings no device. The list still loads then, and both posts carry an
  // undefined `device`.
  const device = route.params?.device ?? null;
  // Kept apart from `refreshing`: this one shows the Loader during a quote or purchase, the other
  // drives the list's spinner and its "Fetching packages..." text.
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [packages, setPackages] = useState<PackageRecord[]>([]);
  // The package as the quote reply returned it, not the row that was tapped. The bar takes its
  // price, start date and expiry date from here.
  const [selectedPackage, setSelectedPackage] = useState<PackageRecord | null>(null);
  const openPaymentPage = usePaymentReturn();

  // The empty dependency list keeps one function for the life of the screen, so the effect below
  // does not run again on each render.
  const getPackages = useCallback(async () => {
    setRefreshing(true);
    await call('get', PACKAGES, undefined, (content) => {
      // Runs only when the call delivers content, so a read that delivers none leaves the earlier
      // list in place.
      setPackages(asRecordList<PackageRecord>(content?.packages));
    });
    setRefreshing(false);
  }, []);

  // The package list is read at the first showing only.
  useEffect(() => {
    // An effect may return nothing but a cleanup function, so the promise is started inside and
    // dropped with `void`.
    void (async () => {
      await getPackages();
    })();
  }, [getPackages]);

  const validatePackage = async (item: PackageRecord) => {
    setLoading(true);
    // The old quote goes before the request starts. If package A was quoted and B is then refused,
    // no bar is left offering to pay for A.
    setSelectedPackage(null);
    await call(
      'post',
      PACKAGE_VALIDATE,
      { package: item._id, device: device?._id },
      // A refusal is told once, in the client's own box: a second "Error" box said the same again.
      (content) => setSelectedPackage(recordOf<PackageRecord>(content?.package)),
    );
    setLoading(false);
  };

  const purchasePackage = async () => {
    // Needed for the type as well as the flow: `selectedPackage` may be null, although the Pay
    // button is drawn only with a quote.
    if (!selectedPackage) return;
    setLoading(true);
    // Set by the callback alone, so it tells after the wait whether there is anything to pay for.
    let reply: Record<string, unknown> | null = null;
    await call(
      'post',
      PACKAGE_PURCHASE,
      { package: selectedPackage._id, device: device?._id },
      (content) => {
        reply = recordOf<Record<string, unknown>>(content);
      },
    );
    setLoading(false);
    // With no reply the quote stays on screen, and Pay can be tapped again.
    if (!reply) return;
    // Cast because the compiler does not see the callback's assignment. A reply without a
    // subscription still reaches the next line, with an undefined payment.
    const subscription = recordOf<Subscription>((reply as Record<string, unknown>).subscription);
    openPaymentPage(subscription?.payment, reply);
  };

  return (
    <View style={[styles.screen, readable]} testID="packages.screen">
      <Loader loading={loading} />
      {selectedPackage ? (
        <View style={styles.quote} testID="packages.quote">
          <View style={styles.middle}>
            <Text style={styles.quoteName}>{textOf(selectedPackage.package_name)}</Text>
            <Text style={styles.small}>
              {`Validity Period: ${dateFormat(selectedPackage.start_date, 'd/m/Y')} - ${dateFormat(selectedPackage.expiry_date, 'd/m/Y')}`}
            </Text>
          </View>
          <StandardButton
            text={`Pay ${amountString(selectedPackage.price)}`}
            color={palette.green}
            onPress={() => void purchasePackage()}
          />
        </View>
      ) : null}
      <View style={styles.list}>
        <FlashList
          testID="packages.list"
          data={packages}
          keyExtractor={packageKey}
          refreshing={refreshing}
          onRefresh={() => void getPackages()}
          contentContainerStyle={styles.listContent}
          ListEmptyComponent={
            <Text style={styles.emptyText}>
              {refreshing ? 'Fetching packages...' : 'No package available.'}
            </Text>
          }
          renderItem={({ item }) => (
            <PackageRow item={item} onApply={() => void validatePackage(item)} />
          )}
        />
      </View>
    </View>
  );
}

/**
 * `middle` and `small` serve both the quote bar and the rows. `flex: 1` in `middle` takes the
 * width left between the fixed price column and Apply.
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
  quote: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    backgroundColor: palette.white,
    borderBottomWidth: 1,
    borderBottomColor: palette.theme.borderColor,
  },
  quoteName: { fontSize: 16, fontFamily: fonts.bold, color: palette.black },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 5,
    padding: 10,
    borderRadius: 5,
    backgroundColor: palette.white,
  },
  price: { width: 90 },
  priceText: { fontSize: 16, fontFamily: fonts.bold, color: palette.black },
  middle: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 14, fontFamily: fonts.medium, color: palette.black },
  small: { fontSize: 12, fontFamily: fonts.light, color: palette.theme.lightText },
  apply: { fontSize: 14, fontFamily: fonts.medium, color: palette.blue },
});
