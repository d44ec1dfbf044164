/*
 * Checks that CategoriesProvider asks for active categories only, and that it reads a plain list
 * and a "data" list alike. Every failing or unexpected answer must give an empty list.
 */
import { describe, expect, it } from 'vitest';
import { setupCatalogTestApi } from '@/test/catalog_test_api';
import { CategoriesProvider } from './categories_provider';

const api = setupCatalogTestApi();

describe('CategoriesProvider.getAll', () => {
  it('asks for the active categories', async () => {
    await new CategoriesProvider(api.client()).getAll();
    expect(api.calls).toEqual([{ method: 'GET', path: '/admin/categories', search: '?status=active', body: '' }]);
  });

  // The string 'x' in the plain list is skipped without losing c1. The 201 case has a valid list
  // and still gives nothing.
  it.each([
    ['a plain list', 200, [{ _id: 'c1' }, 'x'], ['c1']],
    ['"data" list', 200, { data: [{ _id: 'c2' }] }, ['c2']],
    ['"data" that is not a list', 200, { data: 'x' }, []],
    ['another success status', 201, [{ _id: 'c1' }], []],
    ['an error status', 503, { message: 'down' }, []],
  ])('%s', async (_label, status, body, ids) => {
    api.reply({ status, body });
    expect((await new CategoriesProvider(api.client()).getAll()).map((c) => c._id)).toEqual(ids);
  });

  it('gives an empty list on a network failure', async () => {
    api.reply({ networkError: true });
    expect(await new CategoriesProvider(api.client()).getAll()).toEqual([]);
  });
});
