/*
 * Loads the device models for the chosen category and draws them as a two-column list with a cart
 * stepper under each price. Gaining focus, pulling the list and pressing a tab lead to the same
 * getProducts, which stores the product list first and then rereads the cart. Quantities come from
 * useCart rather than from the product records, so the two replies are joined at render time by
 * product id. The chosen tab lives twice, as state for the tab row and as a ref for the request,
 * and selectTab must update both.
 */
import { useFocusEffect } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, useWindowDimensions, View } from 'react-native';

import { DEVICE_MODELS } from '@/config/endpoints';
import { call } from '@/services/api';
import { navigate } from '@/services/navigation';
import { amountString } from '@/services/utils';
import {
  fonts,
  layoutStyles,
  palette,
  StandardButton,
  TabRow,
  type TabChoice,
  useReadableColumn,
} from '@/theme';

import { useAssetFolder } from '@/screens/fleet/useAssetFolder';
import { CartBar } from './CartBar';
import { ProductImage } from './ProductImage';
import { QuantityStepper } from './QuantityStepper';
import { quantityIn, asRecordList, textOf, type Product } from './storeRecords';
import { useCart } from './useCart';

const TABS: TabChoice<string>[] = [
  { label: 'All', value: '' },
  { label: '2 Wheeler', value: '2_WHEELER' },
  { label: '4 Wheeler', value: '4_WHEELER' },
];

/**
 * An empty id passes the string filter in getProducts, so the row index stands in as the key for
 * such a product.
 */
const productKey = (product: Product, index: number) => product._id || `index-${index}`;

/** The tracker models on sale, by vehicle category, with their quantities in the cart. */
export function ProductsComponent() {
  const readable = useReadableColumn();
  const [refreshing, setRefreshing] = useState(false);
  const [products, setProducts] = useState<Product[]>([]);
  const [tabSelected, setTabSelected] = useState('');
  const imageBaseUrl = useAssetFolder('device_images');
  const cart = useCart();
  const { readCart } = cart;
  const { width } = useWindowDimensions();
  // The 20 equals the cell's margin of 10 on its left and right, so a window 400 wide gives cells
  // of 180. The picture takes the same width.
  const cellWidth = width / 2 - 20;

  // getProducts reads the category from this ref, so its identity does not change with the tab.
  // Were it to depend on tabSelected, a tab press would also rerun the focus effect and fetch
  // twice.
  const tabNow = useRef(tabSelected);
  const getProducts = useCallback(async () => {
    setRefreshing(true);
    // Set inside the callback handed to call, so when that callback does not run, the old products
    // stay on screen and the cart is not read again.
    let loaded = false;
    await call('get', `${DEVICE_MODELS}?category=${tabNow.current}`, undefined, (content) => {
      // Products without a text id are dropped, since the id addresses the detail screen, the
      // stepper and the cart line.
      setProducts(
        asRecordList<Product>(content?.device_models).filter((p) => typeof p._id === 'string'),
      );
      loaded = true;
    });
    // Cleared before the cart is read: the spinner covers the product request and does not wait
    // for the quantities.
    setRefreshing(false);
    if (loaded) await readCart();
  }, [readCart]);

  useFocusEffect(
    useCallback(() => {
      // The effect callback must not return a promise, because its return value is taken as a
      // cleanup function; hence void.
      void getProducts();
    }, [getProducts]),
  );

  // The ref is written before getProducts starts, because the new state is not visible until the
  // next render and the request would otherwise carry the previous category.
  const selectTab = (value: string) => {
    tabNow.current = value;
    setTabSelected(value);
    void getProducts();
  };

  return (
    <View style={[layoutStyles.screen, readable]} testID="products.screen">
      <TabRow tabs={TABS} selected={tabSelected} onSelect={selectTab} />
      <View style={styles.list}>
        <FlashList
          testID="products.list"
          data={products}
          numColumns={2}
          keyExtractor={productKey}
          refreshing={refreshing}
          onRefresh={() => void getProducts()}
          contentContainerStyle={styles.listContent}
          ListEmptyComponent={
            <Text style={styles.emptyText}>
              {refreshing ? 'Fetching products...' : 'No products found.'}
            </Text>
          }
          renderItem={({ item }) => (
            <View style={[styles.cell, { width: cellWidth }]} testID={`card.${item._id}`}>
              <TouchableOpacity
                accessibilityRole="button"
                accessibilityLabel={textOf(item.model_name)}
                onPress={() => navigate('homeStack', 'ProductDetail', { id: item._id })}
              >
                <ProductImage
                  product={item}
                  imageBaseUrl={imageBaseUrl}
                  style={[styles.image, { width: cellWidth }]}
                  iconSize={60}
                />
              </TouchableOpacity>
              <Text style={styles.name}>{textOf(item.model_name)}</Text>
              <Text style={styles.price}>{amountString(item.price)}</Text>
              <QuantityStepper
                productId={item._id}
                quantity={quantityIn(cart.items, item._id)}
                onStep={(step) => void cart.changeQuantity(item._id, step)}
              />
            </View>
          )}
        />
      </View>
      {cart.items.length > 0 ? (
        <CartBar>
          <StandardButton
            text={`Go to Cart (${cart.items.length})`}
            onPress={() => navigate('homeStack', 'Cart')}
          />
        </CartBar>
      ) : null}
    </View>
  );
}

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
  cell: {
    margin: 10,
    paddingBottom: 10,
    borderRadius: 10,
    backgroundColor: palette.white,
    overflow: 'hidden',
  },
  image: { height: 120 },
  name: {
    marginTop: 5,
    textAlign: 'center',
    fontSize: 18,
    fontFamily: fonts.bold,
    color: palette.theme.backgroundModal,
  },
  price: { textAlign: 'center', fontSize: 14, fontFamily: fonts.regular, color: palette.yellow },
});
