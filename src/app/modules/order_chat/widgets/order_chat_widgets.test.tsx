// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setFeedbackPresenter } from '@/app/kit';
import { OrderChatAttachmentModel } from '@/app/data/models/order_chat_models';
import type { JsonMap } from '@/app/data/json/read';
import { FakeFeedback, FakeSheetHost } from '@/test/fake_feedback';
import { pngBlob, stubObjectUrls } from '@/test/object_urls';
import { FakeOrderChatController, chatMessageOf } from '@/test/fake_order_chat_controller';
import { deferred } from '@/test/deferred';
import { runInLimaTime } from '@/test/time_zone';
import { AttachmentCard } from './attachment_card';
import { ChatComposer } from './chat_composer';
import { MessageBubble } from './message_bubble';
import { QuickReplies } from './quick_replies';

// The bubble time cases expect UTC-5 readings, so the zone is set for the whole suite rather than
// left to the machine that runs it.
runInLimaTime();

/**
 * Replaced before each test, so call counts start at zero and a mock reprogrammed by one test does
 * not reach the next.
 */
let controller: FakeOrderChatController;
let feedback: FakeFeedback;
let made: string[];
let revoked: string[];

beforeEach(() => {
  controller = new FakeOrderChatController();
  feedback = new FakeFeedback();
  setFeedbackPresenter(feedback);
  // The outer parentheses are required: a statement that starts with a brace is parsed as a block,
  // not as a destructuring assignment. New arrays per test let the assertions compare the whole
  // list of created or revoked URLs.
  ({ made, revoked } = stubObjectUrls());
});

// Unmounts what the test rendered while the fake presenter is still registered, and only then
// clears the presenter.
afterEach(() => {
  cleanup();
  setFeedbackPresenter(null);
});

/**
 * Goes through the model's own parser, so a case may leave fields out, as the rerender of the
 * photo test does with `name`.
 */
const attachmentOf = (json: JsonMap) => OrderChatAttachmentModel.fromJson(json);

describe('MessageBubble', () => {
  const renderBubble = (json: JsonMap, own: boolean) =>
    render(<MessageBubble message={chatMessageOf(json)} own={own} actions={controller} />);

  // The last column is the accessible name of the tick, null for none. The peer case passes `read:
  // true` on purpose: ownership alone decides whether a mark is drawn, so a read peer message must
  // still have none.
  it.each<[string, JsonMap, boolean, string | null]>([
    ['an own unread message shows the single tick', { read: false }, true, 'Enviado'],
    ['an own read message shows the double tick', { read: true }, true, 'Leído'],
    ['a peer message shows no tick, read or not', { read: true }, false, null],
  ])('%s', (_label, json, own, mark) => {
    renderBubble(json, own);
    const row = screen.getByTestId('chat-message');
    expect(row.getAttribute('data-own')).toBe(String(own));
    expect(row.querySelector('.oc-bubble--own') !== null).toBe(own);
    // The pattern covers both labels, so a tick of either kind on a peer message fails the case.
    if (mark === null) expect(screen.queryByRole('img', { name: /Enviado|Leído/ })).toBeNull();
    else expect(screen.getByRole('img', { name: mark })).toBeTruthy();
  });

  it('shows a peer text that looks like markup as that text', () => {
    renderBubble({ text: '<img src=x onerror=alert(1)><b>hola</b>' }, false);
    const bubble = screen.getByTestId('chat-message');
    // No element may come out of the text; the next check then finds the whole string, tags
    // included, as one literal text.
    expect(bubble.querySelector('img, b')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)><b>hola</b>')).toBeTruthy();
  });

  // The two flags are whether a card and whether a text paragraph are expected. Both attachments
  // used here, a file and a video, draw the file tile, so one test id serves for every row; the
  // time must be there in all of them.
  it.each<[string, JsonMap, boolean, boolean]>([
    ['text only: no card', { text: 'Hola' }, false, true],
    [
      'attachment only: the card and the footer, no text',
      { text: '', attachment: { type: 'file', name: 'a.pdf' } },
      true,
      false,
    ],
    ['both', { text: 'Mira', attachment: { type: 'video', name: 'v.mp4', url: '/v' } }, true, true],
  ])('%s', (_label, json, hasCard, hasText) => {
    renderBubble(json, true);
    const bubble = screen.getByTestId('chat-message');
    expect(within(bubble).queryByTestId('chat-file-tile') !== null).toBe(hasCard);
    expect(bubble.querySelector('.oc-bubble__text') !== null).toBe(hasText);
    expect(bubble.querySelector('time')).toBeTruthy();
  });
});

