/*
 * Pins down how an ad's loose backend JSON becomes the values that the templates draw. Each test
 * builds a model through `fromJson`, or passes a bare design id and type, and checks the plain
 * result of one function without rendering. The cases centre on what happens at the edges: unknown
 * ids, members that are missing, null or empty, unreadable colours, and which source wins when
 * several could supply a value.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/app/data/json/read';
import { AdvertisementModel } from '@/app/data/models/advertisement_model';
import {
  bannerCtaValues,
  bentoItems,
  fallbackByType,
  heroModernValues,
  heroSplitValues,
  popupValues,
  spotlightValues,
  storyItems,
  templateFor,
} from './ad_templates';

const ad = (json: JsonMap) => AdvertisementModel.fromJson(json);
/**
 * 'Propio' is the ad's own title, so seeing it in a result means the config supplied none. `extra`
 * may replace that title, but `config` is written last and cannot be replaced through it.
 */
const withConfig = (config: JsonMap, extra: JsonMap = {}) => ad({ title: 'Propio', ...extra, config });

describe('template choice', () => {
  // The types are chosen to disagree with the designs: apart from the popup design with the popup
  // type, the type alone would give another template in each row. 'hero_split_left' with type
  // 'hero', for example, would fall back to heroModern.
  it.each([
    ['hero_modern_full', 'banner', 'heroModern'],
    ['hero_split_left', 'hero', 'heroSplit'],
    ['banner_cta_box', 'hero', 'bannerCta'],
    ['banner_countdown', 'grid', 'bannerCountdown'],
    ['grid_bento_box', 'banner', 'bentoGrid'],
    ['carousel_stories', 'banner', 'storiesCarousel'],
    ['spotlight_minimal_card', 'banner', 'spotlightCard'],
    // The popup card is for the dialog only; in a feed it is a CTA banner.
    ['popup_exit_intent', 'popup', 'bannerCta'],
    ['popup_exit_intent', 'hero', 'bannerCta'],
  ])('design %s (type %s) draws %s', (designId, type, expected) => {
    expect(templateFor({ designId, type })).toBe(expected);
  });

  // Type names are matched exactly, so 'Hero' gets the default. 'toString' is a name that every
  // plain object inherits, and it must not count as a listed type. The countdown is reached by
  // design id only: as types, both of its names give the CTA banner.
  it.each([
    ['hero', 'heroModern'],
    ['banner', 'bannerCta'],
    ['grid', 'bentoGrid'],
    ['carousel', 'storiesCarousel'],
    ['story', 'storiesCarousel'],
    ['spotlight', 'spotlightCard'],
    ['popup', 'bannerCta'],
    ['countdown', 'bannerCta'],
    ['banner_countdown', 'bannerCta'],
    ['Hero', 'bannerCta'],
    ['', 'bannerCta'],
    ['toString', 'bannerCta'],
  ])('an unlisted design id falls back on type %j: %s', (type, expected) => {
    expect(fallbackByType(type)).toBe(expected);
    // An unknown design id and an empty one must take the same path, with the result equal to the
    // fallback alone.
    expect(templateFor({ designId: 'stories_v2', type })).toBe(expected);
    expect(templateFor({ designId: '', type })).toBe(expected);
  });

  // 'constructor' is the counterpart of 'toString' above, for the lookup by design id: an
  // inherited name must be treated as unlisted and leave the choice to the type.
  it('compares design ids exactly', () => {
    expect(templateFor({ designId: 'HERO_SPLIT_LEFT', type: 'grid' })).toBe('bentoGrid');
    expect(templateFor({ designId: 'constructor', type: 'spotlight' })).toBe('spotlightCard');
  });
});

