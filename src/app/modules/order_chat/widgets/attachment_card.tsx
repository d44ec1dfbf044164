/**
 * An attachment inside a bubble. A photo is downloaded once, by the card,
 * through the controller (the authenticated client), when it nears the
 * screen; its tap opens the image viewer. Videos, files and photos that
 * cannot be shown are tiles whose tap downloads and shares the file.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline, documentText, expand, image as imageIcon, play } from 'ionicons/icons';
import type { OrderChatAttachmentModel, OrderChatContract } from '../controllers/order_chat_contract';
import { openChatImageViewer } from './chat_image_viewer';
import { useObjectUrl } from '@/app/shared/widgets/object_url';
import { isImageBlob, useNearViewport } from './image_blob';
import './order_chat_widgets.css';

export type AttachmentActions = Pick<OrderChatContract, 'loadImageBlob' | 'shareAttachment'>;

type Download = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; blob: Blob };

/** The tile's caption: "Video · clip.mp4", "Archivo · factura.pdf". */
export function attachmentLabel(attachment: OrderChatAttachmentModel): string {
  return `${attachment.type === 'video' ? 'Video' : 'Archivo'} · ${attachment.name}`;
}

export function FileTile({
  icon,
  text,
  onTap,
  testId,
}: {
  icon: string;
  text: string;
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="oc-tile" data-testid={testId} disabled={!onTap} onClick={onTap}>
      <IonIcon className="oc-tile__icon" icon={icon} aria-hidden="true" />
      <span className="oc-tile__text">{text}</span>
    </button>
  );
}

function PhotoCard({ attachment, actions }: { attachment: OrderChatAttachmentModel; actions: AttachmentActions }) {
  const anchor = useRef<HTMLDivElement>(null);
  const near = useNearViewport(anchor);
  const [download, setDownload] = useState<Download>({ state: 'loading' });
  const blob = download.state === 'ready' ? download.blob : null;
  const src = useObjectUrl(blob);
  const url = attachment.url;
  // The controller outlives the card; a re-render with a new object must not restart the download.
  const source = useRef(actions);

  // One download for the card's life: the bubble is keyed by the message, so
  // new messages and read marks do not start it again.
  useEffect(() => {
    if (!near) return undefined;
    let live = true;
    source.current.loadImageBlob(url).then(
      (loaded) => {
        if (live) setDownload(isImageBlob(loaded) ? { state: 'ready', blob: loaded } : { state: 'failed' });
      },
      () => {
        if (live) setDownload({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [near, url]);

  const share = () => void actions.shareAttachment(attachment);

  let body;
  if (download.state === 'failed') {
    body = (
      <FileTile
        icon={cloudDownloadOutline}
        text="No se pudo mostrar · tocar para descargar"
        onTap={share}
        testId="chat-photo-failed"
      />
    );
  } else if (!src || !blob) {
    body = <FileTile icon={imageIcon} text="Cargando foto…" testId="chat-photo-loading" />;
  } else {
    body = (
      <button
        type="button"
        className="oc-photo"
        aria-label={`Ver foto ${attachment.name}`}
        data-testid="chat-photo"
        onClick={() => void openChatImageViewer(blob, share)}
      >
        <img className="oc-photo__img" src={src} alt="" draggable={false} />
        <span className="oc-photo__badge" aria-hidden="true">
          <IonIcon icon={expand} />
        </span>
      </button>
    );
  }

  return (
    <div ref={anchor} className="oc-bubble__attachment">
      {body}
    </div>
  );
}

/** The card of one attachment: a photo with a URL, else a file tile. */
export function AttachmentCard({
  attachment,
  actions,
}: {
  attachment: OrderChatAttachmentModel;
  actions: AttachmentActions;
}) {
  if (attachment.type === 'image' && attachment.url !== '') {
    return <PhotoCard attachment={attachment} actions={actions} />;
  }
  return (
    <div className="oc-bubble__attachment">
      <FileTile
        icon={attachment.type === 'video' ? play : documentText}
        text={attachmentLabel(attachment)}
        onTap={() => void actions.shareAttachment(attachment)}
        testId="chat-file-tile"
      />
    </div>
  );
}
