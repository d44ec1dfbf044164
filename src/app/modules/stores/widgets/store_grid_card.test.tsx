// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StoreModel } from '@/app/data/models/store_model';
import { _StoreGridCard } from './store_grid_card';

// Unmounts what the test rendered. getByTestId throws when it finds more than one match, so a card
// left over from one test would break the next.
afterEach(cleanup);

/**
 * Builds a store from JSON, renders its card and returns the card's root element. The case's
 * fields are spread last, so they can replace the defaults, as the empty name below does.
 */
const card = (json: Record<string, unknown>) => {
  const store = StoreModel.fromJson({ _id: 's1', name: 'Farmacia Sol', ...json });
  render(<_StoreGridCard store={store} onTap={vi.fn()} />);
  return screen.getByTestId('store-grid-card');
};

describe('_StoreGridCard', () => {
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'a near, open store with reviews and a fee',
      { isOpen: true, distanceKm: 0.4, reviewCount: 12, rating: 4.26, deliveryFee: 4.5 },
      ['Abierto', '400 m de distancia', '4.3 (12)', 'S/ 4.50'],
      ['Cerrado', 'Envío gratis'],
    ],
    [
      'a closed store without distance, reviews or fee',
      { reviewCount: 0, deliveryFee: 0 },
      ['Cerrado', '0.0', 'Envío gratis'],
      ['de distancia', '(0)', 'Interprov.'],
    ],
    [
      'a national-shipping store 12.34 km away',
      { distanceKm: 12.34, logistics: { nationalShippingEnabled: true } },
      ['12.3 km de distancia', 'Interprov.'],
      [],
    ],
  ])('%s', (_label, json, shown, hidden) => {
    // textContent joins neighbouring text nodes, so the rating and its count read as one string:
    // 4.26 with 12 reviews gives "4.3 (12)".
    const text = card(json).textContent ?? '';
    for (const part of shown) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toContain(part);
  });

  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['a city', { location: { city: 'Lima' } }, '.stores-card__place', 'Lima'],
    [
      'a city and a department',
      { location: { city: 'Cusco', department: 'Cusco' } },
      '.stores-card__place',
      'Cusco, Cusco',
    ],
    ['an address without either', { location: {} }, '.stores-card__place', null],
    ['no address', {}, '.stores-card__place', null],
    ['a category', { category: { _id: 'c1', name: 'Farmacia' } }, '.stores-card__category', 'Farmacia'],
    ['no category', { category: 'c1' }, '.stores-card__category', null],
  ])('optional row for %s', (_label, json, selector, text) => {
    const root = card(json);
    // A missing row gives undefined, which becomes null here. A row that was rendered but empty
    // would give "" and fail the null cases.
    expect(root.querySelector(selector)?.textContent ?? null).toBe(text);
  });

  it('without cover and logo: the gradient and the avatar carry the initial, "T" for an empty name', () => {
    card({ name: '' });
    expect(screen.getByTestId('store-card-gradient').textContent).toBe('T');
    expect(screen.getByTestId('store-card-initial').textContent).toBe('T');
    // afterEach has not run yet inside this test, so the first card must go before the second is
    // queried.
    cleanup();
    card({ name: 'élite' });
    expect(screen.getByTestId('store-card-gradient').textContent).toBe('É');
  });

  it('a cover that fails falls back to the gradient, not to the logo', () => {
    const root = card({ coverImage: 'https://cdn.test/cover.jpg', logo: 'https://cdn.test/logo.png' });
    const cover = root.querySelector('.stores-card__cover img')!;
    expect(cover.getAttribute('src')).toBe('https://cdn.test/cover.jpg');
    // jsdom does not fetch images by default, so the load failure is raised by hand.
    fireEvent.error(cover);
    expect(screen.getByTestId('store-card-gradient')).toBeTruthy();
    expect(root.querySelector('.stores-card__cover img')).toBeNull();
    // The logo stays in its circle.
    expect(root.querySelector('.stores-card__logo img')?.getAttribute('src')).toBe('https://cdn.test/logo.png');
  });

  it('without a cover the logo fills the band', () => {
    const root = card({ logo: 'https://cdn.test/logo.png' });
    // The selector is limited to the cover band because the same logo also appears in the circle
    // beside the name.
    expect(root.querySelector('.stores-card__cover img')?.getAttribute('src')).toBe('https://cdn.test/logo.png');
  });
});
