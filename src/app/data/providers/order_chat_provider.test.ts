/*
 * Checks the order chat calls through a real ApiClient and a mock server, along with the helpers
 * that build thread paths, pick content types and recognise image bytes. Each handler passes its
 * request to `record`, which keeps the headers and body in `calls`; API calls are then answered
 * from `reply`, and attachment downloads with fixed PNG bytes. State and provider are renewed
 * before each test. Unlike the notification calls, failures here are expected to reach the caller.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { JsonTypeError } from '@/app/data/json/read';
import { OrderChatProvider, chatThreadPath, contentTypeForFileName, imageBlobFromBytes } from './order_chat_provider';
import { startMockServer } from '@/test/msw';

const BASE = 'http://api.test/api';
/**
 * The eight bytes of the PNG signature and three filler bytes: enough for the signature check,
 * though not a picture that could be decoded.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * What a test can ask about a request. For a multipart request `form` is set and `body` stays
 * empty; for others it is the reverse.
 */
interface Call {
  method: string;
  url: string;
  authorization: string | null;
  guestId: string | null;
  contentType: string | null;
  body: string;
  form?: FormData;
}

let calls: Call[];
let reply: { status: number; body: unknown };
let provider: OrderChatProvider;

/**
 * Reads the request completely before the handler answers, so a test can look at `calls` as soon
 * as its provider call has settled.
 */
async function record(request: Request): Promise<Call> {
  const contentType = request.headers.get('content-type');
  const call: Call = {
    method: request.method,
    url: request.url,
    authorization: request.headers.get('authorization'),
    guestId: request.headers.get('x-guest-id'),
    contentType,
    body: '',
  };
  // A request body can be read only once, so it is taken either as a form or as text. A form is
  // parsed because its raw text contains a boundary that changes from one request to the next.
  if (contentType?.startsWith('multipart/form-data')) call.form = await request.formData();
  else call.body = await request.text();
  calls.push(call);
  return call;
}

// Order matters: msw answers with the first handler that matches, so the uploads handler must
// stand before the catch-all, which would answer a download with JSON.
startMockServer(
  http.get('https://cdn.other.test/*', async ({ request }) => {
    await record(request);
    return new HttpResponse(PNG, { headers: { 'Content-Type': 'image/png' } });
  }),
  http.get(`${BASE}/admin/uploads/*`, async ({ request }) => {
    await record(request);
    return new HttpResponse(PNG, { headers: { 'Content-Type': 'image/png' } });
  }),
  http.all(`${BASE}/*`, async ({ request }) => {
    await record(request);
    return HttpResponse.json(reply.body as never, { status: reply.status });
  }),
);
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  calls = [];
  reply = { status: 200, body: {} };
  // Both a token and a guest id are stored, so the test for another origin proves that they are
  // held back and not merely absent.
  const store = new KvStore(new MemoryKvBackend({ access_token: 'tok-user', lumerio_guest_id: 'g1' }));
  await store.init();
  provider = new OrderChatProvider(new ApiClient({ baseUrl: BASE, store }).initSync());
});

/**
 * Drops the "/api" of the base and keeps the query, so "/api/shop/orders/o1/chat" becomes
 * "/shop/orders/o1/chat".
 */
const path = (call: Call) => {
  const url = new URL(call.url);
  return url.pathname.slice(4) + url.search;
};

describe('thread paths', () => {
  // Every underscore is replaced, not just the first, so x_y_z becomes x-y-z. A slash inside an id
  // or channel is encoded, so "../admin" stays one segment and cannot climb out of the chat path.
  it.each([
    ['o1', 'store_rider', '/orders/o1/chat'],
    ['o1', 'buyer_store', '/orders/o1/chat/buyer-store'],
    ['o1', 'buyer_rider', '/orders/o1/chat/buyer-rider'],
    ['a/b', 'x_y_z', '/orders/a%2Fb/chat/x-y-z'],
    ['o1', '../admin', '/orders/o1/chat/..%2Fadmin'],
  ])('order %s, channel %s: %s', (orderId, channel, expected) => {
    expect(chatThreadPath(orderId, channel)).toBe(expected);
  });

  // An empty or dotted segment would change which path is addressed, so it throws instead of being
  // encoded.
  it.each([[''], ['..']])('refuses the channel-less or dotted order id %j', (orderId) => {
    expect(() => chatThreadPath(orderId, 'buyer_store')).toThrow();
  });
});

