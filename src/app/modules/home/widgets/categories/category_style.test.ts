/*
 * Checks how a category card gets its icon and gradient colours, and how the category list is
 * narrowed by a typed text. The functions under test are called directly with literal inputs, so
 * nothing is rendered and no case depends on another. Gradient results are packed ARGB numbers,
 * which the cases split into channels before comparing. The filter cases share one list that they
 * only read.
 */
import { describe, expect, it } from 'vitest';
import { argbChannels, categoryGradient, categoryIconName, cssArgb, filterCategories } from './category_style';

describe('categoryIconName', () => {
  it.each([
    // slug keywords win over the icon name, in group order
    ['store', 'supermercados', 'shopping_basket'],
    ['category', 'farmacia-y-salud', 'medication'],
    ['cake', 'comida-rapida', 'restaurant'],
    ['category', 'RESTAURANTES', 'restaurant'],
    ['category', 'bodegas', 'shopping_basket'],
    ['category', 'tecnologia', 'devices'],
    ['category', 'hogar-y-deco', 'home_repair_service'],
    ['category', 'licoreria', 'liquor'],
    ['category', 'mascotas', 'pets'],
    ['category', 'ropa-y-moda', 'checkroom'],
    // "restaurant" comes before "super": the first group that matches
    ['category', 'super-restaurante', 'restaurant'],
    // no keyword: the icon name, exactly as written
    ['cake', 'otros', 'cake'],
    ['Cake', 'otros', 'category'],
    ['sports_esports', 'juegos', 'sports_esports'],
    ['local_shipping', 'envios', 'local_shipping'],
    ['store', 'otros', 'store'],
    ['category', 'otros', 'category'],
    ['home_repair_service', 'otros', 'category'],
    ['', '', 'category'],
  ])('icon %j with slug %j gives %s', (icon, slug, expected) => {
    // The slug is tried before the icon name, so 'store' with 'supermercados' ends as the basket.
    // 'home_repair_service' can come only from a 'hogar' slug: given as an icon name with 'otros',
    // it falls back to 'category'.
    expect(categoryIconName(icon, slug)).toBe(expected);
  });
});

describe('categoryGradient', () => {
  const channels = (argb: number) => argbChannels(argb);

  it('keeps the first colour and lowers the lightness of the second by 0.16', () => {
    const [first, second] = categoryGradient(0xffffffff);
    expect(first).toBe(0xffffffff);
    // white (lightness 1) becomes a light grey of lightness 0.84
    expect(channels(second)).toEqual({ alpha: 255, red: 214, green: 214, blue: 214 });
  });

  it.each([
    // hue and saturation kept: the brand red, darker
    [0xffe21c47, { alpha: 255, red: 153, green: 19, blue: 48 }],
    // opacity kept
    [0x80ff8000, { alpha: 128, red: 173, green: 87, blue: 0 }],
    // already darker than 0.16: clamped to black
    [0xff101010, { alpha: 255, red: 0, green: 0, blue: 0 }],
  ])('darkens %s', (color, expected) => {
    // The first colour is skipped here, since only the second one is darkened.
    const [, second] = categoryGradient(color);
    expect(channels(second)).toEqual(expected);
  });

  it('writes an ARGB value as CSS, replacing its opacity when asked', () => {
    expect(cssArgb(0xffe21c47)).toBe('rgba(226, 28, 71, 1)');
    expect(cssArgb(0xffe21c47, 0.25)).toBe('rgba(226, 28, 71, 0.25)');
    // The alpha byte 0x80 is 128, and 128 / 255 = 0.50196, written with three decimals.
    expect(cssArgb(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});

describe('filterCategories', () => {
  const categories = [
    { name: 'Farmacias', slug: 'farmacia-y-salud' },
    { name: 'Salud y Bienestar', slug: 'bienestar' },
    { name: 'Restaurantes', slug: 'restaurantes' },
  ];

  it('matches the trimmed, lowercased text against name or slug, keeping the list order', () => {
    // The query becomes 'salud': the first entry matches by its slug alone, the second by its name
    // alone.
    expect(filterCategories(categories, '  SALUD ').map((c) => c.name)).toEqual(['Farmacias', 'Salud y Bienestar']);
  });

  it('gives every category for a blank text and none for text that matches nothing', () => {
    // toBe compares identity, so a blank text has to return the very same array and not a copy.
    expect(filterCategories(categories, '   ')).toBe(categories);
    expect(filterCategories(categories, 'zapatos')).toEqual([]);
  });
});
