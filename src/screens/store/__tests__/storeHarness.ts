// What the store screen tests share: the signed-in session, the fake network and dialogs of the fleet
// tests (importing the fleet harness sets them up afresh for every test), and store records.
import { act } from '@testing-library/react-native';

import { settle } from '@/testing/settle';

import type { Product } from '../storeRecords';

export {
  ASSETS,
  FOLDERS,
  MAIN_USER,
  alerts,
  backend,
  device,
  refused,
  renderFleetScreen as renderStoreScreen,
  seedSession,
  toasts,
} from '@/screens/fleet/__tests__/fleetHarness';

export function product(id: string, extra: Partial<Product> = {}): Product {
  return {
    _id: id,
    model_name: `Tracker ${id.toUpperCase()}`,
    model_description: `The ${id} tracker.`,
    price: 1000,
    delivery_charges: 50,
    image_files: [{ file_name: `${id}.png` }],
    ...extra,
  };
}

/** The `user/cart` reply content for lines of [product, quantity]. */
export function cartReply(lines: [Product, number][], amount?: number) {
  return {
    cart_items: lines.map(([p, quantity], index) => ({
      _id: `line${index + 1}`,
      device_model: p,
      quantity,
    })),
    cart_amount:
      amount ??
      lines.reduce(
        (sum, [p, quantity]) => sum + quantity * (Number(p.price) + Number(p.delivery_charges)),
        0,
      ),
  };
}

/** Lets the replies run, then the list's first-layout timer (FlashList marks itself loaded on one). */
export async function settleList() {
  await settle();
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
}
