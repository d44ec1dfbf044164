// A real cart seeded with lines, a session stand-in, and the navigation and
// snackbar recorders the cart screen's tests read.
import { observable } from 'mobx';
import { vi } from 'vitest';
import { Get, setFeedbackPresenter, setNavDriver, type NavDriver, type SnackbarOptions } from '@/app/kit';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { AuthService } from '@/app/core/services/auth_service';
import { CartService } from '@/app/core/services/cart_service';
import type { SelectedCustomization } from '@/app/data/models/customization_models';
import { ProductModel } from '@/app/data/models/product_model';

export interface LineSeed {
  id: string;
  store: string;
  price: number;
  quantity: number;
  /** Stock the line carries; 99 when not given. */
  stock?: number;
  /** false: the line ignores its stock. */
  tracksStock?: boolean;
  storeName?: string;
  storeLogo?: string;
  minimum?: number;
  image?: string;
  variantId?: string;
  variantLabel?: string;
  customizations?: SelectedCustomization[];
}

/** Adds a line as the product page does, with the store snapshot it passes. */
export function addLine(cart: CartService, seed: LineSeed): void {
  const product = ProductModel.fromJson({
    _id: seed.id,
    name: `Producto ${seed.id}`,
    price: seed.price,
    trackInventory: seed.tracksStock ?? true,
    images: seed.image ? [seed.image] : [],
    store: { _id: seed.store },
  });
  cart.addProduct({
    product,
    quantity: seed.quantity,
    unitPrice: seed.price,
    availableStock: seed.stock ?? 99,
    customizations: seed.customizations,
    variantId: seed.variantId,
    variantLabel: seed.variantLabel,
    storeName: seed.storeName ?? `Tienda ${seed.store}`,
    storeLogo: seed.storeLogo,
    storeMinOrderAmount: seed.minimum,
  });
}

export interface CartWorld {
  cart: CartService;
  auth: { isLoggedIn: boolean };
  to: ReturnType<typeof vi.fn<NavDriver['to']>>;
  back: ReturnType<typeof vi.fn<NavDriver['back']>>;
  snackbars: Array<{ title: string; message: string; options?: SnackbarOptions }>;
}

/**
 * An empty device store, a started cart holding `lines` and a session
 * stand-in, both in the locator; pushes settle once `settlePushes` is called
 * (at once when `pushesSettle` is true).
 */
export async function cartWorld(
  lines: LineSeed[],
  { signedIn = false, pushesSettle = true } = {},
): Promise<CartWorld & { settlePushes: () => void }> {
  const store = new KvStore(new MemoryKvBackend());
  await store.init();
  setKvStore(store);
  const cart = await new CartService().init();
  for (const seed of lines) addLine(cart, seed);
  const auth = observable({ isLoggedIn: signedIn });
  Get.put(CartService, cart);
  Get.put(AuthService, auth as unknown as AuthService);

  let waiting: Array<() => void> = [];
  const to = vi.fn<NavDriver['to']>(() =>
    pushesSettle
      ? Promise.resolve(undefined)
      : new Promise<unknown>((resolve) => waiting.push(() => resolve(undefined))),
  );
  const back = vi.fn<NavDriver['back']>();
  setNavDriver({ to, off: vi.fn(), offAll: vi.fn(), back, current: () => '/cart' });
  const snackbars: CartWorld['snackbars'] = [];
  setFeedbackPresenter({
    snackbar: (title, message, options) => snackbars.push({ title, message, options }),
    dialog: async () => undefined,
    sheet: async () => undefined,
  });
  const settlePushes = () => {
    const run = waiting;
    waiting = [];
    for (const resolve of run) resolve();
  };
  return { cart, auth, to, back, snackbars, settlePushes };
}

export function leaveCartWorld(): void {
  setNavDriver(null);
  setFeedbackPresenter(null);
  Get.reset();
}
