/*
 * Pins how CategoryModel reads JSON and writes it back. Colours are read leniently, with the
 * default standing in for whatever cannot be understood, while other members of the wrong type
 * must throw JsonTypeError. The last test sends a category through real JSON text and expects an
 * equal one.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';
import { CategoryModel, DEFAULT_CATEGORY_COLOR } from './category_model';

describe('CategoryModel colour', () => {
  // Six digits gain an opaque alpha byte, so "#1E88E5" becomes 0xff1e88e5, which is 4280191205,
  // the number in the integer row. Eight digits are taken as they are, even with alpha 00.
  it.each<[string, unknown, number]>([
    ['absent', undefined, DEFAULT_CATEGORY_COLOR],
    ['null', null, DEFAULT_CATEGORY_COLOR],
    ['6 digits with "#"', '#1E88E5', 0xff1e88e5],
    ['6 digits without "#"', '1E88E5', 0xff1e88e5],
    ['lower-case digits', '#1e88e5', 0xff1e88e5],
    ['8 digits keep their alpha', '#801E88E5', 0x801e88e5],
    ['8 digits, transparent on purpose', '001E88E5', 0x001e88e5],
    ['an integer', 4280191205, 4280191205],
    ['3 digits', '#FFF', DEFAULT_CATEGORY_COLOR],
    ['4 digits', '#FFFF', DEFAULT_CATEGORY_COLOR],
    ['7 digits', '#1E88E5F', DEFAULT_CATEGORY_COLOR],
    ['two "#"', '##1E88E5', DEFAULT_CATEGORY_COLOR],
    ['"#" inside', '1E8#8E5', DEFAULT_CATEGORY_COLOR],
    ['a name', 'red', DEFAULT_CATEGORY_COLOR],
    ['non-hex letters', '#GGGGGG', DEFAULT_CATEGORY_COLOR],
    ['a "0x" prefix', '0x1E88E5', DEFAULT_CATEGORY_COLOR],
    ['spaces', ' #1E88E5 ', DEFAULT_CATEGORY_COLOR],
    ['empty text', '', DEFAULT_CATEGORY_COLOR],
    ['a real', 1.5, DEFAULT_CATEGORY_COLOR],
    ['a boolean', true, DEFAULT_CATEGORY_COLOR],
    ['an object', { r: 1 }, DEFAULT_CATEGORY_COLOR],
  ])('%s', (_label, color, expected) => {
    // The absent case passes an object without the member, which is not the same as a color member
    // holding undefined.
    expect(CategoryModel.fromJson(color === undefined ? {} : { color }).color).toBe(expected);
  });
});

describe('CategoryModel.fromJson', () => {
  it('gives the defaults', () => {
    expect(CategoryModel.fromJson({})).toMatchObject({
      id: '',
      name: '',
      slug: '',
      icon: 'category',
      color: DEFAULT_CATEGORY_COLOR,
      status: 'active',
      storeCount: 0,
    });
  });

  // The real number fails here, whereas a colour of 1.5 only falls back to the default.
  it.each<[string, JsonMap]>([
    ['real storeCount', { storeCount: 4.5 }],
    ['text storeCount', { storeCount: '4' }],
    ['numeric name', { name: 1 }],
    ['numeric icon', { icon: 3 }],
  ])('fails on a %s', (_label, json) => {
    expect(() => CategoryModel.fromJson(json)).toThrow(JsonTypeError);
  });

  it('reads back what it writes', () => {
    // The id goes in as "_id" but is written as "id"; fromJson accepts both, which the round trip
    // relies on.
    const category = CategoryModel.fromJson({
      _id: 'c1',
      name: 'Ropa',
      slug: 'ropa',
      description: 'Moda',
      image: 'c.png',
      icon: 'checkroom',
      color: '#1E88E5',
      status: 'inactive',
      storeCount: 3,
    });
    const json = category.toJson();
    // Comparing the key list as an array pins the order as well as the names.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'slug',
      'description',
      'image',
      'icon',
      'color',
      'status',
      'storeCount',
    ]);
    // The colour went in as text but is written as a number, so this second read takes the integer
    // branch.
    expect(CategoryModel.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap)).toEqual(category);

    const bare = CategoryModel.fromJson({ id: 'c2' });
    // Absent texts are written as null, which survives JSON text, and must read back as undefined
    // for the equality below to hold.
    expect(bare.toJson()).toMatchObject({ description: null, image: null });
    expect(CategoryModel.fromJson(JSON.parse(JSON.stringify(bare.toJson())) as JsonMap)).toEqual(bare);
  });
});
