// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ProductCoverage, ProductModel } from '@/app/data/models/product_model';
import { StoreModel } from '@/app/data/models/store_model';
import { CatalogProductCard, ProductCard, coverageTagOf } from './product_card';
import { HomeStoreCard } from './home_store_card';

afterEach(cleanup);

/**
 * The extra fields are spread last, so a test can override a default, such as the images, as well
 * as add a field.
 */
const product = (extra: Record<string, unknown> = {}) =>
  ProductModel.fromJson({
    _id: 'p1',
    name: 'Ceviche clásico',
    price: 40,
    images: ['products/ceviche.jpg'],
    rating: 4.25,
    soldCount: 120,
    ...extra,
  });

describe('coverageTagOf', () => {
  // The distance is rounded to one decimal, 2.46 to 2.5, and left out when it is absent. A
  // shipping tag does not show it even when given, as the 120 km row proves.
  it.each([
    [{ class: 'delivery' }, 'Hoy', '#E3F6E8'],
    [{ class: 'delivery', distanceKm: 2.46 }, '2.5 km · Hoy', '#E3F6E8'],
    [{ class: 'shipping', distanceKm: 120 }, 'Envío', '#FFF2DD'],
  ])('%j gives %s', (json, text, background) => {
    // toMatchObject compares just these two fields, so the tag may carry others.
    expect(coverageTagOf(ProductCoverage.fromJson(json))).toMatchObject({ text, background });
  });

  it.each([[{ class: 'pickup' }], [{ class: '' }]])('%j gives no tag', (json) => {
    expect(coverageTagOf(ProductCoverage.fromJson(json))).toBeNull();
  });

  it('gives no tag without coverage', () => {
    expect(coverageTagOf(undefined)).toBeNull();
  });
});

describe('product cards', () => {
  it('shows the discount badge and the struck compare price only when the compare price is above the price', () => {
    const { unmount } = render(<ProductCard product={product({ compareAtPrice: 50 })} onTap={() => {}} />);
    // The badge is the saving as a share of the compare price: (50 - 40) / 50 is 20%.
    expect(screen.getByTestId('product-discount').textContent).toBe('20% OFF');
    expect(screen.getByText('S/ 40.00')).toBeTruthy();
    expect(screen.getByText('S/ 50.00')).toBeTruthy();
    // The queries on screen search the whole document, so each card has to go before the next is
    // rendered, or their texts would mix.
    unmount();

    // 40 equals the price and is the boundary: a compare price that is not higher counts the same
    // as none.
    for (const compare of [40, undefined]) {
      const view = render(<ProductCard product={product({ compareAtPrice: compare })} onTap={() => {}} />);
      expect(screen.queryByTestId('product-discount')).toBeNull();
      expect(screen.queryByText('S/ 40.00')).toBeTruthy();
      // A single text starting with the currency sign means the struck price is gone too, not just
      // the badge.
      expect(screen.getAllByText(/^S\/ /)).toHaveLength(1);
      view.unmount();
    }
  });

  it('shows the rating with one decimal and the sales, and hands the product to its tap', () => {
    const onTap = vi.fn();
    const p = product();
    render(<ProductCard product={p} onTap={onTap} />);
    // 4.25 lies exactly between two decimals and is expected to round up.
    expect(screen.getByText('4.3')).toBeTruthy();
    expect(screen.getByText('120 vendidos')).toBeTruthy();
    // The card is found by its accessible name, which has to be the product's name and not all the
    // text inside it.
    fireEvent.click(screen.getByRole('button', { name: 'Ceviche clásico' }));
    expect(onTap).toHaveBeenCalledWith(p);
  });

  it('shows the coverage tag on the home card only', () => {
    // 1.04 km keeps its decimal and reads "1.0 km", not "1 km".
    const p = product({ coverage: { class: 'delivery', distanceKm: 1.04 } });
    const { unmount } = render(<ProductCard product={p} onTap={() => {}} />);
    expect(screen.getByTestId('coverage-tag').textContent).toBe('1.0 km · Hoy');
    unmount();
    // The same product, coverage included, goes to the other card, so the missing tag comes from
    // the card and not from the data.
    render(<CatalogProductCard product={p} onTap={() => {}} />);
    expect(screen.queryByTestId('coverage-tag')).toBeNull();
  });

  it('shows the placeholder without images, and a broken picture on the home card when the image fails', () => {
    const { unmount } = render(<ProductCard product={product({ images: [] })} onTap={() => {}} />);
    // The cards expose the picture's state as a data attribute, which tells an empty picture from
    // a failed one without relying on styles.
    expect(screen.getByTestId('product-card-image').dataset.imageState).toBe('empty');
    unmount();

    const home = render(<ProductCard product={product()} onTap={() => {}} />);
    const img = home.container.querySelector('img')!;
    // The model holds a relative path, so the check covers its end and leaves the base address
    // open.
    expect(img.getAttribute('src')).toMatch(/\/products\/ceviche\.jpg$/);
    expect(img.getAttribute('loading')).toBe('lazy');
    // jsdom does not load pictures by default, so the failure has to be fired by hand.
    fireEvent.error(img);
    expect(screen.getByTestId('product-card-image').dataset.imageState).toBe('failed');
    expect(home.container.querySelector('[data-icon="broken-image"]')).not.toBeNull();
    home.unmount();

    const grid = render(<CatalogProductCard product={product()} onTap={() => {}} />);
    fireEvent.error(grid.container.querySelector('img')!);
    // The grid card gets the same failure but draws no broken picture icon.
    expect(grid.container.querySelector('[data-icon="broken-image"]')).toBeNull();
  });
});

describe('HomeStoreCard', () => {
  // The defaults leave out the category, the delivery time and the open flag, so each fallback can
  // be seen.
  const store = (extra: Record<string, unknown> = {}) =>
    StoreModel.fromJson({ _id: 's1', name: 'La Esquina', rating: 4.56, ...extra });

  it('falls back to "Comercio" and "20-30 min", and reads the open flag', () => {
    const { unmount } = render(<HomeStoreCard store={store()} onTap={() => {}} />);
    expect(screen.getByText('Comercio')).toBeTruthy();
    expect(screen.getByText('20-30 min')).toBeTruthy();
    // A store without an open flag counts as closed.
    expect(screen.getByText('CERRADO')).toBeTruthy();
    expect(screen.getByText('4.6')).toBeTruthy();
    unmount();

    render(
      <HomeStoreCard
        store={store({ isOpen: true, category: { _id: 'c', name: 'Cevichería' }, estimatedDeliveryTime: '15-25 min' })}
        onTap={() => {}}
      />,
    );
    expect(screen.getByText('ABIERTO')).toBeTruthy();
    expect(screen.getByText('Cevichería')).toBeTruthy();
    expect(screen.getByText('15-25 min')).toBeTruthy();
  });

  // A missing flag counts as available; only an explicit false blocks the tap and shows the
  // notice.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('isAvailableForDelivery %s: tappable %s', (flag, tappable) => {
    const onTap = vi.fn();
    render(<HomeStoreCard store={store(flag === undefined ? {} : { isAvailableForDelivery: flag })} onTap={onTap} />);
    // The click lands on the name inside the card and reaches the card's handler by bubbling, as a
    // real tap would.
    fireEvent.click(screen.getByText('La Esquina'));
    expect(onTap).toHaveBeenCalledTimes(tappable ? 1 : 0);
    expect(screen.queryByText('Fuera de cobertura') !== null).toBe(!tappable);
  });
});
