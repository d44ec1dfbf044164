/*
 * Checks which gradient, badge and icon a category's slug leads to. A table of slugs runs through
 * styleOf, which reduces the style to a comparable list with its colours as hex text. The
 * remaining tests cover the fallbacks: a slug with no keyword, whose gradient comes from the
 * category's own colour, and no category at all.
 */
import { describe, expect, it } from 'vitest';
import { argbChannels } from '@/app/core/utils/argb';
import { categoryKeywordStyle } from './category_keyword_style';

/**
 * The unsigned shift keeps a colour with a high alpha from printing as negative, and the padding
 * keeps leading zeros. 0xfff43f5e becomes "FFF43F5E", and dropping the two alpha digits gives
 * "#F43F5E".
 */
const hex = (argb: number) => `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0').slice(2)}`;
/**
 * The default colour belongs to no keyword group, so a slug that wrongly fell through to the
 * category's colour would fail its row.
 */
const styleOf = (slug: string, color = 0xff3366cc) => {
  const { gradient, badge, icon } = categoryKeywordStyle({ slug, color });
  return [gradient.map(hex), badge, icon];
};

describe('categoryKeywordStyle', () => {
  // "COMIDA-criolla" proves that case is ignored. "super-restaurante" contains keywords of two
  // groups and takes the food one, because that group is listed earlier.
  it.each([
    ['restaurantes', ['#F43F5E', '#FF6B00'], 'Gastronomía & Sabores', 'restaurant'],
    ['COMIDA-criolla', ['#F43F5E', '#FF6B00'], 'Gastronomía & Sabores', 'restaurant'],
    ['farmacias', ['#0EA5E9', '#2563EB'], 'Salud & Bienestar', 'medication'],
    ['salud', ['#0EA5E9', '#2563EB'], 'Salud & Bienestar', 'medication'],
    ['bodegas', ['#8B5CF6', '#6D28D9'], 'Abarrotes & Despensa', 'shopping_basket'],
    ['supermercados', ['#8B5CF6', '#6D28D9'], 'Abarrotes & Despensa', 'shopping_basket'],
    ['tecnologia', ['#334155', '#0F172A'], 'Tecnología & Gadgets', 'devices'],
    ['hogar', ['#F59E0B', '#EA580C'], 'Hogar & Confort', 'home_repair_service'],
    ['licoreria', ['#D946EF', '#9333EA'], 'Bebidas & Licores', 'liquor'],
    ['mascotas', ['#10B981', '#047857'], 'Mascotas & Cuidados', 'pets'],
    ['ropa', ['#EC4899', '#BE185D'], 'Moda & Estilo', 'checkroom'],
    // gradient-only keywords: the group's colours with the plain badge and icon
    ['fast-food', ['#F43F5E', '#FF6B00'], 'Categoría Oficial', 'category'],
    ['medicamentos', ['#0EA5E9', '#2563EB'], 'Categoría Oficial', 'category'],
    ['minimarket', ['#8B5CF6', '#6D28D9'], 'Categoría Oficial', 'category'],
    ['abarrotes', ['#8B5CF6', '#6D28D9'], 'Categoría Oficial', 'category'],
    ['electrodomesticos', ['#334155', '#0F172A'], 'Categoría Oficial', 'category'],
    ['gadgets', ['#334155', '#0F172A'], 'Categoría Oficial', 'category'],
    ['ferreteria', ['#F59E0B', '#EA580C'], 'Categoría Oficial', 'category'],
    ['construccion', ['#F59E0B', '#EA580C'], 'Categoría Oficial', 'category'],
    ['bebidas', ['#D946EF', '#9333EA'], 'Categoría Oficial', 'category'],
    ['tragos', ['#D946EF', '#9333EA'], 'Categoría Oficial', 'category'],
    ['petshop', ['#10B981', '#047857'], 'Categoría Oficial', 'category'],
    ['veterinaria', ['#10B981', '#047857'], 'Categoría Oficial', 'category'],
    ['moda', ['#EC4899', '#BE185D'], 'Categoría Oficial', 'category'],
    ['textiles', ['#EC4899', '#BE185D'], 'Categoría Oficial', 'category'],
    // each search takes the first row that matches: food colours, pets badge
    ['pet-food-mascotas', ['#F43F5E', '#FF6B00'], 'Mascotas & Cuidados', 'pets'],
    ['super-restaurante', ['#F43F5E', '#FF6B00'], 'Gastronomía & Sabores', 'restaurant'],
  ])('%s', (slug, gradient, badge, icon) => {
    expect(styleOf(slug)).toEqual([gradient, badge, icon]);
  });

  // The shade can be traced by hand: red 226, green 28, blue 71 has a lightness of about 0.498,
  // and at about 0.338 it gives 153, 19, 48.
  it('takes the category colour and its darker shade when no keyword matches', () => {
    const { gradient, badge, icon } = categoryKeywordStyle({ slug: 'otros', color: 0xffe21c47 });
    expect(gradient[0]).toBe(0xffe21c47);
    // hue and saturation kept, lightness 0.16 lower
    expect(argbChannels(gradient[1])).toEqual({ alpha: 255, red: 153, green: 19, blue: 48 });
    expect([badge, icon]).toEqual(['Categoría Oficial', 'category']);
  });

  // The alpha 0x80 is 128 and must come through the lightness change untouched.
  it('keeps the colour alpha in the shade', () => {
    const { gradient } = categoryKeywordStyle({ slug: '', color: 0x80ff8000 });
    expect(argbChannels(gradient[1]).alpha).toBe(128);
  });

  // The badge differs by one word from the "Categoría Oficial" of a known category, so the two
  // defaults must not be merged.
  it('uses the brand colours and "Catálogo Oficial" before a category is known', () => {
    const { gradient, badge, icon } = categoryKeywordStyle(null);
    expect(gradient.map(hex)).toEqual(['#E21C47', '#C81640']);
    expect([badge, icon]).toEqual(['Catálogo Oficial', 'category']);
  });
});
