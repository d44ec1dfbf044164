/**
 * "Perfil de flota" ("/fleet-profile"): the logo and the fleet's data, the
 * responsible person, the coverage note and the bank account. The ten texts
 * live in the shared controller; the screen refills them from the stored fleet
 * when it opens and when the theme changes, never on an ordinary re-render,
 * so typing is never overwritten by a controller update.
 */
import { useId, useLayoutEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  businessOutline,
  callOutline,
  cameraOutline,
  carOutline,
  idCardOutline,
  keypadOutline,
  mailOutline,
  mapOutline,
  personOutline,
  saveOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import { screenBrightness } from '@/app/core/services/theme_service';
import { ImageUtils } from '@/app/core/utils/image_utils';
import type { TextFieldController } from '@/app/shared/text_field_controller';
import { DeliveryTruckIcon } from '@/app/shared/widgets/icons';
import { Spinner } from '@/app/shared/widgets/refresher';
import { FleetOwnerController } from '../controllers/fleet_owner_controller';
import type { FleetOwnerContract } from '../controllers/fleet_owner_contract';
import './fleet_screen.css';
import './fleet_profile_view.css';

/**
 * Exported so that the test compares the screen with this very text.
 */
export const COVERAGE_NOTE = 'Para cambiar los distritos de cobertura, escribe a soporte.';

/**
 * Passed as the width and height attributes, so the browser knows the image's proportions before
 * it has loaded.
 */
const LOGO_SIZE = 72;

type Keyboard = 'text' | 'tel' | 'email' | 'numeric';

/** The logo: a spinner until it loads, the truck without one or when it fails. */
function LogoImage({ path }: { path: string | null }) {
  // An empty address stands for "no logo" below, so a null path needs no branch of its own here.
  const url = useMemo(() => ImageUtils.getImageUrl(path), [path]);
  // Holds the address that loaded instead of a yes or no, so it goes stale by itself. With A
  // loaded and the path changed to B, "A" no longer equals B and the spinner returns without an
  // effect to reset anything.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  // Works the same way for failures: after A fails, B is still tried. Going back to A while it is
  // the last failure shows the truck at once, without another request.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Comes after the hooks, which must run in the same order on each render. It also keeps an img
  // with an empty src from being drawn.
  if (url === '' || failedUrl === url) return <DeliveryTruckIcon className="fleet-profile-logo__truck" />;
  return (
    <>
      {loadedUrl !== url && <Spinner className="fleet-profile-logo__spinner" />}
      <img
        // A new address starts again from "loading".
        key={url}
        className="fleet-profile-logo__image"
        src={url}
        alt=""
        width={LOGO_SIZE}
        height={LOGO_SIZE}
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => setLoadedUrl(url)}
        onError={() => setFailedUrl(url)}
      />
    </>
  );
}

/**
 * Reads the upload flag and the preview path itself, so a change to either redraws this card and
 * leaves the text fields alone. The leading underscore still makes JSX treat the tag as a
 * component; a lowercase first letter would turn it into a plain HTML element.
 */
const _buildLogoPicker = observer(function _buildLogoPicker({ controller }: { controller: FleetOwnerContract }) {
  // Drives only the overlay and aria-busy. LogoImage stays mounted beneath the overlay, so it
  // keeps what it knows about loaded and failed addresses during an upload.
  const uploading = controller.isUploadingLogo;
  return (
    <section className="fleet-profile-card fleet-profile-logo-card" data-testid="fleet-profile-logo">
      <span className="fleet-profile-logo" aria-busy={uploading}>
        <LogoImage path={controller.profileLogoPreview} />
        {uploading && (
          <span className="fleet-profile-logo__overlay" data-testid="fleet-profile-logo-uploading">
            <Spinner className="fleet-profile-logo__overlay-spinner" />
          </span>
        )}
      </span>
      <div className="fleet-profile-logo-card__texts">
        <h2 className="fleet-profile-logo-card__title">Logo de la flota</h2>
        <p className="fleet-profile-muted">Se muestra en tu dashboard y ante las tiendas.</p>
        {/* Stays enabled: the controller ignores a tap while an upload runs. */}
        <button type="button" className="fleet-profile-change" onClick={() => void controller.pickAndUploadLogo()}>
          <IonIcon icon={cameraOutline} aria-hidden="true" />
          Cambiar foto
        </button>
      </div>
    </section>
  );
});

/**
 * The title is used twice: as the visible heading and as aria-label, which gives the section the
 * region role with that name. Tests and screen readers find a group of fields by it, so titles
 * should stay distinct.
 */
function _buildSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="fleet-profile-card fleet-profile-section" aria-label={title}>
      <h2 className="fleet-profile-section__title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * A controlled box: its value comes from field.text and each change goes to field.onTyped, so the
 * text lives in the controller and not in the DOM. Because field.text is read inside this
 * observer, a keystroke redraws this one field rather than the whole form.
 */
