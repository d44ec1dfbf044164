import { describe, expect, it } from 'vitest';
import { Get } from '@/app/kit';
import { kvStore } from '@/app/core/platform/storage';
import { AuthService } from '@/app/core/services/auth_service';
import { CustomerUserModel } from '@/app/data/models/customer_user_model';
import { ProductModel } from '@/app/data/models/product_model';
import { setupCatalogTestApi } from '@/test/catalog_test_api';
import { ProductsProvider } from './products_provider';

const api = setupCatalogTestApi({ access_token: 'tok', lumerio_guest_id: 'guest-9' });
/**
 * Passing the client in means the constructor's default lookup in Get is not used.
 */
const provider = () => new ProductsProvider(api.client());

/**
 * The cast lets two fields stand for the whole service; code that reads another member of it here
 * would get undefined.
 */
function signIn(user: Record<string, unknown> | null, isGuest = false): void {
  const currentUser = user ? CustomerUserModel.fromJson(user) : null;
  Get.put(AuthService, { isGuest, currentUser } as unknown as AuthService);
}

describe('ProductsProvider requests', () => {
  // The search text is compared exactly, so the order in which the provider sets its query keys
  // matters: category comes before limit and status. An offset of 0 must still be sent. trackView
  // posts an empty object, which arrives as "{}" and not as an empty body.
  it.each<[string, (p: ProductsProvider) => Promise<unknown>, string, string, string, string]>([
    ['getById', (p) => p.getById('p 1/x'), 'GET', '/admin/products/p%201%2Fx', '', ''],
    ['getFeatured', (p) => p.getFeatured(), 'GET', '/admin/products/featured', '?limit=10&status=active', ''],
    [
      'getSimilar',
      (p) => p.getSimilar('mc-01', 'p1'),
      'GET',
      '/admin/products/featured',
      '?category=mc-01&limit=10&status=active',
      '',
    ],
    [
      'getReviewsByProduct from offset 0',
      (p) => p.getReviewsByProduct('p1', 0),
      'GET',
      '/shop/reviews/product/p1',
      '?limit=10&offset=0',
      '',
    ],
    ['trackView', (p) => p.trackView('p1'), 'POST', '/admin/products/p1/track-view', '', '{}'],
  ])('%s', async (_name, call, method, path, search, body) => {
    await call(provider());
    expect(api.calls).toEqual([{ method, path, search, body }]);
  });

  // The refusal is thrown inside each method's try block, so it turns into that method's fallback
  // value and the caller sees no error.
  it.each(['', '.', '..'])('refuses the id %j without a request', async (id) => {
    expect(await provider().getById(id)).toBeNull();
    expect(await provider().getReviewsByProduct(id, 0)).toEqual([]);
    await provider().trackView(id);
    expect(api.calls).toEqual([]);
  });
});

describe('getById', () => {
  // The "data" wrapper stays in the result, so unwrapping is left to the caller. The 201 row gives
  // null although its body is a usable object, because the provider accepts exactly 200.
  it.each([
    ['an object, returned whole', 200, { data: { _id: 'p1' } }, { data: { _id: 'p1' } }],
    ['a list', 200, [{ _id: 'p1' }], null],
    ['another success status', 201, { _id: 'p1' }, null],
    ['an error status', 404, { message: 'no' }, null],
  ])('%s', async (_label, status, body, expected) => {
    api.reply({ status, body });
    expect(await provider().getById('p1')).toEqual(expected);
  });

  it('gives none on a network failure', async () => {
    api.reply({ networkError: true });
    expect(await provider().getById('p1')).toBeNull();
  });
});

describe('featured and similar products', () => {
  // Featured products are read from "data" alone, whereas the reviews below also accept a plain
  // list. One bad element costs the whole list: the third row gives [], not ['a'].
  it.each([
    ['"data" list', { data: [{ _id: 'a' }, { _id: 'b' }] }, ['a', 'b']],
    ['a plain list is not unwrapped', [{ _id: 'a' }], []],
    ['one item that is not an object empties the list', { data: [{ _id: 'a' }, 'b'] }, []],
  ])('getFeatured: %s', async (_label, body, ids) => {
    api.reply({ body });
    expect((await provider().getFeatured()).map((p) => p._id)).toEqual(ids);
  });

  // Of four items, the two carrying "p1" go, one matched by "_id" and one by "id"; p2 and p3
  // remain in their order and unchanged.
  it('getSimilar removes the product on show by "_id" or by "id"', async () => {
    api.reply({ body: { data: [{ _id: 'p1' }, { id: 'p1' }, { _id: 'p2' }, { id: 'p3' }] } });
    expect(await provider().getSimilar('c', 'p1')).toEqual([{ _id: 'p2' }, { id: 'p3' }]);
  });

  // The provider does not check field types, so both records reach the caller. Reading them as
  // models then throws on the text '12.50', and the valid product "a" is lost with it, since one
  // throw ends the whole map.
  it('passes a page whose product has a text price, which then fails to read as a whole', async () => {
    api.reply({
      body: {
        data: [
          { _id: 'a', price: 10 },
          { _id: 'b', price: '12.50' },
        ],
      },
    });
    const items = await provider().getFeatured();
    expect(items).toHaveLength(2);
    expect(() => items.map((item) => ProductModel.fromJson(item))).toThrow(TypeError);
  });
});

describe('getReviewsByProduct', () => {
  it.each([
    ['a plain list', [{ _id: 'r1' }], ['r1']],
    ['"data" list', { data: [{ _id: 'r2' }] }, ['r2']],
    ['"data" not a list', { data: { _id: 'r3' } }, []],
  ])('%s', async (_label, body, ids) => {
    api.reply({ body });
    expect((await provider().getReviewsByProduct('p1', 10)).map((r) => r._id)).toEqual(ids);
  });

  // The body holds a readable review, which shows that the status decides and not the content.
  it('gives an empty list on an error status', async () => {
    api.reply({ status: 500, body: [{ _id: 'r1' }] });
    expect(await provider().getReviewsByProduct('p1', 0)).toEqual([]);
  });
});

describe('trackInteraction', () => {
  // "_id" wins over "id", and the numeric id 7 is sent as the text "7". For a guest the stored id
  // "guest-9" is used even though a current user is present.
  it.each<[string, () => void, string]>([
    [
      'a signed-in user by "_id"',
      () => signIn({ _id: 'u1', id: 'other' }),
      '{"userId":"u1","productId":"p1","type":"favorite"}',
    ],
    ['a signed-in user by "id"', () => signIn({ id: 7 }), '{"userId":"7","productId":"p1","type":"favorite"}'],
    [
      'a guest by the stored guest id',
      () => signIn({ _id: 'ignored' }, true),
      '{"userId":"guest-9","productId":"p1","type":"favorite"}',
    ],
  ])('reports for %s', async (_label, setup, body) => {
    setup();
    await provider().trackInteraction('p1', 'favorite');
    expect(api.calls).toEqual([{ method: 'POST', path: '/shop/ecommerce/track', search: '', body }]);
  });

  it('sends nothing for a guest without a stored guest id', async () => {
    signIn(null, true);
    // The setup stored "guest-9"; without this removal the call would find that id and send a
    // report.
    await kvStore().remove('lumerio_guest_id');
    await provider().trackInteraction('p1', 'favorite');
    expect(api.calls).toEqual([]);
  });

  it('ignores a failed report', async () => {
    signIn({ _id: 'u1' });
    api.reply({ status: 500, body: { message: 'x' } });
    await expect(provider().trackInteraction('p1', 'add_cart')).resolves.toBeUndefined();
  });
});
