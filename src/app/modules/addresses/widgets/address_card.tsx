/**
 * One saved address: label with the "Principal" pill, the address and city
 * lines, the missing-point warning, the delivery row and the actions. Every
 * button of the card waits while a change of the list is saving, so the next
 * change starts from the saved list.
 */
import { IonIcon } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import type { AddressesContract } from '../controllers/addresses_contract';

/**
 * Shared by the card and its two rows. They get the controller itself rather than ready-made
 * flags, so each reads the state it needs while it renders.
 */
interface CardProps {
  address: CustomerAddressModel;
  controller: AddressesContract;
}

/**
 * An observer of its own, so when the answer of `showsMissingLocation` changes, this row can
 * appear or go without the whole card rendering again.
 */
const MissingLocation = observer(function MissingLocation({ address, controller }: CardProps) {
  // Returns nothing at all for a placed address, so no empty box takes up room in the card.
  if (!controller.showsMissingLocation(address)) return null;
  return (
    <div className="addr-card__missing" data-testid="address-missing-location">
      {/* The pin struck through by CSS, so this screen adds no shared icon chunk to the home's start. */}
      <span className="addr-card__missing-icon" aria-hidden="true">
        <IonIcon icon={locationOutline} />
      </span>
      <span className="addr-card__missing-text">Falta ubicación en el mapa</span>
      <button
        type="button"
        className="addr-text-button addr-text-button--warning"
        disabled={controller.isSaving}
        onClick={() => void controller.editAddress(address)}
      >
        Confirmar en el mapa
      </button>
    </div>
  );
});

/**
 * Either a text or a button, never both: the address already being delivered to offers nothing to
 * tap. The promise is dropped with `void`, as in the other handlers here, so any outcome shows
 * only through the controller's state.
 */
const DeliveryRow = observer(function DeliveryRow({ address, controller }: CardProps) {
  if (controller.isActiveDelivery(address)) {
    return <span className="addr-card__delivering">Entregando aquí</span>;
  }
  return (
    <button
      type="button"
      className="addr-text-button"
      disabled={controller.isSaving}
      onClick={() => void controller.useForDelivery(address)}
    >
      <IonIcon icon={locationOutline} aria-hidden="true" />
      Entregar aquí
    </button>
  );
});

/**
 * Empty city and reference lines are left out entirely rather than drawn blank. The default
 * address gets the pill and loses "Usar como principal", while "Eliminar" stays on every card. The
 * `aria-label` gives the article its accessible name.
 */
export const _AddressCard = observer(function AddressCard({ address, controller }: CardProps) {
  // Read during render so the observer tracks it. The click handlers do not check it themselves:
  // it is the `disabled` attribute that holds back a second tap, so a button added to this card
  // needs it too.
  const busy = controller.isSaving;
  return (
    <article
      className={address.isDefault ? 'addr-card addr-card--default' : 'addr-card'}
      aria-label={address.label}
      data-testid="address-card"
    >
      <div className="addr-card__title">
        <h2 className="addr-card__label">{address.label}</h2>
        {address.isDefault && <span className="addr-card__pill">Principal</span>}
      </div>
      <p className="addr-card__address">{address.fullAddress}</p>
      {address.cityLine !== '' && <p className="addr-card__muted">{address.cityLine}</p>}
      {address.reference !== '' && <p className="addr-card__muted">{`Ref: ${address.reference}`}</p>}
      <MissingLocation address={address} controller={controller} />
      <div className="addr-card__delivery">
        <DeliveryRow address={address} controller={controller} />
      </div>
      <div className="addr-card__actions">
        {!address.isDefault && (
          <button
            type="button"
            className="addr-text-button"
            disabled={busy}
            onClick={() => void controller.setDefaultAddress(address)}
          >
            Usar como principal
          </button>
        )}
        <button
          type="button"
          className="addr-text-button addr-text-button--danger addr-card__delete"
          disabled={busy}
          onClick={() => void controller.deleteAddress(address)}
        >
          Eliminar
        </button>
      </div>
    </article>
  );
});
