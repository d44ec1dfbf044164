// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AdvertisementModel } from '@/app/data/models/advertisement_model';
import { HomeFeedSection } from '@/app/data/models/home_feed_model';
import { ProductModel } from '@/app/data/models/product_model';
import { StoreModel } from '@/app/data/models/store_model';
import { HomeFeedSectionWidget, feedSectionLayout } from './home_feed_section_widget';

// Screen queries search the whole document body, so a tree left over from one test could be found
// by the next.
afterEach(cleanup);

/**
 * The layout cases vary this type: 'hero' is expected to make the ad count as a hero, 'banner' is
 * not.
 */
const ad = (id: string, type: string) => AdvertisementModel.fromJson({ _id: id, type, title: `Anuncio ${id}` });
const product = (id: string) => ProductModel.fromJson({ _id: id, name: `Producto ${id}`, price: 10, images: [] });
/**
 * The extra fields are spread last, so a case can add to the defaults or replace them.
 */
const store = (id: string, extra: Record<string, unknown> = {}) =>
  StoreModel.fromJson({ _id: id, name: `Tienda ${id}`, ...extra });

/**
 * With no fields given this is a section with nothing to show. Subtitle and viewAllUrl are left
 * out of the defaults on purpose: the header tells an absent value from an empty one.
 */
function section(fields: Partial<ConstructorParameters<typeof HomeFeedSection>[0]>): HomeFeedSection {
  return new HomeFeedSection({ type: 'unknown', title: 'Sección', products: [], ads: [], stores: [], ...fields });
}

describe('feedSectionLayout', () => {
  // The rows follow the order of the rules: ads, then stores, then products. Rows with two kinds
  // of content show which one wins, such as 'deals' with an ad and a product giving 'inlineAds'.
  it.each([
    ['a hero section with one ad of another type', section({ type: 'hero', ads: [ad('a', 'banner')] }), 'heroCarousel'],
    [
      'another type whose ads are all heroes',
      section({ type: 'ads_inline', ads: [ad('a', 'hero'), ad('b', 'hero')] }),
      'heroCarousel',
    ],
    [
      'mixed ad types under another type',
      section({ type: 'ads_inline', ads: [ad('a', 'hero'), ad('b', 'banner')] }),
      'inlineAds',
    ],
    [
      'ads and products: only the ads',
      section({ type: 'deals', ads: [ad('a', 'banner')], products: [product('p')] }),
      'inlineAds',
    ],
    ['stores', section({ type: 'unknown', stores: [store('s')], products: [product('p')] }), 'stores'],
    ['an empty stores carousel', section({ type: 'stores_carousel' }), 'stores'],
    ['products only', section({ type: 'top_products', products: [product('p')] }), 'products'],
    ['nothing to show, even with a title', section({ type: 'new_arrivals', title: 'Llegando pronto' }), 'none'],
  ])('%s → %s', (_case, given, expected) => {
    expect(feedSectionLayout(given)).toBe(expected);
  });
});

describe('HomeFeedSectionWidget', () => {
  // Fresh mocks for each call, so call counts never carry over from one test to another.
  const actions = () => ({ onProductTap: vi.fn(), onStoreTap: vi.fn(), onViewAll: vi.fn(), onAdTap: vi.fn() });

  it('draws a product row under its header and hands taps to the actions', () => {
    const a = actions();
    const s = section({
      type: 'for_you',
      title: 'Recomendados',
      subtitle: 'Según tu zona',
      viewAllUrl: '/buscar?q=x',
      products: [product('p1'), product('p2')],
    });
    render(<HomeFeedSectionWidget section={s} {...a} />);

    expect(screen.getByRole('heading', { name: 'Recomendados' })).toBeTruthy();
    // This tag comes from the type 'for_you', not from the title or subtitle.
    expect(screen.getByText('Para ti')).toBeTruthy();
    expect(screen.getByText('Según tu zona')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Producto p2' }));
    // The second product is the one tapped, so a row that always reported its first product would
    // fail.
    expect(a.onProductTap).toHaveBeenCalledWith(s.products[1]);
    fireEvent.click(screen.getByRole('button', { name: 'Ver todo' }));
    expect(a.onViewAll).toHaveBeenCalledWith(s);
  });

  it('shows "Ver todo" and the subtitle line even when they are empty texts, and neither when absent', () => {
    const withEmpty = section({
      type: 'deals',
      title: 'Ofertas',
      subtitle: '',
      viewAllUrl: '',
      products: [product('p')],
    });
    const { unmount } = render(<HomeFeedSectionWidget section={withEmpty} {...actions()} />);
    // The header compares with undefined, so an empty string counts as present. A plain truthiness
    // test would drop both the button and the subtitle line and fail here.
    expect(screen.getByRole('button', { name: 'Ver todo' })).toBeTruthy();
    expect(screen.getByTestId('feed-subtitle').textContent).toBe('');
    expect(screen.queryByText('Para ti')).toBeNull();
    // Cleanup runs only after the whole test, so the first tree is removed by hand. Otherwise the
    // queries below would still find its button and subtitle.
    unmount();

    // The section keeps a product so that its header is still drawn. The missing button and
    // subtitle then result from the absent fields, not from an empty layout.
    render(<HomeFeedSectionWidget section={section({ products: [product('p')] })} {...actions()} />);
    expect(screen.queryByRole('button', { name: 'Ver todo' })).toBeNull();
    expect(screen.queryByTestId('feed-subtitle')).toBeNull();
  });

  it('opens a deliverable store and ignores taps on one out of coverage', () => {
    const a = actions();
    const open = store('s1', { isOpen: true });
    const outside = store('s2', { isAvailableForDelivery: false });
    render(
      <HomeFeedSectionWidget
        section={section({ type: 'stores_carousel', title: 'Tiendas', stores: [open, outside] })}
        {...a}
      />,
    );

    const strip = screen.getByTestId('store-strip');
    fireEvent.click(within(strip).getByRole('button', { name: 'Tienda s1' }));
    expect(a.onStoreTap).toHaveBeenCalledWith(open);
    // The card out of coverage is not exposed as a button at all, which is why the next tap is
    // aimed at its text.
    expect(within(strip).queryByRole('button', { name: 'Tienda s2' })).toBeNull();
    fireEvent.click(within(strip).getByText('Tienda s2'));
    // The one call counted is the earlier tap on the open store, so the second tap added none.
    expect(a.onStoreTap).toHaveBeenCalledTimes(1);
    expect(within(strip).getByText('Fuera de cobertura')).toBeTruthy();
  });

  it('takes no space for a section with nothing to show', () => {
    const { container } = render(<HomeFeedSectionWidget section={section({ title: 'Vacía' })} {...actions()} />);
    // Comparing the markup with an empty string also catches an empty wrapper, which could still
    // take up space in the feed. The title alone must not keep the section alive.
    expect(container.innerHTML).toBe('');
  });
});
