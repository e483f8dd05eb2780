/*
 * Lists the subscriptions of the device passed in the route and offers the way to its packages. On
 * focus the stored user is read first, then the device and user are put into state together, and
 * the list is requested last. The footer waits for both of these, so it does not show the wrong
 * choice while the user is still unknown. Pulling the list repeats the request alone, without
 * rereading the user.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SUBSCRIPTIONS } from '@/config/endpoints';
import type { HomeParams } from '@/config/routes';
import { call } from '@/services/api';
import { navigate } from '@/services/navigation';
import type { Device, UserRecord } from '@/services/records';
import { readJson } from '@/services/store';
import { amountString, dateFormat } from '@/services/utils';
import { fonts, palette, StandardButton, useReadableColumn } from '@/theme';

import { asRecordList, recordOf, textOf, type Subscription } from './storeRecords';

type Props = StackScreenProps<HomeParams, 'Subscription'>;

/**
 * The index is the fallback for a record with a missing or empty id, as this list is not filtered
 * by id.
 */
const subscriptionKey = (item: Subscription, index: number) => item._id || `index-${index}`;

/**
 * The package is narrowed before its name is read, so a subscription whose package is not a record
 * still gets a row with its dates and amount.
 */
function SubscriptionRow({ subscription }: { subscription: Subscription }) {
  const pkg = recordOf<{ package_name?: string }>(subscription.package);
  return (
    <View style={styles.row} testID={`card.${subscription._id ?? ''}`}>
      <View style={styles.texts}>
        <Text style={styles.name}>{textOf(pkg?.package_name)}</Text>
        <Text style={styles.validity}>
          {`Validity Period:${dateFormat(subscription.start_date, 'd/m/Y')} - ${dateFormat(subscription.expiry_date, 'd/m/Y')}`}
        </Text>
      </View>
      <Text style={styles.paid}>{amountString(subscription.paid_amount)}</Text>
    </View>
  );
}

/** The subscriptions one device has had, and the way to its package shop. */
export function SubscriptionComponent({ route }: Props) {
  const readable = useReadableColumn();
  // Both the parameters and the device in them may be absent; null then stands for no device,
  // which means no request and no footer.
  const deviceParam = route.params?.device ?? null;
  const [refreshing, setRefreshing] = useState(false);
  const [subscriptions, setSubscriptions] = useState<Subscription[]>([]);
  const [device, setDevice] = useState<Device | null>(null);
  const [user, setUser] = useState<UserRecord | null>(null);
  // Holds the device from the first render and is not reassigned afterwards. Reading it through a
  // ref lets getSubscriptions have an empty dependency list and a stable identity, so the focus
  // effect does not restart on a render.
  const deviceNow = useRef(deviceParam);

  const getSubscriptions = useCallback(async () => {
    const id = deviceNow.current?._id;
    // Returns before refreshing is set, so without a device id no spinner is left running and the
    // empty text shows at once.
    if (!id) return;
    setRefreshing(true);
    await call('get', `${SUBSCRIPTIONS}/${id}`, undefined, (content) => {
      // The list is replaced inside the callback, so if the callback does not run, the rows
      // already shown stay.
      setSubscriptions(asRecordList<Subscription>(content?.subscriptions));
    });
    setRefreshing(false);
  }, []);

  useFocusEffect(
    useCallback(() => {
      // Belongs to this one focus period: the cleanup below sets it to false, and a later focus
      // gets a fresh flag.
      let focused = true;
      void (async () => {
        const stored = await readJson<UserRecord>('user');
        // The screen may have lost focus while storage was being read; stopping here prevents a
        // state change and a request for a screen the user has left. The flag is not looked at
        // again once getSubscriptions has begun.
        if (!focused) return;
        setDevice(deviceNow.current);
        // A stored value that is not an object is treated as no user, which hides the footer.
        setUser(stored && typeof stored === 'object' ? stored : null);
        await getSubscriptions();
      })();
      return () => {
        focused = false;
      };
    }, [getSubscriptions]),
  );

  // In the footer, a user with a parent gets the notice and a user without one gets the button.
  // The button passes the device from state, the same one the list was requested for.
  return (
    <View style={[styles.screen, readable]} testID="subscription.screen">
      <View style={styles.list}>
        <FlashList
          testID="subscription.list"
          data={subscriptions}
          keyExtractor={subscriptionKey}
          refreshing={refreshing}
          onRefresh={() => void getSubscriptions()}
          contentContainerStyle={styles.listContent}
          ListEmptyComponent={
            <Text style={styles.emptyText}>
              {refreshing ? 'Fetching subscriptions...' : 'No subscription availed for device.'}
            </Text>
          }
          renderItem={({ item }) => <SubscriptionRow subscription={item} />}
        />
      </View>
      {device && user ? (
        <View style={styles.footer}>
          {user.parent ? (
            <Text style={styles.notice}>Please ask your adminstrator to extend subscription.</Text>
          ) : (
            <StandardButton
              text="See Packages"
              color={palette.darkGray}
              onPress={() => navigate('homeStack', 'Packages', { device })}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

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
    alignItems: 'center',
    margin: 5,
    padding: 10,
    borderRadius: 5,
    backgroundColor: palette.white,
  },
  texts: { flex: 1 },
  name: { fontSize: 20, fontFamily: fonts.regular, color: palette.black },
  validity: { fontSize: 12, fontFamily: fonts.regular, color: palette.theme.lightText },
  paid: { fontSize: 16, fontFamily: fonts.bold, color: palette.green, textAlign: 'right' },
  footer: { padding: 10 },
  notice: {
    textAlign: 'center',
    fontSize: 14,
    fontFamily: fonts.regular,
    color: palette.theme.lightText,
  },
});
