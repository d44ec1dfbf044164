/*
 * Checks how a raw review object is read: who is shown as its author, and how rating, images,
 * texts and date fall back when they are missing or unreadable. Most cases go through `read`,
 * which passes a fixed clock so that a defaulted date can be compared exactly. Bad members give
 * defaults here, and only a review that is not an object at all throws.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';
import { ANONYMOUS_REVIEWER, ProductReview } from './product_review';

const NOW = new Date('2024-06-01T12:00:00Z');
const read = (json: JsonMap) => ProductReview.fromJson(json, () => NOW);

describe('ProductReview reviewer', () => {
  // "customer" is tried before "customerId", and either counts only as an object, since a bare id
  // carries no name. Within it, a null full name gives way to "name".
  it.each<[string, JsonMap, string]>([
    ['the customer map’s full name', { customer: { fullName: 'Ana Ruiz', name: 'ana' } }, 'Ana Ruiz'],
    ['its name without a full name', { customer: { name: 'Luis' } }, 'Luis'],
    ['its name when the full name is null', { customer: { fullName: null, name: 'Luis' } }, 'Luis'],
    ['a populated customerId', { customerId: { fullName: 'Rosa' } }, 'Rosa'],
    ['customerId when "customer" is a bare id', { customer: 'c1', customerId: { name: 'Rosa' } }, 'Rosa'],
    ['no customer map at all', { customer: 'c1', customerId: 'c1' }, ANONYMOUS_REVIEWER],
    ['a numeric name, as text', { customer: { name: 42 } }, '42'],
  ])('reads %s', (_label, json, name) => {
    expect(read(json).customerName).toBe(name);
  });

  // Names are trimmed and compared without regard to case. One placeholder phrase hides the name
  // wherever it occurs in the text, while the others must match it entirely, so "usuario2" stays
  // visible.
  it.each<[string, string]>([
    ['  María López  ', 'María López'],
    ['', ANONYMOUS_REVIEWER],
    ['   ', ANONYMOUS_REVIEWER],
    ['usuario', ANONYMOUS_REVIEWER],
    ['USUARIO', ANONYMOUS_REVIEWER],
    [' Usuario ', ANONYMOUS_REVIEWER],
    ['Usuario de Lumerio 1234', ANONYMOUS_REVIEWER],
    ['nuevo USUARIO DE LUMERIO', ANONYMOUS_REVIEWER],
    ['Cliente Verificado', ANONYMOUS_REVIEWER],
    // Only the exact placeholder words are hidden.
    ['usuario2', 'usuario2'],
    ['Cliente verificado Pérez', 'Cliente verificado Pérez'],
    ['JOSÉ', 'JOSÉ'],
  ])('shows %j as %j', (name, shown) => {
    expect(read({ customer: { fullName: name } }).customerName).toBe(shown);
  });

  it.each<[JsonMap, string | undefined]>([
    [{ photo: 'u/1.jpg', avatar: 'u/2.jpg' }, 'u/1.jpg'],
    [{ avatar: 'u/2.jpg' }, 'u/2.jpg'],
    [{ name: 'Ana' }, undefined],
  ])('takes the avatar of %j', (customer, avatar) => {
    expect(read({ customer }).customerAvatar).toBe(avatar);
  });
});

describe('ProductReview fields', () => {
  // Numeric texts are parsed, with blanks around them allowed. Other types give 0, and true does
  // not count as 1.
  it.each<[unknown, number]>([
    [4.5, 4.5],
    [3, 3],
    ['3.5', 3.5],
    [' 4 ', 4],
    ['cinco', 0],
    [true, 0],
    [{ value: 5 }, 0],
    [null, 0],
    [undefined, 0],
  ])('rating %j reads as %j', (rating, expected) => {
    // An undefined row stands for a missing key, so the object is built without it.
    expect(read(rating === undefined ? {} : { rating }).rating).toBe(expected);
  });

  // Unlike the product's images, a bad item here does not end the reading: 7 becomes a text, and
  // nulls and blanks are dropped.
  it.each<[string, unknown, string[]]>([
    ['a list of paths', ['r/1.jpg', 'r/2.jpg'], ['r/1.jpg', 'r/2.jpg']],
    ['items as text, blanks and nulls dropped', ['r/1.jpg', 7, null, '', '  '], ['r/1.jpg', '7']],
    ['a single path that is not a list', 'r/1.jpg', []],
    ['nothing', undefined, []],
  ])('images: %s', (_label, images, expected) => {
    expect(read(images === undefined ? {} : { images }).images).toEqual(expected);
  });

  it('reads the comment and the variant, with their defaults', () => {
    expect(read({ comment: 'Muy bueno', variantName: 'Rojo / M' })).toMatchObject({
      comment: 'Muy bueno',
      variantName: 'Rojo / M',
    });
    expect(read({})).toMatchObject({ comment: '', variantName: undefined });
  });

  // Only a readable text sets the date. A number is not taken as a timestamp, so it gives the
  // clock's time, just as a missing date does.
  it.each<[string, unknown, string]>([
    ['an ISO text', '2024-03-05T10:00:00Z', '2024-03-05T10:00:00.000Z'],
    ['no date', undefined, NOW.toISOString()],
    ['an unreadable date', 'ayer', NOW.toISOString()],
    ['a date that is not a text', 1709632800000, NOW.toISOString()],
  ])('createdAt from %s', (_label, createdAt, iso) => {
    expect(read(createdAt === undefined ? {} : { createdAt }).createdAt.toISOString()).toBe(iso);
  });

  it.each([
    ['a text', 'r1'],
    ['a list', []],
    ['null', null],
  ])('refuses %s as a review', (_label, json) => {
    // Called without the fixed clock, since the input is refused and no date is compared.
    expect(() => ProductReview.fromJson(json)).toThrow(JsonTypeError);
  });
});
