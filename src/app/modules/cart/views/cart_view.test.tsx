// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Get } from '@/app/kit';
import { PageContext } from '@/app/kit/page_context';
import { SelectedCustomization, SelectedCustomizationChoice } from '@/app/data/models/customization_models';
import { addLine, cartWorld, leaveCartWorld, type CartWorld, type LineSeed } from '@/test/cart_world';
import { CartController } from '../controllers/cart_controller';
import { CartView } from './cart_view';

let world: CartWorld;

/**
 * Sets up the cart world before rendering, then mounts the view inside a page context. The page
 * key "c3" matters: the last test finds the controller under a tag built from it. The result joins
 * the world's handles, such as the cart and the snackbars, with the rendered view.
 */
async function show(lines: LineSeed[], options?: Parameters<typeof cartWorld>[1]) {
  world = await cartWorld(lines, options);
  const view = render(
    <PageContext.Provider value={{ key: 'c3', path: '/cart', arg: undefined, closed: false }}>
      <CartView />
    </PageContext.Provider>,
  );
  return { ...world, view };
}

/**
 * A string name must match the whole accessible name, so "Quitar" does not also find "Quitar una
 * unidad". Passing a tile narrows the search to it, which is needed because every line has the
 * same step buttons.
 */
const button = (name: string | RegExp, within_: HTMLElement = document.body) =>
  within(within_).getByRole<HTMLButtonElement>('button', { name });
const storeCard = (name: string) => screen.getByRole('region', { name });
/**
 * Uses the `queryAll` form, so a cart without stores gives an empty array instead of throwing.
 */
const storeNames = () => screen.queryAllByTestId('cart-store').map((card) => card.getAttribute('aria-label'));
const lineTile = (name: string) => screen.getByRole('article', { name });
const quantityOf = (name: string) => within(lineTile(name)).getByTestId('cart-line-quantity').textContent;
/**
 * Null means the store's card is there without a notice; a missing card throws in `storeCard`
 * instead, so the two cannot be confused.
 */
const minimumNotice = (store: string) => within(storeCard(store)).queryByTestId('cart-store-minimum');

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts the view before the cart world is left, so that no mounted page outlives the world it
  // reads from.
  cleanup();
  leaveCartWorld();
  vi.restoreAllMocks();
});

