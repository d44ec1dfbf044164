/**
 * The input bar: the attach button with its sheet (photo from the camera or
 * the gallery, a short video, a file), the message field and the send
 * button. While a send or an upload runs, attach and send are disabled and
 * the send button spins; the controller refuses a second send anyway.
 */
import { useEffect, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircle, camera, documentAttach, images, send, videocam } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { showBottomSheet } from '@/app/kit';
import type { OrderChatContract } from '../controllers/order_chat_contract';
import './order_chat_widgets.css';

export type ComposerActions = Pick<
  OrderChatContract,
  'textController' | 'isSending' | 'sendMessage' | 'takePhoto' | 'pickPhoto' | 'pickVideo' | 'pickFile'
>;

interface AttachmentOption {
  readonly key: string;
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly run: (actions: ComposerActions) => Promise<void>;
}

export const ATTACHMENT_OPTIONS: readonly AttachmentOption[] = [
  { key: 'camera', icon: camera, title: 'Tomar foto', subtitle: 'Usar la cámara', run: (a) => a.takePhoto() },
  { key: 'gallery', icon: images, title: 'Elegir foto', subtitle: 'Desde tu galería', run: (a) => a.pickPhoto() },
  { key: 'video', icon: videocam, title: 'Video corto', subtitle: 'Máximo 10 segundos', run: (a) => a.pickVideo() },
  // Any file type is accepted; the subtitle only suggests the usual ones.
  {
    key: 'file',
    icon: documentAttach,
    title: 'Archivo',
    subtitle: 'PDF, Word, Excel, ZIP o TXT',
    run: (a) => a.pickFile(),
  },
];

export function AttachmentSheet({ onChoose }: { onChoose: (option: AttachmentOption) => void }) {
  return (
    <div className="oc-sheet" data-testid="chat-attachment-sheet">
      <h2 className="oc-sheet__title">Enviar en el chat</h2>
      {ATTACHMENT_OPTIONS.map((option) => (
        <button key={option.key} type="button" className="oc-option" onClick={() => onChoose(option)}>
          <span className="oc-option__icon" aria-hidden="true">
            <IonIcon icon={option.icon} />
          </span>
          <span>
            <span className="oc-option__title">{option.title}</span>
            <span className="oc-option__subtitle">{option.subtitle}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

export const ChatComposer = observer(function ChatComposer({ controller }: { controller: ComposerActions }) {
  const field = controller.textController;
  const input = useRef<HTMLTextAreaElement | null>(null);
  const sheetOpen = useRef(false);
  const revision = field.caretRevision;
  const busy = controller.isSending;

  // A text the controller put back (a failed send) leaves the caret at its end.
  useEffect(() => {
    const element = input.current;
    if (!element || revision === 0 || document.activeElement !== element) return;
    element.setSelectionRange(field.caret, field.caret);
  }, [revision, field]);

  const openSheet = () => {
    // A second tap while the sheet is up does nothing.
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    void showBottomSheet((close) => (
      <AttachmentSheet
        onChoose={(option) => {
          // The sheet goes first, so a picker opens over the chat, not over it.
          close();
          void option.run(controller);
        }}
      />
    )).finally(() => {
      sheetOpen.current = false;
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's send key (Enter); Shift+Enter and a running composition still write.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void controller.sendMessage();
  };

  return (
    <div className="oc-composer" data-testid="chat-composer">
      <button
        type="button"
        className="oc-attach"
        aria-label="Adjuntar"
        title="Adjuntar"
        disabled={busy}
        onClick={openSheet}
      >
        <IonIcon icon={addCircle} aria-hidden="true" />
      </button>
      <textarea
        ref={input}
        className="oc-field"
        rows={1}
        enterKeyHint="send"
        placeholder="Escribe un mensaje..."
        aria-label="Escribe un mensaje..."
        value={field.text}
        onChange={(event) => field.onTyped(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="oc-send"
        aria-label="Enviar"
        disabled={busy}
        aria-busy={busy}
        onClick={() => void controller.sendMessage()}
      >
        {busy ? <IonSpinner name="crescent" /> : <IonIcon icon={send} aria-hidden="true" />}
      </button>
    </div>
  );
});