// The same instant is given in UTC, with an explicit offset and without one, where the string
// counts as local time. The last row pins midnight: 05:00 UTC less five hours must read 00:00, not
// 24:00.
describe('the bubble time', () => {
  // Lima's 22:25 on the 26th is 03:25 on the 27th in UTC.
  it.each([
    ['2026-12-27T03:25:00Z', '22:25'],
    ['2026-12-26T22:25:00-05:00', '22:25'],
    ['2026-12-26T22:25:00', '22:25'],
    ['2026-12-27T05:00:00Z', '00:00'],
  ])('%s reads %s, on the device clock as the inbox reads it', (createdAt, shown) => {
    render(<MessageBubble message={chatMessageOf({ createdAt })} own={false} actions={controller} />);
    expect(screen.getByTestId('chat-message').querySelector('time')?.textContent).toBe(shown);
  });
});

describe('QuickReplies', () => {
  it('draws one chip per reply in order and hands the tapped one on', () => {
    const onReply = vi.fn();
    render(<QuickReplies replies={['📦 ¿Cómo va mi pedido?', '⏱️ ¿Cuánto tiempo falta?']} onReply={onReply} />);
    const chips = within(screen.getByTestId('chat-quick-replies')).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual(['📦 ¿Cómo va mi pedido?', '⏱️ ¿Cuánto tiempo falta?']);
    // Taps the second chip, so a row that handed on its first reply whatever was tapped would
    // fail.
    fireEvent.click(chips[1]);
    expect(onReply).toHaveBeenCalledWith('⏱️ ¿Cuánto tiempo falta?');
  });

  it('draws no row without replies', () => {
    render(<QuickReplies replies={[]} onReply={vi.fn()} />);
    expect(screen.queryByTestId('chat-quick-replies')).toBeNull();
  });
});