describe('the cart grouped by store', () => {
  it("gathers each store's lines in one card, stores in the order of their first line", async () => {
    // Store B sits between the two lines of store A, so the test fails if grouping merely joins
    // neighbouring lines.
    await show([
      { id: 'a1', store: 'A', storeName: 'Bodega Azul', price: 12.5, quantity: 2 },
      { id: 'b1', store: 'B', storeName: 'Panadería Sol', price: 4, quantity: 1 },
      { id: 'a2', store: 'A', storeName: 'Bodega Azul', price: 1.2, quantity: 3 },
    ]);
    expect(storeNames()).toEqual(['Bodega Azul', 'Panadería Sol']);
    const azul = within(storeCard('Bodega Azul'));
    expect(azul.getAllByTestId('cart-line').map((tile) => tile.getAttribute('aria-label'))).toEqual([
      'Producto a1',
      'Producto a2',
    ]);
    // 2 × 12.50 + 3 × 1.20 = 28.60. The count is of units, 2 + 3 = 5, not of the two lines.
    expect(azul.getByTestId('cart-store-meta').textContent).toBe('5 productos · S/ 28.60');
    expect(within(lineTile('Producto a2')).getByTestId('cart-line-total').textContent).toBe('Total S/ 3.60');
    expect(within(lineTile('Producto a2')).getByText('S/ 1.20')).toBeTruthy();

    const hero = within(screen.getByTestId('cart-hero'));
    // The hero spans both stores: 5 + 1 = 6 units, and 28.60 + 4.00 = 32.60.
    expect(hero.getByText('6 productos seleccionados')).toBeTruthy();
    expect(hero.getByText('2 tiendas')).toBeTruthy();
    expect(hero.getByText('S/ 32.60')).toBeTruthy();
    expect(hero.getByText('Envío en checkout')).toBeTruthy();
  });

  it('joins a count of one to the plural words as they are', async () => {
    // A single unit in a single store pins the wording: the labels stay plural even for a count of
    // one.
    await show([{ id: 'a1', store: 'A', storeName: 'Bodega Azul', price: 5, quantity: 1 }]);
    expect(screen.getByText('1 productos seleccionados')).toBeTruthy();
    expect(screen.getByText('1 tiendas')).toBeTruthy();
    expect(screen.getByText('1 productos · S/ 5.00')).toBeTruthy();
  });

  it("shows a line's variant and customizations, and lazy images in boxes of their size", async () => {
    // Two units of a choice at 0.50 each, so that the label must show the extra for both, S/ 1.00,
    // and not the price of one.
    const sauces = new SelectedCustomization({
      groupId: 'g1',
      groupName: 'Salsas',
      inputType: 'multiple',
      choices: [new SelectedCustomizationChoice({ choiceId: 'c1', label: 'Ají', extraPrice: 0.5, quantity: 2 })],
    });
    // The first line carries a logo, an image, a variant and customizations, and the second
    // carries none of them, so one render covers both the filled and the bare tile.
    await show([
      {
        id: 'a1',
        store: 'A',
        storeName: 'Bodega Azul',
        storeLogo: 'stores/azul.png',
        price: 9,
        quantity: 1,
        variantId: 'v1',
        variantLabel: 'Grande',
        image: 'products/a1.png',
        customizations: [sauces],
      },
      { id: 'b1', store: 'B', storeName: 'Panadería Sol', price: 4, quantity: 1 },
    ]);
    const tile = lineTile('Producto a1');
    expect(within(tile).getByText('Grande')).toBeTruthy();
    expect(within(tile).getByText('Ají × 2 (+S/ 1.00)')).toBeTruthy();
    const image = tile.querySelector('img');
    expect(image?.getAttribute('loading')).toBe('lazy');
    expect(image?.getAttribute('src')).toContain('products/a1.png');
    // The width sits on the box around the image, so the space is reserved before a lazy image has
    // loaded.
    expect((tile.querySelector('[data-image-state]') as HTMLElement).style.width).toBe('62px');
    expect(storeCard('Bodega Azul').querySelector('img')?.getAttribute('src')).toContain('stores/azul.png');

    // No image and no logo: the placeholder box and the store icon, nothing to load.
    expect(lineTile('Producto b1').querySelector('img')).toBeNull();
    // The box must still be there in its empty state; checking only for a missing `img` would also
    // pass if the tile had dropped the box.
    expect(lineTile('Producto b1').querySelector('[data-image-state="empty"]')).not.toBeNull();
    expect(storeCard('Panadería Sol').querySelector('img')).toBeNull();
  });
});