describe('OrderChatProvider requests', () => {
  // Calls are wrapped in functions since `provider` is assigned only in beforeEach. The last
  // column is the raw body: just sendMessage sends one, and markRead posts nothing.
  it.each<[string, () => Promise<unknown>, string, string, string]>([
    ['getInbox', () => provider.getInbox(), 'GET', '/shop/orders/chats?limit=50&skip=0', ''],
    ['getMessages', () => provider.getMessages('o1', 'buyer_store'), 'GET', '/shop/orders/o1/chat/buyer-store', ''],
    [
      'sendMessage',
      () => provider.sendMessage('o1', 'Hola', 'store_rider'),
      'POST',
      '/shop/orders/o1/chat',
      '{"text":"Hola"}',
    ],
    ['markRead', () => provider.markRead('o1', 'buyer_store'), 'POST', '/shop/orders/o1/chat/buyer-store/read', ''],
    ['getUnreadCount', () => provider.getUnreadCount(), 'GET', '/shop/orders/chats/unread-count', ''],
  ])('%s', async (_name, call, method, expectedPath, body) => {
    await call();
    expect(calls.map((c) => [c.method, path(c), c.body])).toEqual([[method, expectedPath, body]]);
  });

  it('sends an attachment as a form with an empty text and the typed file', async () => {
    reply = {
      status: 201,
      body: { data: { _id: 'm9', attachment: { url: '/uploads/f.pdf', type: 'file', name: 'f.pdf' } } },
    };
    // The Blob is given, so the file path is not fetched; the name comes from the separate
    // argument, not from the path.
    const message = await provider.sendAttachment(
      'o1',
      'file:///tmp/f.pdf',
      'buyer_rider',
      'Factura.PDF',
      new Blob([new Uint8Array([1, 2, 3, 4])]),
    );
    const [call] = calls;
    expect(path(call)).toBe('/shop/orders/o1/chat/buyer-rider');
    expect([...call.form!.keys()]).toEqual(['text', 'file']);
    expect(call.form!.get('text')).toBe('');
    const file = call.form!.get('file') as File;
    // The Blob itself has no type. The text after the last dot, "PDF", is lowercased and looked
    // up, which gives application/pdf; the size of 4 shows the bytes were kept.
    expect([file.name, file.type, file.size]).toEqual(['Factura.PDF', 'application/pdf', 4]);
    expect(message.id).toBe('m9');
    expect(message.attachment?.name).toBe('f.pdf');
  });

  // The lookup ignores case, so MOV is found. A name without a dot and an extension outside the
  // table both fall back to application/octet-stream, and html is such an extension.
  it.each([
    ['foto.jpg', 'image/jpeg'],
    ['clip.MOV', 'video/quicktime'],
    ['nota.txt', 'text/plain'],
    ['sin_extension', 'application/octet-stream'],
    ['raro.xyz', 'application/octet-stream'],
    ['pagina.html', 'application/octet-stream'],
  ])('types %s as %s', (name, type) => {
    expect(contentTypeForFileName(name)).toBe(type);
  });
});

describe('OrderChatProvider answers', () => {
  it.each([
    ['a bare list', [{ orderId: 'o1', channel: 'buyer_store' }], ['o1']],
    ['a "data" list', { data: [{ orderId: 'o2' }] }, ['o2']],
    ['an object', { data: { orderId: 'o3' } }, []],
  ])('lists the inbox from %s', async (_label, body, ids) => {
    reply = { status: 200, body };
    expect((await provider.getInbox()).map((t) => t.orderId)).toEqual(ids);
  });

  // Here one bad element rejects the whole list, while the notification list silently drops such
  // elements.
  it('fails for a message list with an element that is not an object', async () => {
    reply = { status: 200, body: [{ _id: 'm1' }, 3] };
    await expect(provider.getMessages('o1', 'buyer_store')).rejects.toThrow(JsonTypeError);
  });

  // The count inside "data" comes first here, the reverse of the notification count: 4 beats 9.
  // When it is not a number, the top-level count is used, so '4' gives way to 1. Fractions are
  // cut, and a bare number gives 0.
  it.each([
    [{ data: { count: 4 }, count: 9 }, 4],
    [{ count: 2.8 }, 2],
    [{ data: { count: '4' }, count: 1 }, 1],
    [{ data: 5 }, 0],
    [7, 0],
  ])('reads the unread count of %j as %i', async (body, count) => {
    reply = { status: 200, body };
    expect(await provider.getUnreadCount()).toBe(count);
  });

  // The second answer has no "data" wrapper, so the body itself must be read as the message.
  it('reads the created message from "data" or the body', async () => {
    reply = { status: 201, body: { data: { _id: 'm1', text: 'Hola', senderType: 'buyer' } } };
    expect((await provider.sendMessage('o1', 'Hola', 'buyer_store')).isSentByMe('buyer')).toBe(true);
    reply = { status: 201, body: { _id: 'm2' } };
    expect((await provider.sendMessage('o1', 'x', 'buyer_store')).id).toBe('m2');
  });

  it('lets an error status reach the caller', async () => {
    reply = { status: 403, body: { message: 'No participas en este chat' } };
    // The rejection keeps the response, so a caller can still read the status from the error.
    await expect(provider.markRead('o1', 'buyer_store')).rejects.toMatchObject({ response: { status: 403 } });
  });
});

describe('attachment bytes', () => {
  it('sends credentials to the API origin', async () => {
    // A relative path is resolved by the client to the API's uploads route. Receiving the PNG
    // bytes shows that the request reached that handler and not the JSON catch-all.
    const bytes = await provider.getAttachmentBytes('/uploads/chat/a.png');
    expect([...bytes]).toEqual([...PNG]);
    expect(calls[0].authorization).toBe('Bearer tok-user');
  });

  it('fetches a URL on another origin without the user credentials', async () => {
    // An absolute URL is used as it stands. Both headers must be absent, since either one would
    // identify the user to another host.
    const bytes = await provider.getAttachmentBytes('https://cdn.other.test/chat/a.png');
    expect([...bytes]).toEqual([...PNG]);
    expect(calls[0].authorization).toBeNull();
    expect(calls[0].guestId).toBeNull();
  });

  // The type comes from the first bytes alone. WebP needs two matches, "RIFF" at 0 and "WEBP" at
  // 8, with the four size bytes between them ignored. Empty input matches no signature, because
  // reading past the end gives undefined.
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0]), 'image/jpeg'],
    ['GIF', new TextEncoder().encode('GIF89a...'), 'image/gif'],
    ['WebP', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['HTML', new TextEncoder().encode('<html><script>alert(1)</script>'), null],
    ['SVG', new TextEncoder().encode('<svg onload="x()"/>'), null],
    ['nothing', new Uint8Array([]), null],
  ])('shows %s bytes as an image Blob only when they are an image', (_label, bytes, type) => {
    const blob = imageBlobFromBytes(bytes);
    expect(blob?.type ?? null).toBe(type);
    // The Blob must hold the whole download, not just the bytes that were compared.
    if (blob) expect(blob.size).toBe(bytes.length);
  });
});
