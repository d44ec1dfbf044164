// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { CategoryModel } from '@/app/data/models/category_model';
import { ProductModel } from '@/app/data/models/product_model';
import { StoreModel } from '@/app/data/models/store_model';
import { NO_FILTERS, type SearchFilters } from '../controllers/search_filters';
import { SearchFiltersSheet } from './search_filters_sheet';
import { SearchProductTile } from './search_product_tile';
import type { SearchFiltersContract } from '../controllers/search_filters_contract';

// Silences console.log during the tests, so that logging from the rendered code does not clutter
// the output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Unmounts what the test rendered; otherwise a later `getByTestId` or `getByRole` could find two
// matches in the document and throw.
afterEach(cleanup);

describe('SearchProductTile', () => {
  // Renders a tile for a product priced at 20. The given fields are spread last, so they override
  // the base ones; the product is returned so that a test can compare it with what `onTap`
  // receives.
  const tile = (fields: Record<string, unknown>) => {
    const product = ProductModel.fromJson({ _id: 'p1', name: 'Pan de yema', price: 20, ...fields });
    const onTap = vi.fn();
    render(<SearchProductTile product={product} onTap={onTap} />);
    return { product, onTap, card: screen.getByTestId('search-product-tile') };
  };

  // The pill follows from 25 down to 20: 5 of 25 is 20 %. The rating 4.26 is shown with one
  // decimal, as 4.3.
  it('shows the pill -20% and the struck-through S/ 25.00 under S/ 20.00', () => {
    const { card } = tile({
      comparePrice: 25,
      category: { _id: 'c1', name: 'Panadería' },
      rating: 4.26,
      soldCount: 12,
    });
    expect(within(card).getByTestId('search-tile-discount').textContent).toBe('-20%');
    // querySelectorAll returns elements in document order, so a higher index means the compare
    // price comes after the current price.
    const texts = [...card.querySelectorAll('span')].map((span) => span.textContent);
    expect(texts.indexOf('S/ 25.00')).toBeGreaterThan(texts.indexOf('S/ 20.00'));
    expect(card.textContent).toContain('Panadería');
    expect(card.textContent).toContain('4.3');
    expect(card.textContent).toContain('12 vendidos');
  });

  // Pins the strict comparison in `tileHasDiscount` at a price of 20: 20 < 20 and 20 < 15 are both
  // false, and an absent compare price fails the check before it. The pill and the struck-through
  // price must disappear together.
  it.each([
    ['equal', 20],
    ['lower', 15],
    ['absent', undefined],
  ])('shows no discount for a compare price %s', (_label, comparePrice) => {
    const { card } = tile({ comparePrice });
    expect(within(card).queryByTestId('search-tile-discount')).toBeNull();
    expect(within(card).queryByTestId('search-tile-compare')).toBeNull();
  });

  // No category and no images are given here, so both fallbacks of the tile are exercised at once;
  // a rating of 0 still prints its decimal.
  it('reads "Sin categoría" and 0.0 without a category or rating, and shows the placeholder without images', () => {
    const { card } = tile({ rating: 0 });
    expect(card.textContent).toContain('Sin categoría');
    expect(card.textContent).toContain('0.0');
    expect(within(card).getByTestId('search-tile-image').getAttribute('data-image-state')).toBe('empty');
  });

  it('shows the placeholder when the image fails, and hands the product over on a tap', () => {
    const { card, onTap, product } = tile({ images: ['products/pan.png'] });
    const image = within(card).getByTestId('search-tile-image');
    // jsdom does not load images by default, so the failure is raised by hand on the inner img.
    // The wrapper found before the error must still be the one in the document afterwards, since
    // its state is read again below.
    fireEvent.error(image.querySelector('img')!);
    expect(image.getAttribute('data-image-state')).toBe('failed');
    expect(image.querySelector('.cat-placeholder')).not.toBeNull();
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledWith(product);
  });
});

