/**
 * The address book ("/addresses"): the message boxes, one card per saved
 * address, the editor toggle and, while it is open, the editor panel. Every
 * state lives in `AddressesController`.
 */
import { useEffect, useRef } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { add, close } from 'ionicons/icons';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import { AddressesController } from '../controllers/addresses_controller';
import { _AddressCard } from '../widgets/address_card';
import { _AddressEditor } from '../widgets/address_editor';
import type { AddressesContract } from '../controllers/addresses_contract';
import '../widgets/address_widgets.css';
import './addresses_view.css';

/** A message box above the list: green for success, red for errors. */
function _message(text: string, tone: 'success' | 'error') {
  return (
    <p
      className={`addr-message addr-message--${tone}`}
      role={tone === 'error' ? 'alert' : 'status'}
      data-testid={`address-${tone}`}
    >
      {text}
    </p>
  );
}

const EditorToggle = observer(function EditorToggle({ controller }: { controller: AddressesContract }) {
  const open = controller.isEditorOpen;
  return (
    <button type="button" className="addr-toggle" aria-expanded={open} onClick={() => controller.toggleEditor()}>
      <IonIcon icon={open ? close : add} aria-hidden="true" />
      {open ? 'Cerrar formulario' : 'Agregar nueva direccion'}
    </button>
  );
});

export const AddressesView = observer(function AddressesView() {
  const controller = useController<AddressesContract>(AddressesController);
  const contentRef = useRef<HTMLIonContentElement | null>(null);

  // The message boxes sit above the list; the editor's save button is far below them.
  useEffect(
    () =>
      reaction(
        () => controller.messageRevision,
        // Ionic defines the method once its element has loaded.
        () => void contentRef.current?.scrollToTop?.(250),
      ),
    [controller],
  );

  return (
    <IonPage className="addresses-page" data-testid="addresses">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Mis direcciones</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} className="addresses-scroll">
        <div className="addresses-list">
          {controller.successText !== undefined && _message(controller.successText, 'success')}
          {controller.errorText !== undefined && _message(controller.errorText, 'error')}
          {controller.addresses.map((address, index) => (
            <_AddressCard key={`${index}:${address.id}`} address={address} controller={controller} />
          ))}
          <EditorToggle controller={controller} />
          {controller.isEditorOpen && <_AddressEditor controller={controller} />}
          <div className="addresses-list__end" />
        </div>
      </IonContent>
    </IonPage>
  );
});
