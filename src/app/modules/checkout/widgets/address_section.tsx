// Section 1, the delivery address: the saved addresses as radio tiles, the
// link to the address book, and the warning above it for an address without
// a map point.
import { IonIcon } from '@ionic/react';
import { addCircleOutline, chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import { LocationOffIcon } from '@/app/shared/widgets/icons';
import type { CheckoutContract } from '../controllers/checkout_contract';
import { _SectionCard } from './section_card';
import './checkout.css';

/**
 * Reading `addressLocationWarning` inside `observer` makes the notice come and go with the
 * controller's flag; the view places it without a condition of its own. Its button opens the same
 * address manager as the link in `_AddressSection`, so the map point is corrected there and not
 * here.
 */
export const _AddressLocationWarning = observer(function _AddressLocationWarning({
  controller,
}: {
  controller: CheckoutContract;
}) {
  if (!controller.addressLocationWarning) return null;
  return (
    <div
      className="co-notice co-notice--amber co-location-warning"
      role="status"
      data-testid="checkout-location-warning"
    >
      <LocationOffIcon size={22} className="co-notice__icon" />
      <div className="co-notice__body">
        <p className="co-notice__title">Falta la ubicación precisa en el mapa</p>
        <p className="co-notice__text">
          Esta dirección no cuenta con coordenadas GPS exactas. Ajusta el pin para verificar si aplicas a delivery
          local.
        </p>
        <button type="button" className="co-link" onClick={() => void controller.openAddressManager()}>
          Actualizar pin en el mapa
        </button>
      </div>
    </div>
  );
});

/**
 * Draws one saved address as a radio button. It is no observer and keeps no state:
 * `_AddressSection` reads the list and the selected id, and a tile redraws when that section
 * passes it new props.
 */
function _AddressTile({
  address,
  selected,
  onTap,
}: {
  address: CustomerAddressModel;
  selected: boolean;
  onTap: () => void;
}) {
  // An address saved without a label is titled "Dirección", and the same text serves as the
  // accessible name, so neither is ever blank. The district line follows a similar rule: with
  // `districtName` empty the whole line goes, which avoids a text starting with a comma, such as
  // ", Lima".
  const label = address.label !== '' ? address.label : 'Dirección';
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={label}
      className={`co-option${selected ? ' co-option--selected' : ''}`}
      data-testid="checkout-address"
      onClick={onTap}
    >
      <span className="co-radio" aria-hidden="true" />
      <span className="co-option__body">
        <span className="co-option__title">{label}</span>
        <span className="co-option__subtitle co-address__full">{address.fullAddress}</span>
        {address.districtName !== '' && (
          <span className="co-address__city">{`${address.districtName}, ${address.provinceName}`}</span>
        )}
      </span>
    </button>
  );
}

export const _AddressSection = observer(function _AddressSection({ controller }: { controller: CheckoutContract }) {
  // Each tile's key joins position and id, so entries that share an id, or have none, still get
  // distinct keys: two blank ids give "0:" and "1:".
  const addresses = controller.addresses;
  // An empty string means that nothing is selected. The tiles test for it before comparing ids,
  // because an address whose own id is empty would otherwise match and appear marked. The mark
  // follows the controller alone: a tap calls `selectAddress`, and the tile changes once
  // `selectedAddressId` does.
  const selectedId = controller.selectedAddressId;
  return (
    <_SectionCard number="1" title="Dirección de Entrega" testId="checkout-address-section">
      {addresses.length === 0 ? (
        <p className="co-muted">No tienes direcciones registradas. Agrega una para verificar la entrega.</p>
      ) : (
        <div className="co-options" role="radiogroup" aria-label="Dirección de Entrega">
          {addresses.map((address, index) => (
            <_AddressTile
              key={`${index}:${address.id}`}
              address={address}
              selected={selectedId !== '' && address.id === selectedId}
              onTap={() => controller.selectAddress(address.id)}
            />
          ))}
        </div>
      )}
      <button type="button" className="co-link-row" onClick={() => void controller.openAddressManager()}>
        <IonIcon icon={addCircleOutline} aria-hidden="true" className="co-link-row__icon" />
        <span>Gestionar o agregar dirección</span>
        <IonIcon icon={chevronForward} aria-hidden="true" className="co-link-row__chevron" />
      </button>
    </_SectionCard>
  );
});
