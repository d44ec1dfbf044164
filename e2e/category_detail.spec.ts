/*
 * Checks the category page: the colours of its hero, its sort sheet and its featured stores. The
 * colour tests build a PNG in memory and serve it in place of the category image, then compare the
 * hero's gradient attribute with known numbers. The image is encoded from raw pixels through
 * chunks to a buffer, which the page receives through a route set before the home opens. Requests
 * and responses that matter are awaited through promises created before the action that triggers
 * them.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { inEachTheme, openHomeAsGuest, screenshot, type Theme } from './support/app';
import { framesDrawn } from './support/frames';
import { expect, test } from './support/mock';

// An 8-bit RGBA PNG written here, so the colour the hero must take is known exactly.
function pngChunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, without the type or the checksum. The closing IEND chunk
  // therefore has length 0 yet still takes 12 bytes.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length. The unsigned shift keeps it
  // within the range writeUInt32BE accepts.
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/**
 * Encodes a square image whose colours come from the callback. Each row is one filter byte
 * followed by four bytes per pixel, so a size of 64 gives rows of 257 bytes and 16448 bytes in
 * all. The filter byte stays 0, meaning no filter, because alloc fills with zeros.
 */
function rgbaPng(size: number, pixel: (x: number, y: number) => readonly number[]): Buffer {
  const row = size * 4 + 1;
  const raw = Buffer.alloc(row * size);
  for (let y = 0; y < size; y++) {
    // For size 8 a row is 33 bytes, so pixel x=2, y=1 starts at 33 + 1 + 8 = 42.
    for (let x = 0; x < size; x++) Buffer.from(pixel(x, y)).copy(raw, y * row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  // Width, then height. The last three bytes of the header stay 0: standard compression, standard
  // filtering, no interlacing.
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Packs an opaque colour into one unsigned number: (200, 40, 40) becomes 4291307560. A bitwise OR
 * would give a negative number here, and the attribute's text would not match.
 */
const argb = (r: number, g: number, b: number) => (0xff000000 + (r << 16) + (g << 8) + b) >>> 0;

/** Opens the first category of the home, its image answered with `image` when given. */
async function openFirstCategory(page: Page, theme: Theme, image?: Buffer): Promise<void> {
  if (image) {
    await page.route('**/media/categories/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: image }),
    );
  }
  await openHomeAsGuest(page, { theme });
  await page.getByTestId('categories-section').getByTestId('category-card').first().click();
  await expect(page).toHaveURL(/\/category-detail\//);
  await expect(page.getByTestId('category-content')).toBeVisible();
  await expect(page.getByTestId('category-product-card').first()).toBeVisible();
}

test.describe('category page', () => {
  test('the hero takes the dominant colour of the category image', async ({ page }) => {
    // Grey all over but a red corner: the red (200, 40, 40) is the colour to find, and its shade (132, 26, 26).
    const image = rgbaPng(64, (x, y) => (x > 40 && y > 40 ? [200, 40, 40, 255] : [128, 128, 128, 255]));
    // The red covers x and y from 41 to 63, which is 23 × 23 = 529 of 4096 pixels. Grey is far
    // more common, so simply taking the most frequent colour would fail this test.
    await openFirstCategory(page, 'dark', image);
    await expect(page.getByTestId('category-hero')).toHaveAttribute(
      'data-gradient',
      `${argb(200, 40, 40)},${argb(132, 26, 26)}`,
    );
  });

  test('a grey image leaves the hero in its keyword colours', async ({ page }) => {
    // The analysis reads the image with fetch (the tile's own load is an image request).
    const analysed = page.waitForResponse(
      (response) => response.request().resourceType() === 'fetch' && response.url().includes('/media/categories/'),
    );
    await openFirstCategory(
      page,
      'dark',
      rgbaPng(8, () => [128, 128, 128, 255]),
    );
    const hero = page.getByTestId('category-hero');
    // Read as the page stands now and compared again after the analysis. The few frames drawn in
    // between give a wrong colour time to show; without them the check could pass too early.
    const keyword = await hero.getAttribute('data-gradient');
    await analysed;
    await framesDrawn(page, 4);
    await expect(hero).toHaveAttribute('data-gradient', keyword!);
  });

  inEachTheme((theme) => {
    test(`the sort sheet reloads the listing in the chosen order (${theme})`, async ({ page }) => {
      await openFirstCategory(page, theme);
      await screenshot(page, `category-${theme}.png`);

      await page.getByTestId('category-sort-pill').click();
      const sheet = page.getByTestId('category-sort-sheet');
      await expect(sheet.getByRole('radio', { name: 'Más recientes' })).toHaveAttribute('aria-checked', 'true');
      await screenshot(page, `category-sort-sheet-${theme}.png`);

      // Listens before the tap, as the request may leave at once. Both parameters must match, so
      // the listing loaded earlier in the default order does not count.
      const listing = page.waitForRequest(
        (request) =>
          request.url().includes('/api/shop/ecommerce/products?') &&
          new URL(request.url()).searchParams.get('sortBy') === 'price' &&
          new URL(request.url()).searchParams.get('sortOrder') === 'asc',
      );
      await sheet.getByRole('radio', { name: 'Precio: menor a mayor' }).click();
      await listing;
      await expect(sheet).toHaveCount(0);
      await expect(page.getByTestId('category-sort-pill')).toHaveText('Menor precio');
      await expect(page.getByRole('button', { name: 'Menor precio', pressed: true })).toBeVisible();

      const prices = await page
        .getByTestId('category-product-card')
        .locator('.cat-product-card__price')
        .allTextContents();
      // Strips the currency so that "S/ 12.50" becomes 12.5. The comparison sorts a copy, since
      // sort works in place and would otherwise compare the array with itself.
      const values = prices.map((text) => Number(text.replace('S/ ', '')));
      expect(values).toEqual([...values].sort((a, b) => a - b));
    });
  });

  test('a featured store opens its page', async ({ page }) => {
    await openFirstCategory(page, 'light');
    // The first card that takes taps: a store outside coverage does not.
    await page.getByTestId('category-featured-stores').getByRole('button').first().click();
    await expect(page).toHaveURL(/\/store-detail\//);
  });
});
