/*
 * Lists the cart's products with a price per piece and a quantity stepper, and turns the cart into
 * an order to be paid on the payment page. Items, amount and quantity changes come from `useCart`;
 * the component itself holds just the loading flag of the checkout. Opening the screen or pulling
 * the list reads the cart, and the checkout bar shows only while the cart amount is above zero.
 * Checkout posts the order first, then hands its payment and the whole reply to the function from
 * `usePaymentReturn`.
 */
import { FlashList } from '@shopify/flash-list';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ORDER_NEW } from '@/config/endpoints';
import { call } from '@/services/api';
import { amountString } from '@/services/utils';
import { fonts, layoutStyles, Loader, palette, StandardButton, useReadableColumn } from '@/theme';

import { useAssetFolder } from '@/screens/fleet/useAssetFolder';
import { CartBar } from './CartBar';
import { ProductImage } from './ProductImage';
import { QuantityStepper } from './QuantityStepper';
import { numberOf, recordOf, textOf, type CartItem, type OrderRecord } from './storeRecords';
import { useCart } from './useCart';
import { usePaymentReturn } from './usePaymentReturn';

/**
 * `||` sends an empty `_id` to the fallback as well as a missing one, so a third line without an
 * id gets `index-2`. Such a key belongs to the position and passes to another line when the list
 * shifts.
 */
const lineKey = (item: CartItem, index: number) => item._id || `index-${index}`;

/** The products in the cart with their quantities, and the checkout to the payment page. */
export function CartComponent() {
  const readable = useReadableColumn();
  // Covers the order request alone; reading the cart has its own flag, `cart.reading`, which
  // drives the list's refresh spinner.
  const [loading, setLoading] = useState(false);
  const imageBaseUrl = useAssetFolder('device_images');
  const cart = useCart();
  // Taken out of `cart` so that the effect below depends on this function and not on the whole
  // object. The read repeats if the function's identity changes.
  const { readCart } = cart;
  const openPaymentPage = usePaymentReturn();

  // Read at the first showing only; a return from the payment page leaves this screen at once.
  useEffect(() => {
    void readCart();
  }, [readCart]);

  const checkout = async () => {
    setLoading(true);
    // Filled inside the callback, so null after the wait means that no usable content arrived.
    let reply: Record<string, unknown> | null = null;
    await call('post', ORDER_NEW, {}, (content) => {
      reply = recordOf<Record<string, unknown>>(content);
    });
    setLoading(false);
    // Without a reply the payment page is not opened and the cart stays on screen.
    if (!reply) return;
    // TypeScript does not follow the assignment made inside the callback and still takes `reply`
    // for null here, hence the cast.
    const order = recordOf<OrderRecord>((reply as Record<string, unknown>).order);
    openPaymentPage(order?.payment, reply);
  };

  return (
    <View style={[layoutStyles.screen, readable]} testID="cart.screen">
      <Loader loading={loading} />
      <View style={styles.list}>
        <FlashList
          testID="cart.list"
          contentContainerStyle={styles.listContent}
          data={cart.items}
          keyExtractor={lineKey}
          refreshing={cart.reading}
          onRefresh={() => void readCart()}
          ListEmptyComponent={
            <Text style={styles.emptyText}>
              {cart.reading ? 'Fetching cart items...' : 'No item added in cart yet.'}
            </Text>
          }
          renderItem={({ item }) => {
            // The `!` checks nothing at run time: each item in `cart.items` must carry its
            // product, or the next line throws.
            const product = item.device_model!;
            // The price of one piece with its delivery: 1000 and 50 show as 1050, whatever
            // quantity the stepper holds.
            const unit = numberOf(product.price) + numberOf(product.delivery_charges);
            return (
              <View style={styles.row} testID={`card.${product._id}`}>
                <ProductImage
                  product={product}
                  imageBaseUrl={imageBaseUrl}
                  style={styles.image}
                  iconSize={60}
                />
                <View style={styles.texts}>
                  <Text style={styles.name}>{textOf(product.model_name)}</Text>
                  <Text style={styles.unit}>{amountString(unit)}</Text>
                </View>
                <QuantityStepper
                  productId={product._id}
                  quantity={numberOf(item.quantity)}
                  onStep={(step) => void cart.changeQuantity(product._id, step)}
                />
              </View>
            );
          }}
        />
      </View>
      {cart.amount > 0 ? (
        <CartBar>
          <StandardButton
            text={`Checkout ${amountString(cart.amount)}`}
            onPress={() => void checkout()}
          />
        </CartBar>
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` on `list` gives FlashList a bounded height to fill and leaves the checkout bar its own
 * height below.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: palette.theme.lightBackgroundColor },
  listContent: { padding: 5, flexGrow: 1 },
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
    backgroundColor: palette.white,
    borderLeftWidth: 3,
    borderLeftColor: palette.yellow,
  },
  image: { width: 60, height: 60 },
  texts: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 16, fontFamily: fonts.bold, color: palette.black },
  unit: { fontSize: 12, fontFamily: fonts.light, color: palette.theme.lightText },
});
