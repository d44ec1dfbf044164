/*
 * Checks how AdvertisementModel turns loose JSON into a model and what its getters derive from it.
 * Cases go through `ad`, which calls `fromJson` with a fixed clock, so the fallback end date is
 * one known instance that identity checks can recognise. The first group covers reading: defaults,
 * odd types, ids, dates and the config copy. The second covers getters that look up several config
 * keys in order, together with `videoIdOf`, whose result feeds the thumbnail address.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/app/core/config/settings';
import type { JsonMap } from '@/app/data/json/read';
import { AdvertisementModel, videoIdOf } from './advertisement_model';

/**
 * Months count from 0 in Date.UTC, so 5 is June: 2030-06-01 12:00 UTC.
 */
const now = new Date(Date.UTC(2030, 5, 1, 12));
const clock = () => now;
const ad = (json: JsonMap) => AdvertisementModel.fromJson(json, clock);
const thumb = (id: string) => `${settings.videoThumbnailUrl}/vi/${id}/hqdefault.jpg`;

describe('AdvertisementModel.fromJson', () => {
  it('never fails and gives the defaults', () => {
    const empty = ad({});
    expect(empty).toMatchObject({
      id: '',
      storeId: '',
      type: 'banner',
      designId: '',
      config: {},
      linkType: 'store',
      title: '',
    });
    expect(empty.linkValue).toBeUndefined();
    expect(empty.discountLabel).toBeUndefined();
    // `toBe` compares identity, so the clock's own Date object must come through, not an equal
    // copy.
    expect(empty.endDate).toBe(now);

    // Scalars of the wrong type become their text form (5 gives '5', true gives 'true'), while a
    // list is no JSON object and leaves config at {}.
    const odd = ad({ _id: 5, storeId: 7, type: true, config: ['x'], title: 3, discountLabel: 10, endDate: 99 });
    expect(odd).toMatchObject({ id: '5', storeId: '7', type: 'true', config: {}, title: '3', discountLabel: '10' });
    expect(odd.endDate).toBe(now);
  });

  // A null `_id` counts as absent, so the lookup moves on to `id`. Once an object is chosen, only
  // its own `$oid` and `_id` are tried, and failing both the id is ''.
  it.each<[string, JsonMap, string]>([
    ['"$oid" of an object id', { _id: { $oid: 'abc' } }, 'abc'],
    ['"_id" inside an object id', { _id: { _id: 'def' } }, 'def'],
    ['"id" when "_id" is null', { _id: null, id: 'x1' }, 'x1'],
    ['nothing', { id: null }, ''],
    ['an object without ids', { _id: { other: 1 } }, ''],
  ])('id from %s', (_label, json, expected) => {
    expect(ad(json).id).toBe(expected);
  });

  it('reads the end date from a text or a "$date" object', () => {
    expect(ad({ endDate: '2024-05-01T10:00:00Z' }).endDate.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(ad({ endDate: { $date: '2024-05-01T10:00:00.000Z' } }).endDate.toISOString()).toBe(
      '2024-05-01T10:00:00.000Z',
    );
    // Unparsable text and a null `$date` both end at the clock's time instead of throwing.
    expect(ad({ endDate: 'pronto' }).endDate).toBe(now);
    expect(ad({ endDate: { $date: null } }).endDate).toBe(now);
  });

  it('keeps the link value as it arrived and copies the config', () => {
    const config = { title: 'T' };
    const model = ad({ linkValue: { slug: 'ropa' }, config });
    expect(model.linkValue).toEqual({ slug: 'ropa' });
    // The copy is shallow: adding or replacing top-level keys in the source map later does not
    // reach the model.
    expect(model.config).not.toBe(config);
    expect(ad({ linkValue: 42 }).linkValue).toBe(42);
  });
});

describe('AdvertisementModel derived values', () => {
  // The key lookup stops at the first non-null value, even an empty one. With title '' it
  // therefore never reaches `name`; the empty text is then falsy and the model's own title
  // 'Propio' is used.
  it.each<[string, JsonMap, string]>([
    ['config title', { title: 'Oferta' }, 'Oferta'],
    ['first present key', { title: null, name: 'Nombre', offerTitle: 'x' }, 'Nombre'],
    ['an empty first text falls to the own title, not the next key', { title: '', name: 'Nombre' }, 'Propio'],
    ['nothing', {}, 'Propio'],
    ['a number', { exitTitle: 5 }, '5'],
  ])('displayTitle: %s', (_label, config, expected) => {
    expect(ad({ title: 'Propio', config }).displayTitle).toBe(expected);
  });

  // Unlike the title, an empty subtitle is final: `??` replaces only undefined, so '' hides the
  // description 'D'.
  it.each<[JsonMap, string]>([
    [{ subtitle: 'S', description: 'D' }, 'S'],
    [{ subtitle: null, exitMessage: 'E' }, 'E'],
    [{ subtitle: '', description: 'D' }, ''],
    [{}, ''],
  ])('displaySubtitle of %j', (config, expected) => {
    expect(ad({ config }).displaySubtitle).toBe(expected);
  });

  // An empty image falls through to the video, not to later image keys. The thumbnail needs a
  // known host and 11 id characters, so the 10-character short link gives '', as does the other
  // host despite its 11 digits.
  it.each<[string, JsonMap, string]>([
    ['background first', { backgroundImage: 'bg.jpg', image: 'i.jpg' }, 'bg.jpg'],
    ['later key when earlier are null', { backgroundImage: null, storyImage1: 's.jpg' }, 's.jpg'],
    [
      'video thumbnail when the image is empty',
      { image: '', videoUrl: 'https://youtu.be/dQw4w9WgXcQ' },
      thumb('dQw4w9WgXcQ'),
    ],
    ['watch link', { videoUrl: 'https://www.youtube.com/watch?v=abc_DEF-123&t=1' }, thumb('abc_DEF-123')],
    ['embed link', { videoUrl: 'https://youtube.com/embed/abc_DEF-123' }, thumb('abc_DEF-123')],
    ['shorts link', { videoUrl: 'https://m.youtube.com/shorts/abc_DEF-123?x' }, thumb('abc_DEF-123')],
    ['a short link with only 10 id characters', { videoUrl: 'https://youtu.be/dQw4w9WgXc' }, ''],
    ['another host', { videoUrl: 'https://vimeo.com/12345678901' }, ''],
    ['nothing', {}, ''],
  ])('primaryImage: %s', (_label, config, expected) => {
    expect(ad({ config }).primaryImage).toBe(expected);
  });

  it('finds video ids case-sensitively', () => {
    expect(videoIdOf('https://YOUTU.BE/dQw4w9WgXcQ')).toBeUndefined();
    expect(videoIdOf('')).toBeUndefined();
    // The pattern is not anchored, so a link in the middle of a sentence is found too.
    expect(videoIdOf('mira youtu.be/dQw4w9WgXcQ ahora')).toBe('dQw4w9WgXcQ');
  });

  it('tells videos, popups and heroes', () => {
    // `hasVideo` looks only for the substring 'youtu', so the one-character id passes here
    // although `videoIdOf` would find no id in it.
    expect(ad({ config: { videoUrl: 'https://youtu.be/x' } }).hasVideo).toBe(true);
    expect(ad({ config: { videoUrl: 'https://vimeo.com/x' } }).hasVideo).toBe(false);
    expect(ad({}).hasVideo).toBe(false);
    // Either sign is enough: the `popup_` prefix of the design id wins even though the type says
    // banner.
    expect(ad({ type: 'banner', designId: 'popup_exit_intent' }).isPopup).toBe(true);
    expect(ad({ type: 'popup' }).isPopup).toBe(true);
    expect(ad({ designId: 'hero_modern_full' }).isPopup).toBe(false);
    expect(ad({ type: 'hero' }).isHero).toBe(true);
  });
});
