// Records of the store, the cart, payments and subscriptions as the screens read them, and the readings
// every store screen makes the same way. Replies come from outside: each reading tolerates a missing or
// malformed member instead of trusting the declared type.
import { USER_CART } from '@/config/endpoints';
import { asRecordList, isObject, numberOf as figureOf } from '@/services/records';

export { asRecordList, isObject, textOf } from '@/services/records';

export type ImageFile = { file_name?: string };

export type PackageRecord = {
  _id?: string;
  package_name?: string;
  package_description?: string;
  price?: number | string;
  period?: number | string;
  /** Only on a validated package: the validity the purchase would give. */
  start_date?: string;
  expiry_date?: string;
};

export type Product = {
  _id: string;
  model_name?: string;
  model_description?: string;
  price?: number | string;
  delivery_charges?: number | string;
  image_files?: ImageFile[] | null;
  default_package?: PackageRecord | null;
};

export type CartItem = { _id?: string; device_model?: Product | null; quantity?: number | string };

export type TimelineEntry = { _id?: string; title?: string; description?: string; time?: string };

export type OrderLine = {
  _id?: string;
  device_model?: { _id?: string; model_name?: string } | null;
  quantity?: number | string;
  price?: number | string;
};

export type OrderRecord = {
  _id?: string;
  payment?: string;
  order_status?: string;
  delivery_date?: string;
  devices?: OrderLine[] | null;
  items_price?: number | string;
  delivery_charges?: number | string;
  order_total?: number | string;
  order_timeline?: TimelineEntry[] | null;
};

export type Subscription = {
  _id?: string;
  device?: { _id?: string; license_plate?: string } | null;
  package?: PackageRecord | null;
  start_date?: string;
  expiry_date?: string;
  paid_amount?: number | string;
  payment?: string;
  subscription_timeline?: TimelineEntry[] | null;
};

export type Payment = {
  _id: string;
  reference_model?: string;
  /** An id text in the list; the whole order or subscription in the detail. */
  reference?: string | OrderRecord | Subscription | null;
  payment_date?: string;
  amount?: number | string;
  payment_status?: string;
  payment_mode?: string | null;
  bank_transaction_id?: string | null;
  payment_message?: string | null;
};

/** A reply member that should be a record, or null. */
export function recordOf<T>(value: unknown): T | null {
  return isObject(value) ? (value as T) : null;
}

/** A figure read as every screen reads one; `fallback` when it is none. */
export function numberOf(value: unknown, fallback = 0): number {
  return figureOf(value) ?? fallback;
}

export const firstImage = (product: Product | null | undefined): string | undefined => {
  const files = product?.image_files;
  const first = Array.isArray(files) ? files[0] : undefined;
  return isObject(first) && typeof first.file_name === 'string' ? first.file_name : undefined;
};

// ---- the cart ----

export type Cart = { items: CartItem[]; amount: number };

/** The cart out of the `user/cart` reply: its lines (those naming a product) and its total. */
export function cartOf(content: unknown): Cart {
  const body = isObject(content) ? content : {};
  return {
    // A line is drawn and stepped by its product's `_id`: a line without one cannot be addressed.
    items: asRecordList<CartItem>(body.cart_items).filter(
      (item) => isObject(item.device_model) && typeof item.device_model._id === 'string',
    ),
    amount: numberOf(body.cart_amount),
  };
}

/** The cart line of a product: the last one naming it, as the backend may repeat a product. */
export function cartItemOf(items: CartItem[], productId: string): CartItem | undefined {
  for (let index = items.length - 1; index >= 0; index -= 1) {
    if (items[index].device_model?._id === productId) return items[index];
  }
  return undefined;
}

/** The quantity shown beside a product: its line's, or 0. */
export const quantityIn = (items: CartItem[], productId: string): number =>
  numberOf(cartItemOf(items, productId)?.quantity);

export type CartRequest = { method: 'POST' | 'PUT' | 'DELETE'; path: string; body?: object };

/**
 * The request that steps a product's quantity by +1 or -1, or null when there is nothing to send (minus
 * on a product that is not in the cart). The line is addressed by the product's `_id`, never the line's.
 */
export function cartChange(items: CartItem[], productId: string, step: 1 | -1): CartRequest | null {
  const item = cartItemOf(items, productId);
  const quantity = numberOf(item?.quantity) + step;
  const path = `${USER_CART}/${productId}`;
  if (quantity <= 0) return item ? { method: 'DELETE', path } : null;
  const body = { device_model_id: productId, quantity };
  return item ? { method: 'PUT', path, body } : { method: 'POST', path: USER_CART, body };
}

// ---- payments ----

/** The colour of a payment status; `others` is the colour of any status but the three named ones. */
export function paymentStatusColor(
  status: unknown,
  colours: { success: string; pending: string; failed: string; others: string },
): string {
  if (status === 'SUCCESS') return colours.success;
  if (status === 'PENDING') return colours.pending;
  if (status === 'FAILED') return colours.failed;
  return colours.others;
}
