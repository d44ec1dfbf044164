import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { Latest, Nav } from '@/app/kit';
import { overlayOwner, topOverlay } from '@/app/kit/feedback';
import { mediaPicker, type PickedFile } from '@/app/core/platform/media_picker';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { FleetProvider } from '@/app/data/providers/fleet_provider';
import { TextFieldController } from '@/app/shared/text_field_controller';
import { fleetErrorSnackbar, fleetSnackbar } from './fleet_feedback';
import type { HeldFleet } from './held_fleet';

export const PROFILE_ROUTE = '/fleet-profile';

type ProfileField =
  | 'name'
  | 'legalName'
  | 'ownerName'
  | 'ownerPhone'
  | 'ownerEmail'
  | 'ownerDocumentId'
  | 'coverageDescription'
  | 'bankAccountHolder'
  | 'bankAccountNumber'
  | 'bankAccountName';

/** The fleet profile screen's form: its ten fields, the logo upload and the save. */
export class FleetProfileForm {
  readonly nameController = new TextFieldController();
  readonly legalNameController = new TextFieldController();
  readonly ownerNameController = new TextFieldController();
  readonly ownerPhoneController = new TextFieldController();
  readonly ownerEmailController = new TextFieldController();
  readonly ownerDocumentIdController = new TextFieldController();
  readonly coverageDescriptionController = new TextFieldController();
  readonly bankAccountHolderController = new TextFieldController();
  readonly bankAccountNumberController = new TextFieldController();
  readonly bankAccountNameController = new TextFieldController();
  /** A logo uploaded since the form was last filled; sent only with the next save. */
  uploadedLogoUrl: string | null = null;
  isUploadingLogo = false;
  isSavingProfile = false;

  /** Moved on by every refill: an upload started before it belongs to an older form. */
  private readonly _fills = new Latest();

  constructor(
    private readonly _provider: FleetProvider,
    private readonly _held: HeldFleet,
    private readonly _isClosed: () => boolean,
  ) {
    makeObservable(this, {
      uploadedLogoUrl: observable,
      isUploadingLogo: observable,
      isSavingProfile: observable,
      profileLogoPreview: computed,
      initProfileForm: action,
    });
  }

  get profileLogoPreview(): string | null {
    return this.uploadedLogoUrl ?? this._held.fleet?.logo ?? null;
  }

  private _fields(): ReadonlyArray<readonly [TextFieldController, ProfileField]> {
    return [
      [this.nameController, 'name'],
      [this.legalNameController, 'legalName'],
      [this.ownerNameController, 'ownerName'],
      [this.ownerPhoneController, 'ownerPhone'],
      [this.ownerEmailController, 'ownerEmail'],
      [this.ownerDocumentIdController, 'ownerDocumentId'],
      [this.coverageDescriptionController, 'coverageDescription'],
      [this.bankAccountHolderController, 'bankAccountHolder'],
      [this.bankAccountNumberController, 'bankAccountNumber'],
      [this.bankAccountNameController, 'bankAccountName'],
    ];
  }

  initProfileForm(): void {
    const fleet = this._held.fleet;
    for (const [field, key] of this._fields()) field.setText(fleet?.[key] ?? '');
    this.uploadedLogoUrl = null;
    this._fills.next();
  }

  /** Gallery only; the new logo shows at once and reaches the backend with "Guardar cambios". */
  async pickAndUploadLogo(): Promise<void> {
    if (this.isUploadingLogo || this._isClosed()) return;
    let picked: PickedFile | null;
    try {
      picked = await mediaPicker().pickImage({
        source: 'gallery',
        quality: 85,
        maxWidth: 1200,
        maxHeight: Number.POSITIVE_INFINITY,
      });
    } catch (error) {
      // Nothing was chosen: nothing to tell the owner.
      debugLog(`[FleetOwner] Selector de imagen: ${describeError(error)}`);
      return;
    }
    // A second picker may have been opened while this one was up.
    if (!picked || this._isClosed() || this.isUploadingLogo) return;

    const form = this._fills.current();
    runInAction(() => {
      this.isUploadingLogo = true;
    });
    try {
      const url = await this._provider.uploadPhoto(picked.name, picked.file);
      if (!form.isLatest) return;
      runInAction(() => {
        this.uploadedLogoUrl = url;
      });
    } catch (error) {
      debugLog(`[FleetOwner] uploadPhoto: ${describeError(error)}`);
      if (!this._isClosed()) fleetErrorSnackbar(error, 'No pudimos subir la imagen. Intenta de nuevo.');
    } finally {
      runInAction(() => {
        this.isUploadingLogo = false;
      });
    }
  }

  async saveProfile(): Promise<void> {
    if (this.isSavingProfile || this._isClosed()) return;
    const text = (field: TextFieldController) => field.text.trim();
    if (
      text(this.nameController) === '' ||
      text(this.ownerNameController) === '' ||
      text(this.ownerPhoneController) === ''
    ) {
      fleetSnackbar('Faltan datos', 'Nombre de flota, responsable y teléfono son obligatorios.');
      return;
    }
    const heldAtStart = this._held.id();
    // The page the save was asked from: only that page is closed when it ends.
    const page = Nav.current === PROFILE_ROUTE ? overlayOwner() : null;
    const form = this._fills.current();
    runInAction(() => {
      this.isSavingProfile = true;
    });
    try {
      const fleet = await this._provider.updateMyProfile({
        name: text(this.nameController),
        legalName: text(this.legalNameController),
        logo: this.uploadedLogoUrl,
        ownerName: text(this.ownerNameController),
        ownerDocumentId: text(this.ownerDocumentIdController),
        ownerPhone: text(this.ownerPhoneController),
        ownerEmail: text(this.ownerEmailController),
        coverageDescription: text(this.coverageDescriptionController),
        bankAccountHolder: text(this.bankAccountHolderController),
        bankAccountNumber: text(this.bankAccountNumberController),
        bankAccountName: text(this.bankAccountNameController),
      });
      if (this._isClosed()) return;
      this._held.store(fleet, heldAtStart);
      runInAction(() => {
        // A form filled again meanwhile has its own upload, if any.
        if (form.isLatest) this.uploadedLogoUrl = null;
      });
      fleetSnackbar('Perfil actualizado', 'Los datos de tu flota se guardaron.');
      if (page !== null && isTopPage(page)) Nav.back();
    } catch (error) {
      debugLog(`[FleetOwner] saveProfile: ${describeError(error)}`);
      if (!this._isClosed()) fleetErrorSnackbar(error, 'No pudimos guardar el perfil de tu flota.');
    } finally {
      runInAction(() => {
        this.isSavingProfile = false;
      });
    }
  }

  close(): void {
    this._fills.close();
    for (const [field] of this._fields()) field.dispose();
  }
}

/**
 * The profile page the save started on is still the one on top, with no
 * dialog over it (`Nav.back` would close the dialog instead). The owner may
 * have gone back, or back and into the profile again, meanwhile.
 */
function isTopPage(page: string | undefined): boolean {
  return Nav.current === PROFILE_ROUTE && overlayOwner() === page && topOverlay() === undefined;
}