describe('SearchFiltersSheet', () => {
  // Builds the sheet on a plain object in place of the controller. Ids and names count from 0, so
  // the defaults give categories c0 and c1 and the store s0; the given filters override
  // `NO_FILTERS`.
  function sheet(filters: Partial<SearchFilters> = {}, lists: { categories?: number; stores?: number } = {}) {
    const source: SearchFiltersContract = {
      availableCategories: Array.from({ length: lists.categories ?? 2 }, (_, i) =>
        CategoryModel.fromJson({ _id: `c${i}`, name: `Rubro ${i}` }),
      ),
      availableStores: Array.from({ length: lists.stores ?? 1 }, (_, i) =>
        StoreModel.fromJson({ _id: `s${i}`, name: `Tienda ${i}`, status: 'active' }),
      ),
      filters: { ...NO_FILTERS, ...filters },
      applyFilters: vi.fn(),
    };
    const onClose = vi.fn();
    render(<SearchFiltersSheet source={source} onClose={onClose} />);
    // Both helpers search the document when called, so they act on the current elements after a
    // redraw.
    const apply = () => fireEvent.click(screen.getByRole('button', { name: 'Aplicar filtros' }));
    const price = (name: 'Mínimo' | 'Máximo') => screen.getByRole<HTMLInputElement>('textbox', { name });
    return { source, onClose, apply, price };
  }

  // The bounds are inverted, 12.5 over 10, and must still come back unchanged. The id arrays are
  // rebuilt from sets on apply; the matcher compares contents, not identity.
  it('opens on the filters in force and, applied unchanged, sends exactly them back', () => {
    const filters = { categoryIds: ['c1'], storeIds: ['s0'], minPrice: 12.5, maxPrice: 10, minRating: 3 };
    const { source, onClose, apply, price } = sheet(filters);
    expect(price('Mínimo').value).toBe('12.5');
    expect(price('Máximo').value).toBe('10');
    expect(screen.getByRole('button', { name: 'Rubro 1' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '3★ o más' }).getAttribute('aria-pressed')).toBe('true');
    apply();
    expect(source.applyFilters).toHaveBeenCalledExactlyOnceWith(filters);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Undefined means the bound is dropped. A bare `Number()` would turn blank text into 0, "0x10"
  // into 16 and "Infinity" into Infinity, so these rows hold `parsePriceField` to plain decimals
  // with a point.
  it.each<[string, string, number | undefined]>([
    ['a comma decimal', '10,5', undefined],
    ['blank', '  ', undefined],
    ['hexadecimal', '0x10', undefined],
    ['Infinity', 'Infinity', undefined],
    ['a decimal', '7.25', 7.25],
  ])('a price field with %s (%j) gives %s', (_label, text, bound) => {
    const { source, apply, price } = sheet();
    fireEvent.change(price('Mínimo'), { target: { value: text } });
    apply();
    expect(source.applyFilters).toHaveBeenCalledWith(expect.objectContaining({ minPrice: bound }));
  });

  // The sheet neither swaps nor rejects the pair: 50 and 5 reach `applyFilters` in the fields they
  // were typed in.
  it('sends a minimum above the maximum as typed', () => {
    const { source, apply, price } = sheet();
    fireEvent.change(price('Mínimo'), { target: { value: '50' } });
    fireEvent.change(price('Máximo'), { target: { value: '5' } });
    apply();
    expect(source.applyFilters).toHaveBeenCalledWith(expect.objectContaining({ minPrice: 50, maxPrice: 5 }));
  });

  // c0 starts selected, so its tap removes it while the tap on c1 adds that one. The rating goes
  // from none to 4, then to 2, and the second tap on 2 clears it, which leaves undefined.
  it('toggles chips and the rating; tapping the chosen rating clears it', () => {
    const { source, apply } = sheet({ categoryIds: ['c0'] });
    fireEvent.click(screen.getByRole('button', { name: 'Rubro 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'Rubro 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tienda 0' }));
    fireEvent.click(screen.getByRole('button', { name: '4★ o más' }));
    fireEvent.click(screen.getByRole('button', { name: '2★ o más' }));
    fireEvent.click(screen.getByRole('button', { name: '2★ o más' }));
    apply();
    expect(source.applyFilters).toHaveBeenCalledWith({
      categoryIds: ['c1'],
      storeIds: ['s0'],
      minPrice: undefined,
      maxPrice: undefined,
      minRating: undefined,
    });
  });

  // Two steps are checked apart: the reset empties the fields without calling the source, and the
  // later apply sends the emptied state.
  it('"Reset" clears the sheet only; applying then removes every filter', () => {
    const { source, apply, price } = sheet({ categoryIds: ['c0'], storeIds: ['s0'], minPrice: 1, minRating: 4 });
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(source.applyFilters).not.toHaveBeenCalled();
    expect(price('Mínimo').value).toBe('');
    apply();
    expect(source.applyFilters).toHaveBeenCalledWith({
      ...NO_FILTERS,
      minPrice: undefined,
      maxPrice: undefined,
      minRating: undefined,
    });
  });

  // Empty lists leave both chip rows in place but without buttons. The rating chips come from a
  // constant and the prices from text fields, so neither depends on the loaded lists.
  it('with no categories or stores loaded, still applies prices and rating', () => {
    const { source, apply, price } = sheet({}, { categories: 0, stores: 0 });
    expect(within(screen.getByTestId('filter-categories')).queryAllByRole('button')).toHaveLength(0);
    expect(within(screen.getByTestId('filter-stores')).queryAllByRole('button')).toHaveLength(0);
    fireEvent.change(price('Máximo'), { target: { value: '30' } });
    fireEvent.click(screen.getByRole('button', { name: '1★ o más' }));
    apply();
    expect(source.applyFilters).toHaveBeenCalledWith(expect.objectContaining({ maxPrice: 30, minRating: 1 }));
  });
});
