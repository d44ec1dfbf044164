import type { Response } from 'express';
import type { RouteModule } from '../context';
import { categoryImagePng, unlistedCategoryByKey, unlistedCategoryJson } from '../fixtures/category_images';
import { param } from '../http_util';

/**
 * Readable from any origin without credentials, as a media CDN answers: the
 * category page fetches the bytes with credentials omitted. No "Vary", so the
 * copy the image tile put in the HTTP cache serves that fetch too.
 */
function openToAnyOrigin(res: Response): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.removeHeader('Access-Control-Allow-Credentials');
  res.removeHeader('Vary');
}

/**
 * The PNG category pictures (ahead of the static media files) and the
 * unlisted categories' look-ups (ahead of the catalog's, which answer 404).
 */
const categoryImages: RouteModule = (ctx) => {
  ctx.site.get('/media/categories/:file', (req, res, next) => {
    const image = categoryImagePng(`categories/${param(req, 'file')}`);
    if (!image) return next();
    const send = () => {
      openToAnyOrigin(res);
      // The slow picture stays slow on every try.
      res.setHeader('Cache-Control', image.delayMs > 0 ? 'no-store' : 'public, max-age=3600');
      res.type('image/png').send(image.bytes);
    };
    if (image.delayMs === 0) return send();
    const timer = setTimeout(send, image.delayMs);
    res.on('close', () => clearTimeout(timer));
  });

  ctx.api.get('/shop/ecommerce/categories/slug/:slug', (req, res, next) => {
    const category = unlistedCategoryByKey(param(req, 'slug'));
    if (!category || category.slug !== param(req, 'slug')) return next();
    res.json({ success: true, data: unlistedCategoryJson(category) });
  });

  ctx.api.get('/admin/categories/:key', (req, res, next) => {
    const category = unlistedCategoryByKey(param(req, 'key'));
    if (!category) return next();
    res.json({ data: unlistedCategoryJson(category) });
  });
};

export default categoryImages;
