/*
 * Shows one product with its prices and free plan, and changes its quantity in the cart. The
 * product named by the route's id is read first, and the cart only after it has arrived, since the
 * stepper needs both: the product's `_id` and the cart's items. Quantity steps go to `useCart`,
 * whose items then give the number shown. When no valid product comes, `missing` replaces the
 * whole screen with a message and the way home.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DEVICE_MODEL_DETAILS } from '@/config/endpoints';
import type { HomeParams } from '@/config/routes';
import { call } from '@/services/api';
import { goHome } from '@/services/navigation';
import { amountString } from '@/services/utils';
import { fonts, layoutStyles, Loader, palette, textStyles, useReadableColumn } from '@/theme';
import { missingText, RecordMissing, type MissingReason } from '@/theme/RecordMissing';

import { useAssetFolder } from '@/screens/fleet/useAssetFolder';
import { ProductImage } from './ProductImage';
import { QuantityStepper } from './QuantityStepper';
import { numberOf, quantityIn, recordOf, textOf, type Product } from './storeRecords';
import { useCart } from './useCart';

type Props = StackScreenProps<HomeParams, 'ProductDetail'>;

/**
 * Takes its look from `styles.divider`, so the gaps between all sections change in one place.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/** One tracker model: its description, price and delivery charges, and the free plan it comes with. */
export function ProductDetailComponent({ route }: Props) {
  const readable = useReadableColumn();
  // A missing id becomes null; the effect then requests nothing, and `missing` already holds
  // 'missing' from the first render.
  const id = route.params?.id ?? null;
  const [loading, setLoading] = useState(false);
  // Either null or a record with a string `_id`; the effect lets nothing else in.
  const [product, setProduct] = useState<Product | null>(null);
  // The product the address names did not come: the screen says so instead of staying blank.
  const [missing, setMissing] = useState<MissingReason | null>(() => (id ? null : 'missing'));
  const imageBaseUrl = useAssetFolder('device_images');
  const cart = useCart();
  // The effect depends on this function and not on the `cart` object, so a change in the cart's
  // items does not by itself load the product again.
  const { readCart } = cart;

  // Loaded once, at the first showing: the detail does not reload on focus.
  useEffect(() => {
    // Skips the request, and also keeps "null" from ending up in the path.
    if (!id) return;
    void (async () => {
      setLoading(true);
      // A plain variable, because `product` in this closure keeps the value of its own render and
      // would not show what the callback has just set.
      let loaded = false;
      const outcome = await call('get', `${DEVICE_MODEL_DETAILS}/${id}`, undefined, (content) => {
        const record = recordOf<Product>(content?.device_model);
        // A record without a string `_id` is dropped, as the id is what finds the product in the
        // cart and names it in `changeQuantity`.
        setProduct(record && typeof record._id === 'string' ? record : null);
        // The same test as the line above, so `loaded` is true exactly when a product was stored.
        // A reply with no usable product leaves it false, even if the call succeeded.
        loaded = record !== null && typeof record._id === 'string';
      });
      // Cleared before the cart is read, so the product can be seen and scrolled while its
      // quantity is still on the way.
      setLoading(false);
      // No cart request is made for a product that did not load. Otherwise 'ended' gives
      // 'unreachable', and each other outcome gives 'missing'.
      if (loaded) await readCart();
      else setMissing(outcome === 'ended' ? 'unreachable' : 'missing');
    })();
  }, [id, readCart]);

  // Runs on every render, also before the product is there, hence the `?.`. `NonNullable` strips
  // null and undefined from the field's type. Without a plan the whole "Free Plan" section is left
  // out.
  const plan = recordOf<NonNullable<Product['default_package']>>(product?.default_package);

  // Placed after all the hooks, since a return above one of them would change the number of hooks
  // between renders.
  if (missing) {
    return <RecordMissing message={missingText('product', missing)} onHome={goHome} />;
  }
  // While the product is null only the loader is drawn inside the screen. The stepper's quantity
  // is looked up in `cart.items` on each render and not kept here, so it follows the cart.
  return (
    <View style={[layoutStyles.screen, readable]} testID="product_detail.screen">
      <Loader loading={loading} />
      {product ? (
        <ScrollView contentContainerStyle={layoutStyles.contentArea}>
          <View style={styles.top}>
            <ProductImage
              product={product}
              imageBaseUrl={imageBaseUrl}
              style={styles.image}
              iconSize={100}
            />
            <Text style={styles.name}>{textOf(product.model_name)}</Text>
          </View>
          <Text style={styles.description}>{textOf(product.model_description)}</Text>
          <Divider />
          <View style={styles.priceRow}>
            <QuantityStepper
              productId={product._id}
              quantity={quantityIn(cart.items, product._id)}
              onStep={(step) => void cart.changeQuantity(product._id, step)}
            />
            <View style={styles.prices}>
              <Text style={styles.priceText}>{`Price: ${amountString(product.price)}`}</Text>
              <Text style={styles.priceText}>
                {`Delivery Charges: ${amountString(product.delivery_charges)}`}
              </Text>
            </View>
          </View>
          <Divider />
          {plan ? (
            <View testID="product_detail.free_plan">
              <Text style={styles.planHeading}>Free Plan</Text>
              <Divider />
              <Text style={textStyles.large}>{textOf(plan.package_name)}</Text>
              <Text style={[textStyles.small, textStyles.light]}>
                {textOf(plan.package_description)}
              </Text>
              <Text style={styles.planText}>
                {'You will get free plan with device of worth ' +
                  amountString(plan.price) +
                  ' which will be valid for ' +
                  numberOf(plan.period) +
                  ' Days.'}
              </Text>
            </View>
          ) : null}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * `name` takes the width left beside the fixed-size image and centres its text there, not across
 * the whole screen.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center' },
  image: { width: 75, height: 120 },
  name: {
    flex: 1,
    textAlign: 'center',
    fontSize: 18,
    fontFamily: fonts.bold,
    color: palette.theme.backgroundModal,
  },
  description: { marginTop: 10, fontSize: 14, fontFamily: fonts.regular, color: palette.black },
  divider: { height: 1, backgroundColor: palette.theme.borderColor, marginVertical: 10 },
  priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  prices: { alignItems: 'flex-end' },
  priceText: { fontSize: 14, fontFamily: fonts.medium, color: palette.black, textAlign: 'right' },
  planHeading: { fontSize: 20, fontFamily: fonts.light, color: palette.black },
  planText: { marginTop: 10, fontSize: 14, fontFamily: fonts.regular, color: palette.black },
});