describe('ChatComposer', () => {
  // The sheet host is mounted beside the composer because the composer only asks the presenter for
  // a sheet; the host is what puts it in the DOM where the tests can tap it.
  const renderComposer = () =>
    render(
      <>
        <ChatComposer controller={controller} />
        <FakeSheetHost feedback={feedback} />
      </>,
    );
  // A function rather than a stored element, so each use looks up the field as currently rendered.
  const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Escribe un mensaje...' });

  it('writes into the controller field and sends with the button and the send key, not with Shift+Enter', () => {
    renderComposer();
    fireEvent.change(field(), { target: { value: 'Hola tienda' } });
    expect(controller.textController.text).toBe('Hola tienda');
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    fireEvent.keyDown(field(), { key: 'Enter' });
    // One send from the button and one from Enter make 2. The count must still be 2 after the next
    // two key presses.
    expect(controller.sendMessage).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    // While an input method is composing, Enter confirms the candidate word, so it must not send a
    // half-written message.
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    expect(controller.sendMessage).toHaveBeenCalledTimes(2);
  });

  it('while a send runs, spins in the send button and disables send and attach; both come back after', () => {
    renderComposer();
    // The change comes from outside React's event handling, so `act` is needed to have the
    // re-render applied before the buttons are read.
    act(() => controller.set({ isSending: true }));
    const sendButton = screen.getByRole<HTMLButtonElement>('button', { name: 'Enviar' });
    const attach = screen.getByRole<HTMLButtonElement>('button', { name: 'Adjuntar' });
    expect(sendButton.disabled).toBe(true);
    expect(sendButton.querySelector('ion-spinner')).toBeTruthy();
    expect(attach.disabled).toBe(true);
    // Tapping the disabled buttons shows that neither a second send nor the sheet can start during
    // a send.
    fireEvent.click(sendButton);
    fireEvent.click(attach);
    expect(controller.sendMessage).not.toHaveBeenCalled();
    expect(feedback.sheets).toHaveLength(0);

    act(() => controller.set({ isSending: false }));
    // Checks the element found before the send ended: the spinner has to come and go inside the
    // same button, since a button that was swapped out would leave this reference stale.
    expect(sendButton.disabled).toBe(false);
    expect(sendButton.querySelector('ion-spinner')).toBeNull();
    expect(attach.disabled).toBe(false);
  });

  // The opposite direction of the typing test: a change made in the controller's field has to
  // reach the textarea, for instance when an unsent text is restored.
  it('shows a text the controller puts back', () => {
    renderComposer();
    act(() => controller.textController.setText('No se fue'));
    expect(field().value).toBe('No se fue');
  });

  // The third column is a union of method names, which lets `controller[action]` be typed as one
  // of the fake's mocks.
  it.each<[string, string, 'takePhoto' | 'pickPhoto' | 'pickVideo' | 'pickFile']>([
    ['Tomar foto', 'Usar la cámara', 'takePhoto'],
    ['Elegir foto', 'Desde tu galería', 'pickPhoto'],
    ['Video corto', 'Máximo 10 segundos', 'pickVideo'],
    ['Archivo', 'PDF, Word, Excel, ZIP o TXT', 'pickFile'],
  ])('the sheet option "%s" closes the sheet, then runs its action', (title, subtitle, action) => {
    renderComposer();
    const attach = screen.getByRole('button', { name: 'Adjuntar' });
    fireEvent.click(attach);
    // A second tap while the sheet is up opens nothing more.
    fireEvent.click(attach);
    expect(screen.getAllByTestId('chat-attachment-sheet')).toHaveLength(1);
    const sheet = screen.getByTestId('chat-attachment-sheet');
    expect(within(sheet).getByRole('heading').textContent).toBe('Enviar en el chat');
    expect(within(sheet).getAllByRole('button')).toHaveLength(4);
    // Matches the title element only, then climbs to its button, so the subtitle is looked for
    // within the same option and not elsewhere in the sheet.
    const option = within(sheet).getByText(title, { selector: '.oc-option__title' }).closest('button')!;
    expect(within(option).getByText(subtitle)).toBeTruthy();
    const run = controller[action];
    // Starts at -1, which no array length can be: the later 0 proves both that the action ran and
    // that no sheet was left at that moment.
    let sheetsWhenRun = -1;
    run.mockImplementation(() => {
      // The sheet is gone by the time the picker runs.
      sheetsWhenRun = feedback.sheets.length;
      return Promise.resolve();
    });
    fireEvent.click(option);
    expect(run).toHaveBeenCalledTimes(1);
    expect(sheetsWhenRun).toBe(0);
    expect(screen.queryByTestId('chat-attachment-sheet')).toBeNull();
  });
});