const _field = observer(function ProfileField({
  field,
  label,
  icon,
  keyboard,
  lines = 1,
}: {
  /**
   * Must be the controller object and not its text. Passing a string would move the observable
   * read up to the form, which is no observer, and typing would no longer show.
   */
  field: TextFieldController;
  label: string;
  icon: string;
  /** Without one, a one-line field takes the text keyboard and a longer one the multi-line keyboard. */
  keyboard?: Keyboard;
  /**
   * More than 1 switches from an input to a textarea with that many rows; the coverage description
   * passes 3.
   */
  lines?: number;
}) {
  // Unique for each mounted field, so every label points to its own box even with ten of them on
  // the screen.
  const id = useId();
  const multiline = lines > 1;
  // Decides the attributes of the one-line input. "tel" sets both type and inputMode. "email" and
  // "numeric" keep type text and change only inputMode, so the browser applies no e-mail or number
  // parsing and an account number keeps its leading zeros. All but "text" also switch off
  // capitals, correction and spell checking.
  const mode = keyboard ?? 'text';
  return (
    <div className="fleet-profile-field">
      <label className="fleet-profile-field__label" htmlFor={id}>
        {label}
      </label>
      <div className={`fleet-profile-field__box${multiline ? ' fleet-profile-field__box--multiline' : ''}`}>
        <IonIcon icon={icon} className="fleet-profile-field__icon" aria-hidden="true" />
        {multiline ? (
          <textarea
            id={id}
            className="fleet-profile-field__input fleet-profile-field__input--multiline"
            rows={lines}
            inputMode={mode}
            value={field.text}
            onChange={(event) => field.onTyped(event.target.value)}
          />
        ) : (
          <input
            id={id}
            className="fleet-profile-field__input"
            type={mode === 'tel' ? 'tel' : 'text'}
            inputMode={mode}
            autoCapitalize={mode === 'text' ? 'sentences' : 'none'}
            autoCorrect={mode === 'text' ? undefined : 'off'}
            spellCheck={mode === 'text' ? undefined : false}
            value={field.text}
            onChange={(event) => field.onTyped(event.target.value)}
          />
        )}
      </div>
    </div>
  );
});

/**
 * Observes the saving flag on its own, so the start and end of a save redraw this button without
 * touching the fields.
 */
const _buildSaveButton = observer(function _buildSaveButton({ controller }: { controller: FleetOwnerContract }) {
  // While true, the button is disabled, which stops a second tap from starting another save, and
  // the spinner takes the icon's place. The click handler does not wait for saveProfile; the
  // button follows this flag instead.
  const saving = controller.isSavingProfile;
  return (
    <button
      type="button"
      className="fleet-profile-save"
      disabled={saving}
      aria-busy={saving}
      onClick={() => void controller.saveProfile()}
    >
      {saving ? <Spinner className="fleet-profile-save__spinner" /> : <IonIcon icon={saveOutline} aria-hidden="true" />}
      Guardar cambios
    </button>
  );
});

/**
 * Used as an element and not called as a function, so its reads are not tracked by the observer
 * around it. It hands the controllers down without reading their texts, which leaves each field to
 * observe its own.
 */
function _buildForm({ controller }: { controller: FleetOwnerContract }) {
  return (
    <div className="fleet-profile-body" data-testid="fleet-profile-form">
      <_buildLogoPicker controller={controller} />
      <_buildSection title="Datos de la flota">
        <_field field={controller.nameController} label="Nombre de la flota" icon={carOutline} />
        <_field field={controller.legalNameController} label="Razón social" icon={idCardOutline} />
      </_buildSection>
      <_buildSection title="Responsable">
        <_field field={controller.ownerNameController} label="Nombre completo" icon={personOutline} />
        <_field field={controller.ownerDocumentIdController} label="DNI / documento" icon={idCardOutline} />
        <_field field={controller.ownerPhoneController} label="Teléfono" icon={callOutline} keyboard="tel" />
        <_field field={controller.ownerEmailController} label="Email" icon={mailOutline} keyboard="email" />
      </_buildSection>
      <_buildSection title="Cobertura">
        <_field
          field={controller.coverageDescriptionController}
          label="Descripción de la zona que cubres"
          icon={mapOutline}
          lines={3}
        />
        <p className="fleet-profile-muted fleet-profile-note">{COVERAGE_NOTE}</p>
      </_buildSection>
      <_buildSection title="Cuenta bancaria">
        <_field field={controller.bankAccountHolderController} label="Titular" icon={businessOutline} />
        <_field
          field={controller.bankAccountNumberController}
          label="Número de cuenta / CCI"
          icon={keypadOutline}
          keyboard="numeric"
        />
        <_field field={controller.bankAccountNameController} label="Banco" icon={businessOutline} />
      </_buildSection>
      <_buildSaveButton controller={controller} />
    </div>
  );
}

export const FleetProfileView = observer(function FleetProfileView() {
  // Looked up by the class but typed as the contract, so the view depends only on the contract's
  // members. The instance is shared, which is why text from an earlier opening can still be in it.
  const controller = useController<FleetOwnerContract>(FleetOwnerController);
  // The only observable this component reads, so it re-renders on a theme change and nothing else.
  const brightness = screenBrightness();

  // Before the first paint, so the form never shows the texts of an earlier opening.
  useLayoutEffect(() => {
    // The effect does not use brightness; it is in the dependency list purely as a trigger, and
    // without it the refill would happen on mount only. A refill replaces what the user has typed
    // but not saved. Other controller changes, even a new fleet, do not run it.
    controller.initProfileForm();
  }, [controller, brightness]);

  return (
    <IonPage className="fleet-screen fleet-profile-page" data-testid="fleet-profile">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Perfil de flota</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fleet-profile-content">
        <_buildForm controller={controller} />
      </IonContent>
    </IonPage>
  );
});