describe('hero templates', () => {
  it('upper-cases the subtitle and defaults the button', () => {
    expect(heroModernValues(withConfig({ title: 'Semana', subtitle: 'Solo en Barranco' }))).toMatchObject({
      kicker: 'SOLO EN BARRANCO',
      title: 'Semana',
      buttonText: 'Ver más',
    });
    expect(heroModernValues(withConfig({ buttonText: 'Pedir ahora' })).buttonText).toBe('Pedir ahora');
    // Without a subtitle the kicker is '', not undefined; the hero template compares with '' to
    // leave the line out.
    expect(heroModernValues(withConfig({})).kicker).toBe('');
  });

  it.each<[string, unknown, boolean]>([
    ['the boolean true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['false', false, false],
    ['nothing', undefined, false],
  ])('split layout reversed by %s: %s', (_label, value, reversed) => {
    const config: JsonMap = value === undefined ? {} : { reverseLayout: value };
    expect(heroSplitValues(withConfig(config)).reversed).toBe(reversed);
  });

  it("reads the split hero's own image and description keys, not the display getters", () => {
    // Both decoy keys are filled here and must be ignored: `backgroundImage` does not become the
    // image, and `subtitle` does not become the description.
    const v = heroSplitValues(withConfig({ backgroundImage: 'bg.svg', subtitle: 'Sub', title: 'T' }));
    expect(v).toMatchObject({ image: '', description: '', title: 'T' });
    expect(heroSplitValues(withConfig({ image: 'a.svg', description: 'D' }))).toMatchObject({
      image: 'a.svg',
      description: 'D',
    });
  });

  // Eight digits put the alpha first: in '#800E7490', 80 is 128, and 128 / 255 rounds to 0.502,
  // while 0E, 74 and 90 are 14, 116 and 144. The '#' is optional. Three-digit colours and a
  // non-hex digit such as Z give the default background.
  it.each([
    ['#0E7490', 'rgba(14, 116, 144, 1)'],
    ['0E7490', 'rgba(14, 116, 144, 1)'],
    ['#800E7490', 'rgba(14, 116, 144, 0.502)'],
    ['#FFF', '#1B3A57'],
    ['#0E749Z', '#1B3A57'],
    [undefined, '#1B3A57'],
  ])('split background %j gives %s', (color, expected) => {
    const config: JsonMap = color === undefined ? {} : { backgroundColor: color };
    expect(heroSplitValues(withConfig(config)).background).toBe(expected);
  });
});

describe('config texts that are present but empty', () => {
  // Only a missing or null member takes the template's default; an empty text is the backend's own choice.
  it('keep an empty button text instead of the default', () => {
    expect(heroModernValues(withConfig({ buttonText: '' })).buttonText).toBe('');
    expect(bannerCtaValues(withConfig({ buttonText: '' })).buttonText).toBe('');
    expect(heroModernValues(withConfig({ buttonText: null })).buttonText).toBe('Ver más');
    expect(bannerCtaValues(withConfig({ buttonText: null })).buttonText).toBe('Explorar');
  });

  // The chains go on past null but stop at ''. With `productImage` empty the result is '' although
  // `image` holds 'i.svg'; with null the same config yields 'i.svg'.
  it('stop the spotlight image and name chains', () => {
    expect(spotlightValues(withConfig({ productImage: '', image: 'i.svg', name: '', title: 'T' }))).toMatchObject({
      image: '',
      name: '',
    });
    expect(spotlightValues(withConfig({ productImage: null, image: 'i.svg', name: null, title: 'T' }))).toMatchObject({
      image: 'i.svg',
      name: 'T',
    });
  });

  it('keep an empty popup title and message', () => {
    expect(popupValues(withConfig({ exitTitle: '', exitMessage: '' }))).toMatchObject({ title: '', message: '' });
  });
});

describe('CTA banner', () => {
  // The default title appears only when the config has no title and the ad's own is empty as well.
  // Background and text colour stay undefined, which tells the template to leave the theme's
  // colours alone.
  it('falls back to its own title and button when the ad brings none', () => {
    const v = bannerCtaValues(ad({ title: '', config: { subtitle: 'Cuidado del bebé' } }));
    expect(v).toMatchObject({ title: '¿Buscas algo especial?', subtitle: 'Cuidado del bebé', buttonText: 'Explorar' });
    expect(v.border).toBe('#E21C47');
    expect(v.background).toBeUndefined();
    expect(v.textColor).toBeUndefined();
  });

  // The text colour depends on how light the background is and on how much of it covers the theme.
  // In '#20111827' the alpha is 20, which is 32, and 32 / 255 rounds to 0.125: the dark colour is
  // kept, but too faint to call for light text.
  it.each([
    // A light backend colour gets dark text, a dark one light text.
    ['#FFF7ED', 'rgba(255, 247, 237, 1)', '#1B3A57'],
    ['#111827', 'rgba(17, 24, 39, 1)', '#F8FAFC'],
    // Mostly see-through: the theme's text still reads on it.
    ['#20111827', 'rgba(17, 24, 39, 0.125)', undefined],
    ['FFF7ED', 'rgba(255, 247, 237, 1)', '#1B3A57'],
    ['#FF7', undefined, undefined],
    ['url(x)', undefined, undefined],
  ])('background %j', (color, background, textColor) => {
    const v = bannerCtaValues(withConfig({ backgroundColor: color, borderColor: '#FF7F00' }));
    expect(v.background).toBe(background);
    expect(v.textColor).toBe(textColor);
    // The border is read independently of the background, so it is the same in every row,
    // including those where the background is refused.
    expect(v.border).toBe('rgba(255, 127, 0, 1)');
  });
});

describe('bento grid', () => {
  // Labels and images are filled in separately: the second tile has an image but takes the default
  // label, and the third has neither, yet is still returned, with an empty image.
  it('always has three tiles with default labels', () => {
    expect(bentoItems(withConfig({ gridImage1: 'a.svg', gridLabel1: 'Comida criolla', gridImage2: 'b.svg' }))).toEqual([
      { image: 'a.svg', label: 'Comida criolla' },
      { image: 'b.svg', label: 'Popular' },
      { image: '', label: 'Nuevo' },
    ]);
    expect(bentoItems(withConfig({})).map((item) => item.label)).toEqual(['Destacado', 'Popular', 'Nuevo']);
  });
});

describe('stories', () => {
  // The config lists 5 before 2, so the result shows that the key number sets the order. The limit
  // is on that number too, not on how many are kept: only two stories qualify here, and 7 and 10
  // are still left out.
  it('keeps the stories with an image, in key order, up to the sixth', () => {
    const items = storyItems(
      withConfig({
        storyImage5: 'e.svg',
        storyLabel5: 'Cinco',
        storyImage2: 'b.svg',
        storyImage7: 'g.svg',
        storyLabel7: 'Siete',
        storyImage10: 'j.svg',
        storyLabel2: 'Dos',
      }),
    );
    expect(items).toEqual([
      { image: 'b.svg', label: 'Dos' },
      { image: 'e.svg', label: 'Cinco' },
    ]);
  });

  // A label alone does not make a story: the third has text but no image and is dropped like the
  // empty and null ones.
  it('shows nothing when every image is empty or missing', () => {
    expect(storyItems(withConfig({ storyImage1: '', storyImage2: null, storyLabel3: 'Sin imagen' }))).toEqual([]);
  });

  it('defaults a missing label to the empty text', () => {
    expect(storyItems(withConfig({ storyImage1: 'a.svg' }))).toEqual([{ image: 'a.svg', label: '' }]);
  });
});

describe('spotlight card', () => {
  // The amount is written as it came, without rounding or padding: the number 12.5 stays 'S/
  // 12.5', while the text '89.90' keeps its final zero. No price gives undefined, so the card can
  // omit the line.
  it.each<[string, unknown, string | undefined]>([
    ['a whole number', 25, 'S/ 25'],
    ['a text with two decimals', '89.90', 'S/ 89.90'],
    ['a decimal number', 12.5, 'S/ 12.5'],
    ['nothing', undefined, undefined],
  ])('price from %s', (_label, price, expected) => {
    const config: JsonMap = price === undefined ? {} : { price };
    expect(spotlightValues(withConfig(config)).priceText).toBe(expected);
  });

  it('takes the product image, else the image; the name, else the display title', () => {
    expect(spotlightValues(withConfig({ productImage: 'p.svg', image: 'i.svg', name: 'Cheesecake' }))).toMatchObject({
      image: 'p.svg',
      name: 'Cheesecake',
    });
    // `offerTitle` shows that the name falls back on the display title and not just on the `title`
    // key. The last case goes one step further, down to the ad's own title.
    expect(spotlightValues(withConfig({ image: 'i.svg', offerTitle: 'Oferta' }))).toMatchObject({
      image: 'i.svg',
      name: 'Oferta',
    });
    expect(spotlightValues(withConfig({}))).toMatchObject({ image: '', name: 'Propio' });
  });
});

describe('popup card', () => {
  it('defaults the title and message and keeps the code and image as given', () => {
    // The code and the image have no defaults. `toEqual` treats an undefined member like an absent
    // one, so this holds whether or not the keys exist on the result.
    expect(popupValues(withConfig({}))).toEqual({
      title: '¡Espera!',
      message: 'Tenemos una oferta especial para ti antes de que te vayas.',
      code: undefined,
      image: undefined,
    });
    expect(
      popupValues(
        withConfig({
          exitTitle: 'Menú del día',
          exitMessage: 'Entrada y fondo',
          exitDiscountCode: 'MENU15',
          exitImage: 'm.svg',
        }),
      ),
    ).toEqual({ title: 'Menú del día', message: 'Entrada y fondo', code: 'MENU15', image: 'm.svg' });
    // An empty code is passed on as '', distinct from the undefined of a missing one, so the code
    // that draws the card has to deal with both.
    expect(popupValues(withConfig({ exitDiscountCode: '' })).code).toBe('');
  });
});
