// Section 2, shipping per store: while the stores are checked, a spinner;
// then one card per store with its coverage and, for national shipping, the
// modalities to choose from.
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeCircleOutline, locationOutline, storefront, timeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { formatCurrency } from '@/app/core/services/cart_service';
import { ImagePlaceholder, NetworkImage } from '@/app/shared/widgets/catalog';
import type {
  CheckoutContract,
  CheckoutStoreValidation,
  ShippingModality,
  StoreCoverageStatus,
} from '../controllers/checkout_contract';
import { modalityInfo } from './modality_info';
import { _SectionCard } from './section_card';
import './checkout.css';

/**
 * Width and height of the logo in pixels; fixing both keeps the header from shifting while the
 * image loads.
 */
const LOGO_SIZE = 38;

/**
 * The Record type demands an entry for each status, so the lookup in the card needs no fallback.
 * 'out_of_zone' and 'error' read the same here; what tells them apart for the buyer is the store's
 * own message in the refusal box.
 */
const STATUS_LINE: Record<StoreCoverageStatus, { text: string; tone: 'green' | 'blue' | 'red' }> = {
  in_local: { text: 'Cobertura Local', tone: 'green' },
  in_national: { text: 'Envío Nacional', tone: 'blue' },
  out_of_zone: { text: 'Sin cobertura', tone: 'red' },
  error: { text: 'Sin cobertura', tone: 'red' },
};

/**
 * One radio button of a store's modality group. It only reports the tap; the selection comes back
 * as a prop once the controller has changed.
 */
function _ModalityOption({
  modality,
  validation,
  selected,
  onTap,
}: {
  modality: ShippingModality;
  validation: CheckoutStoreValidation;
  selected: boolean;
  onTap: () => void;
}) {
  // The texts depend on the validation as well as the modality, so the same modality can show
  // another price in another store.
  const info = modalityInfo(modality, validation);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={info.title}
      className={`co-option${selected ? ' co-option--selected' : ''}`}
      data-testid="checkout-modality"
      onClick={onTap}
    >
      <IonIcon icon={info.icon} aria-hidden="true" className="co-option__icon" />
      <span className="co-option__body">
        <span className="co-option__title">{info.title}</span>
        <span className="co-option__subtitle">{info.subtitle}</span>
      </span>
      {selected && <IonIcon icon={checkmarkCircle} aria-hidden="true" className="co-option__check" />}
    </button>
  );
}

/**
 * Shown for local coverage, where there is a single way to deliver and so nothing to choose.
 */
function _LocalDelivery({ validation }: { validation: CheckoutStoreValidation }) {
  // A missing name and an empty one are treated alike, and both lead to the "Directo" wording
  // instead of a dangling dash.
  const zone = validation.zoneName ?? '';
  // The time line appears only for a value above zero: 30 reads "~30 min aprox.", while 0 or
  // undefined leaves the line out.
  const minutes = validation.estimatedMinutes;
  return (
    <div className="co-box co-box--green" data-testid="checkout-local-delivery">
      <p className="co-box__line co-box__line--strong">
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span>{zone !== '' ? `Delivery Local - ${zone}` : 'Delivery Local Directo'}</span>
      </p>
      <p className="co-box__line">{`Costo: ${formatCurrency(validation.deliveryCost)}`}</p>
      {minutes !== undefined && minutes > 0 && (
        <p className="co-box__line">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span>{`~${minutes} min aprox.`}</span>
        </p>
      )}
    </div>
  );
}

/**
 * A plain component, not an observer: it shows what the section hands it, and a changed selection
 * arrives when the section renders again. Status picks the heading and the middle part, while
 * isShippable alone picks the refusal.
 */
export function _StoreDeliveryCard({
  storeId,
  validation,
  selectedModality,
  onSelectModality,
}: {
  storeId: string;
  validation: CheckoutStoreValidation;
  /**
   * Undefined until a modality is chosen for this store; no option matches it then, so none is
   * marked.
   */
  selectedModality: ShippingModality | undefined;
  onSelectModality: (storeId: string, modality: ShippingModality) => void;
}) {
  const status = STATUS_LINE[validation.status];
  // Taken from isShippable, not from the status, so blocking and coverage are two separate answers
  // and a card can show parts of both.
  const blocked = !validation.isShippable;
  // Passed to NetworkImage as its placeholder; a store without a logo gives that component an
  // empty path.
  const storeIcon = <ImagePlaceholder icon={storefront} iconSize={18} />;
  // A national store with an empty modality list gets no prompt and no group, rather than a
  // question without answers. A blocked store without a message still gets its red box, with empty
  // text.
  return (
    <article
      className={`co-store${blocked ? ' co-store--blocked' : ''}`}
      aria-label={validation.storeName}
      data-testid="checkout-store"
    >
      <header className="co-store__header">
        <NetworkImage
          path={validation.storeLogo ?? ''}
          className="co-store__logo"
          style={{ width: LOGO_SIZE, height: LOGO_SIZE }}
          placeholder={storeIcon}
        />
        <div className="co-store__heading">
          <h3 className="co-store__name">{validation.storeName}</h3>
          <span className={`co-store__status co-tone--${status.tone}`} data-testid="checkout-store-status">
            {status.text}
          </span>
        </div>
      </header>
      {validation.status === 'in_local' && <_LocalDelivery validation={validation} />}
      {validation.status === 'in_national' && validation.modalities.length > 0 && (
        <div className="co-store__modalities">
          <p className="co-store__prompt">Selecciona la modalidad de entrega:</p>
          <div className="co-options" role="radiogroup" aria-label={`Modalidad de ${validation.storeName}`}>
            {validation.modalities.map((modality) => (
              <_ModalityOption
                key={modality}
                modality={modality}
                validation={validation}
                selected={modality === selectedModality}
                onTap={() => onSelectModality(storeId, modality)}
              />
            ))}
          </div>
        </div>
      )}
      {blocked && (
        <div className="co-box co-box--red" data-testid="checkout-store-refusal">
          <p className="co-box__line">
            <IonIcon icon={closeCircleOutline} aria-hidden="true" />
            <span>{validation.message ?? ''}</span>
          </p>
        </div>
      )}
    </article>
  );
}

/**
 * Observes the validations and the selection map for all cards at once: the map is read here
 * during render, so picking a modality in one store redraws the section with the new choice.
 */
export const _ModalitySection = observer(function _ModalitySection({ controller }: { controller: CheckoutContract }) {
  // While the check runs the cards are replaced by the spinner, so results from before it cannot
  // be tapped.
  const validating = controller.isValidating;
  return (
    <_SectionCard number="2" title="Modalidad de Envío por Tienda" testId="checkout-modality-section">
      {validating ? (
        <div className="co-validating" role="status">
          <IonSpinner name="crescent" className="co-validating__spinner" />
          <span>Comprobando cobertura de entrega...</span>
        </div>
      ) : (
        [...controller.storeValidations].map(([storeId, validation]) => (
          <_StoreDeliveryCard
            key={storeId}
            storeId={storeId}
            validation={validation}
            selectedModality={controller.selectedModality.get(storeId)}
            onSelectModality={(id, modality) => controller.selectModality(id, modality)}
          />
        ))
      )}
    </_SectionCard>
  );
});
