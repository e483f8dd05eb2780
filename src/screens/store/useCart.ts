import { useCallback, useRef, useState } from 'react';

import { USER_CART } from '@/config/endpoints';
import { call } from '@/services/api';

import { cartChange, cartOf, type Cart, type CartItem } from './storeRecords';

export type CartState = {
  items: CartItem[];
  amount: number;
  /** A cart read is on its way. */
  reading: boolean;
  readCart: () => Promise<void>;
  /** Steps a product's quantity by the cart change rule, then reads the cart again. */
  changeQuantity: (productId: string, step: 1 | -1) => Promise<void>;
};

/**
 * The cart as the backend keeps it, read and changed the same way by the grid, the detail and the cart.
 * Quantities are absolute, so a second press computed from the same cart would send the same quantity:
 * while a change for a product (with its re-read) is under way, further presses on it are dropped.
 */
export function useCart(): CartState {
  const [cart, setCart] = useState<Cart>({ items: [], amount: 0 });
  const [reading, setReading] = useState(false);
  const itemsNow = useRef<CartItem[]>([]);
  const changing = useRef(new Set<string>());

  const readCart = useCallback(async () => {
    setReading(true);
    await call('get', USER_CART, undefined, (content) => {
      const next = cartOf(content);
      itemsNow.current = next.items;
      setCart(next);
    });
    setReading(false);
  }, []);

  const changeQuantity = useCallback(
    async (productId: string, step: 1 | -1) => {
      if (changing.current.has(productId)) return;
      const request = cartChange(itemsNow.current, productId, step);
      if (!request) return;
      changing.current.add(productId);
      try {
        const outcome = await call(request.method, request.path, request.body);
        if (outcome === 'success') await readCart();
      } finally {
        changing.current.delete(productId);
      }
    },
    [readCart],
  );

  return { items: cart.items, amount: cart.amount, reading, readCart, changeQuantity };
}