describe('AttachmentCard', () => {
  // Hands back the render result, because the photo tests need its `rerender` and `unmount`.
  const renderCard = (json: JsonMap) => render(<AttachmentCard attachment={attachmentOf(json)} actions={controller} />);

  // Everything that is not a photo with an address falls to the tile. An unknown type is labelled
  // as a file, and so is an image whose `url` is empty, since there is nothing to download for a
  // preview.
  it.each<[string, JsonMap, string]>([
    ['a video', { type: 'video', name: 'clip.mp4', url: '/v' }, 'Video · clip.mp4'],
    ['a file', { type: 'file', name: 'factura.pdf', url: '/f' }, 'Archivo · factura.pdf'],
    ['an unknown type', { type: 'audio', name: 'nota.m4a', url: '/a' }, 'Archivo · nota.m4a'],
    ['a photo without an address', { type: 'image', name: 'foto.jpg', url: '' }, 'Archivo · foto.jpg'],
  ])('%s is a tile that shares the file', (_label, json, text) => {
    renderCard(json);
    const tile = screen.getByTestId('chat-file-tile');
    expect(tile.textContent).toBe(text);
    fireEvent.click(tile);
    expect(controller.shareAttachment).toHaveBeenCalledWith(expect.objectContaining({ name: json['name'] }));
    // Drawing or tapping a tile must not start a picture download; the tap goes to
    // `shareAttachment` alone.
    expect(controller.loadImageBlob).not.toHaveBeenCalled();
  });

  it('downloads a photo once, shows it from an object URL, and revokes it when it goes', async () => {
    // A download the test settles by hand, which keeps the card in its loading state long enough
    // to check it and to rerender in the middle.
    const download = deferred<Blob>();
    controller.loadImageBlob.mockReturnValue(download.promise);
    const { rerender, unmount } = renderCard({ type: 'image', name: 'foto.jpg', url: '/media/chat/a.png' });
    expect(screen.getByTestId('chat-photo-loading').textContent).toBe('Cargando foto…');
    // Passes a new model object with the same `url`. The download has to follow the address, not
    // the object's identity, or this rerender would start a second one and the count below would
    // be 2.
    rerender(
      <AttachmentCard attachment={attachmentOf({ type: 'image', url: '/media/chat/a.png' })} actions={controller} />,
    );
    // The async `act` lets the promise callbacks and the state updates they cause finish before
    // the picture is looked for.
    await act(async () => download.resolve(pngBlob()));
    expect(controller.loadImageBlob).toHaveBeenCalledTimes(1);
    expect(controller.loadImageBlob).toHaveBeenCalledWith('/media/chat/a.png');
    const img = screen.getByTestId('chat-photo').querySelector('img')!;
    expect(img.getAttribute('src')).toBe('blob:chat/1');
    unmount();
    // An object URL keeps its Blob in memory until it is revoked or the document goes, so the card
    // has to release its URL on unmount.
    expect(revoked).toEqual(['blob:chat/1']);
  });

  // Each row holds a function, not a promise: a rejection created while the table is built would
  // sit unhandled until its test ran.
  it.each<[string, () => Promise<Blob>]>([
    ['a failed download', () => Promise.reject(new Error('404'))],
    ['bytes that are not a picture', () => Promise.resolve(new Blob(['<html>'], { type: 'text/html' }))],
  ])('%s shows the retry tile, which shares the file, and no picture', async (_label, load) => {
    controller.loadImageBlob.mockImplementation(load);
    renderCard({ type: 'image', name: 'foto.jpg', url: '/media/chat/a.png' });
    const tile = await screen.findByTestId('chat-photo-failed');
    expect(tile.textContent).toBe('No se pudo mostrar · tocar para descargar');
    expect(document.querySelector('img')).toBeNull();
    // For the HTML bytes the download itself succeeds, so the empty list shows that the Blob was
    // refused by its type before any URL was made for it.
    expect(made).toEqual([]);
    fireEvent.click(tile);
    expect(controller.shareAttachment).toHaveBeenCalledWith(expect.objectContaining({ url: '/media/chat/a.png' }));
  });

  // The order matters: unmount first, then resolve. A URL created at that point would have no
  // mounted card left to revoke it, so none may be made.
  it('drops a download that ends after the card has gone', async () => {
    const download = deferred<Blob>();
    controller.loadImageBlob.mockReturnValue(download.promise);
    const { unmount } = renderCard({ type: 'image', url: '/media/chat/a.png' });
    unmount();
    await act(async () => download.resolve(pngBlob()));
    expect(made).toEqual([]);
  });
});