describe('changing the lines', () => {
  // The first line starts at 1 with a stock of 2, so exactly one raise is accepted. The two lines
  // of store A and the one of store B let the tests tell removing a line from removing a whole
  // store.
  const LINES: LineSeed[] = [
    { id: 'a1', store: 'A', storeName: 'Bodega Azul', price: 2, quantity: 1, stock: 2 },
    { id: 'a2', store: 'A', storeName: 'Bodega Azul', price: 3, quantity: 2 },
    { id: 'b1', store: 'B', storeName: 'Panadería Sol', price: 4, quantity: 1 },
  ];

  it('plus raises the quantity up to the stock, then says so and keeps it', async () => {
    const { snackbars } = await show(LINES);
    fireEvent.click(button('Agregar una unidad', lineTile('Producto a1')));
    expect(quantityOf('Producto a1')).toBe('2');
    expect(snackbars).toEqual([]);

    // The second raise would make 3 with a stock of 2: the quantity stays and the notice appears
    // once.
    fireEvent.click(button('Agregar una unidad', lineTile('Producto a1')));
    expect(quantityOf('Producto a1')).toBe('2');
    expect(snackbars).toEqual([
      {
        title: 'Stock maximo',
        message: 'No hay mas unidades disponibles para este producto.',
        options: { tone: 'caution' },
      },
    ]);
  });

  it('minus lowers the quantity, and at 1 removes the line without asking', async () => {
    const { cart, snackbars } = await show(LINES);
    // The line starts at 2, so the first tap only lowers it and the second takes it out, with no
    // confirmation in between.
    fireEvent.click(button('Quitar una unidad', lineTile('Producto a2')));
    expect(quantityOf('Producto a2')).toBe('1');
    fireEvent.click(button('Quitar una unidad', lineTile('Producto a2')));
    expect(screen.queryByRole('article', { name: 'Producto a2' })).toBeNull();
    expect(cart.items.map((line) => line.productId)).toEqual(['a1', 'b1']);
    expect(snackbars).toEqual([]);
  });

  it('"Quitar" removes the line; the last line of a store takes its card with it', async () => {
    const { cart } = await show(LINES);
    // This is the only line of store B, so its card must go too, and the count of stores in the
    // hero drops to one.
    fireEvent.click(button('Quitar', lineTile('Producto b1')));
    expect(storeNames()).toEqual(['Bodega Azul']);
    expect(cart.items.map((line) => line.productId)).toEqual(['a1', 'a2']);
    expect(screen.getByText('1 tiendas')).toBeTruthy();
  });

  it("a store's delete empties only that store", async () => {
    const { cart } = await show(LINES);
    // The store's name is part of the button's accessible name, which keeps it apart from the
    // plain "Vaciar" of the whole cart.
    fireEvent.click(button('Vaciar Bodega Azul'));
    expect(storeNames()).toEqual(['Panadería Sol']);
    expect(cart.items.map((line) => line.productId)).toEqual(['b1']);
    expect(screen.getByTestId('cart-subtotal').textContent).toBe('S/ 4.00');
  });

  it('"Vaciar" empties the whole cart at once, and the empty state takes over', async () => {
    const { cart } = await show(LINES);
    // Matches the page's own button alone, since the store buttons have longer names. The click
    // acts at once, with no dialog to confirm.
    fireEvent.click(button('Vaciar'));
    expect(cart.items).toHaveLength(0);
    expect(screen.getByTestId('cart-empty')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Vaciar' })).toBeNull();
  });

  it('follows changes made elsewhere, down to the empty state', async () => {
    const { cart } = await show(LINES);
    // The change comes from outside any React event, so `act` is needed to flush the repaint
    // before the assertions read the page.
    act(() => addLine(cart, { id: 'c1', store: 'C', storeName: 'Frutería Río', price: 1, quantity: 1 }));
    expect(storeNames()).toEqual(['Bodega Azul', 'Panadería Sol', 'Frutería Río']);
    act(() => cart.clear());
    expect(screen.getByTestId('cart-empty')).toBeTruthy();
  });
});

describe("a store's minimum order", () => {
  // Each row holds a title, the lines and the amount the notice must name, or null where no notice
  // may appear. In the first row 2 × 3.30 = 6.60, which lacks 3.40 of 10.00.
  it.each<[string, LineSeed[], string | null]>([
    ['under it: what is missing', [{ id: 'a1', store: 'A', price: 3.3, quantity: 2, minimum: 10 }], 'S/ 3.40'],
    [
      'three lines of 3.30 and one of 0.10 reach 10.00',
      [
        { id: 'a1', store: 'A', price: 3.3, quantity: 1, minimum: 10 },
        { id: 'a2', store: 'A', price: 3.3, quantity: 1, minimum: 10 },
        { id: 'a3', store: 'A', price: 3.3, quantity: 1, minimum: 10 },
        { id: 'a4', store: 'A', price: 0.1, quantity: 1, minimum: 10 },
      ],
      null,
    ],
    ['over it', [{ id: 'a1', store: 'A', price: 35, quantity: 1, minimum: 30 }], null],
    ['a minimum of 0', [{ id: 'a1', store: 'A', price: 1, quantity: 1, minimum: 0 }], null],
    ['no minimum', [{ id: 'a1', store: 'A', price: 1, quantity: 1 }], null],
  ])('%s', async (_, lines, missing) => {
    await show(lines);
    const notice = minimumNotice('Tienda A');
    if (missing === null) expect(notice).toBeNull();
    else expect(notice?.textContent).toBe(`Te faltan ${missing} para llegar al minimo de compra.`);
  });

  it('goes as soon as the subtotal reaches the minimum, and comes back under it', async () => {
    await show([
      { id: 'a1', store: 'A', price: 3.3, quantity: 3, minimum: 10 },
      { id: 'a2', store: 'A', price: 0.1, quantity: 1, minimum: 10 },
    ]);
    expect(minimumNotice('Tienda A')).toBeNull();
    // Removes the line of 0.10, as it stands at one unit. The subtotal falls from 10.00 to 9.90
    // and the notice returns for the missing 0.10.
    fireEvent.click(button('Quitar una unidad', lineTile('Producto a2')));
    expect(minimumNotice('Tienda A')?.textContent).toBe('Te faltan S/ 0.10 para llegar al minimo de compra.');
    // A fourth unit makes 4 × 3.30 = 13.20, past the minimum, so the notice goes again.
    fireEvent.click(button('Agregar una unidad', lineTile('Producto a1')));
    expect(minimumNotice('Tienda A')).toBeNull();
  });
});

describe('the checkout bar', () => {
  // Store A holds 9.90 against a minimum of 50, so every test here runs with a store well short of
  // its minimum.
  const LINES: LineSeed[] = [
    { id: 'a1', store: 'A', price: 3.3, quantity: 3, minimum: 50 },
    { id: 'b1', store: 'B', price: 0.1, quantity: 1 },
  ];

  it('shows the cart subtotal in cents, following every change', async () => {
    await show(LINES);
    const bar = within(screen.getByTestId('cart-checkout-bar'));
    // 3 × 3.30 + 0.10 = 10.00 over both stores; one more unit of 3.30 then gives 13.30.
    expect(bar.getByTestId('cart-subtotal').textContent).toBe('S/ 10.00');
    expect(bar.getByText('Envio y validacion final al continuar')).toBeTruthy();
    fireEvent.click(button('Agregar una unidad', lineTile('Producto a1')));
    expect(bar.getByTestId('cart-subtotal').textContent).toBe('S/ 13.30');
  });

  it('sends a guest to sign in with the checkout as redirect, a store under its minimum notwithstanding', async () => {
    const { to } = await show(LINES);
    // Confirms the shortfall is really on screen, as otherwise the click below would not prove
    // that it fails to block the checkout.
    expect(minimumNotice('Tienda A')).not.toBeNull();
    fireEvent.click(button('Iniciar sesion para comprar'));
    expect(to).toHaveBeenCalledWith('/login', { redirect: '/checkout' });
    expect(screen.queryByRole('button', { name: 'Continuar compra' })).toBeNull();
  });

  it('turns into "Continuar compra" on sign-in, which goes straight to the checkout', async () => {
    const { auth, to } = await show(LINES);
    // `runInAction` makes the change a proper MobX action, and `act` flushes the repaint that
    // swaps the button's label.
    act(() => {
      runInAction(() => {
        auth.isLoggedIn = true;
      });
    });
    fireEvent.click(button('Continuar compra'));
    expect(to).toHaveBeenCalledWith('/checkout', undefined);
    // The single call also shows that signing in did not navigate by itself; only the tap did.
    expect(to).toHaveBeenCalledTimes(1);
  });
});

describe('the empty cart', () => {
  it('shows only the empty state, whose button goes back', async () => {
    const { back } = await show([]);
    expect(screen.getByText('Mi carrito')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Tu carrito esta vacio' })).toBeTruthy();
    expect(
      screen.getByText(
        'Agrega productos desde una tienda o desde el detalle del producto y aqui veras tu compra organizada.',
      ),
    ).toBeTruthy();
    // The `query` form returns null for what is absent, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'Vaciar' })).toBeNull();
    expect(screen.queryByTestId('cart-hero')).toBeNull();
    expect(screen.queryByTestId('cart-checkout-bar')).toBeNull();
    fireEvent.click(button('Seguir explorando'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('the page controller', () => {
  it('is registered under the page while it is mounted, and closed with it', async () => {
    const { view } = await show([{ id: 'a1', store: 'A', price: 1, quantity: 1 }]);
    // The tag joins "cart_" to the page key given in `show`. The instance is fetched before
    // unmounting because the registry drops it then, and the reference is still needed to check
    // that it was closed.
    const controller = Get.find(CartController, 'cart_c3');
    expect(controller.isClosed).toBe(false);
    view.unmount();
    expect(Get.isRegistered(CartController, 'cart_c3')).toBe(false);
    expect(controller.isClosed).toBe(true);
  });
});
