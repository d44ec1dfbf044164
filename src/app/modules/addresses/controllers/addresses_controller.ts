/**
 * The address book ("/addresses"): the signed-in customer's saved addresses
 * with the default and delivery choices, the background fill-in of missing
 * map points, and the editor (search, map point, device position, ubigeo
 * cascade). Every change sends the whole list through `AuthService`.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller, Get, Latest, Nav, systemTimers } from '@/app/kit';
import type { TimerClock } from '@/app/kit';
import { geolocation, type GeolocationAdapter } from '@/app/core/platform/geolocation';
import { ActiveLocationService } from '@/app/core/services/active_location_service';
import { AuthService } from '@/app/core/services/auth_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { AddressSearchSuggestion } from '@/app/data/models/address_search_suggestion';
import type { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import type { UbigeoOption } from '@/app/data/models/ubigeo_option';
import { CustomerProvider } from '@/app/data/providers/customer_provider';
import { AddressPoint, LocateTexts, type PickedPoint } from './address_point';
import { AddressSearch } from './address_search';
import { AddressBook } from './address_book';
import { UbigeoCascade } from './ubigeo_cascade';
import { lacksCoordinates, listWithSaved } from './address_rules';
import type { AddressesContract } from './addresses_contract';
import { EditorField } from './editor_field';

/**
 * Stands in wherever a label is blank: a fresh or reset form, a saved address with an empty label
 * opened for editing, and a label field holding only spaces at save time.
 */
export const DEFAULT_LABEL = 'Casa';
export const AddressTexts = {
  incomplete: 'Completa direccion, departamento, provincia y distrito.',
  noPoint: 'Toca el mapa o usa tu ubicación para marcar el punto exacto.',
  saveFailed: 'No pudimos guardar la direccion.',
  saved: 'Direccion guardada correctamente.',
  ...LocateTexts,
} as const;

export interface AddressesControllerOptions {
  clock?: TimerClock;
  geolocation?: GeolocationAdapter;
  /** Epoch milliseconds: the id of a new address. */
  now?: () => number;
}

const TAG = '[AddressesController]';

export class AddressesController extends Controller implements AddressesContract {
  private _auth!: AuthService;
  private _location!: ActiveLocationService;
  private _customers!: CustomerProvider;
  /**
   * The book and the cascade get functions instead of the services themselves, because these field
   * initialisers run before `onInit` assigns `_auth` and `_customers`. Nothing may call them
   * before then.
   */
  private readonly _book = new AddressBook(
    () => this._auth,
    () => this._customers,
    () => this._isGone,
    TAG,
  );
  private readonly _search: AddressSearch;
  private readonly _point: AddressPoint;
  private readonly _ubigeo = new UbigeoCascade(
    () => this._customers,
    () => this.isClosed,
    TAG,
  );
  /** A new ticket whenever the editor is reset or opened on an address: late answers for the old content are dropped. */
  private readonly _editorSessions = new Latest();
  private readonly _now: () => number;

  isEditorOpen = false;
  errorText: string | undefined = undefined;
  successText: string | undefined = undefined;
  /**
   * Grows by one with each message shown. Two saves in a row with no district give the same
   * `errorText`, but the revision goes from 0 to 1 to 2, so an observer can still tell that a
   * second message came.
   */
  messageRevision = 0;
  /**
   * Undefined while the form describes a new address. `saveAddress` hands it to `listWithSaved`
   * together with a fresh id.
   */
  editingAddressId: string | undefined = undefined;
  readonly labelField = new EditorField(DEFAULT_LABEL);
  readonly addressField = new EditorField();
  readonly referenceField = new EditorField();
  readonly searchField = new EditorField();
  selectedSuggestion: AddressSearchSuggestion | undefined = undefined;

  /**
   * True from the moment a valid form is queued until that save settles. It covers the editor's
   * own save only, while `isSaving` reports on the whole book.
   */
  private _editorSaveQueued = false;
  /** The session this screen was opened in: nothing is written after a sign-out. */
  private _generation = 0;
  private _leaving = false;

  /**
   * The search and the point helper are built here, not in field initialisers, because they need
   * the clock and geolocation from the options.
   */
  constructor(options: AddressesControllerOptions = {}) {
    super();
    this._now = options.now ?? Date.now;
    const clock = options.clock ?? systemTimers;
    this._search = new AddressSearch(() => this._customers, clock, TAG);
    this._point = new AddressPoint(() => this._customers, options.geolocation ?? geolocation(), clock, TAG);
    // MobX actions cover only synchronous code, so the async methods are left out of this list and
    // wrap their writes in `runInAction`. `selectedSuggestion` is tracked by reference: replace
    // the object, since changing a property inside it notifies nobody.
    makeObservable(this, {
      isEditorOpen: observable,
      errorText: observable,
      successText: observable,
      messageRevision: observable,
      editingAddressId: observable,
      selectedSuggestion: observableRef,
      openNewAddressEditor: action,
      closeEditor: action,
      toggleEditor: action,
      setSearchText: action,
      searchAddress: action,
      selectSuggestion: action,
    });
  }

  /**
   * The order matters: the services must be found before the cascade and the book start, since
   * both reach them through the functions given above. The two loads are not awaited, so the
   * screen shows the session's addresses at once.
   */
  override onInit(): void {
    this._auth = Get.find(AuthService);
    this._location = Get.find(ActiveLocationService);
    this._customers = Get.find(CustomerProvider);
    this._generation = this._auth.sessionGeneration;
    runInAction(() => {
      this._book.addresses = this._auth.addresses;
    });
    void this._ubigeo.loadDepartments();
    void this._book.backfillMissingCoordinates();
  }

  override onClose(): void {
    this._search.close();
    this._point.close();
    this._editorSessions.close();
    for (const field of [this.labelField, this.addressField, this.referenceField, this.searchField]) field.dispose();
  }

  /**
   * This getter and those below it, down to `isSaving`, read the helper on each access. No second
   * copy is held here that could drift from it.
   */
  get isLocating(): boolean {
    return this._point.isLocating;
  }

  get pickedPoint(): PickedPoint | undefined {
    return this._point.pickedPoint;
  }

  get suggestions(): readonly AddressSearchSuggestion[] {
    return this._search.suggestions;
  }

  get departments(): readonly UbigeoOption[] {
    return this._ubigeo.departments;
  }

  get provinces(): readonly UbigeoOption[] {
    return this._ubigeo.provinces;
  }

  get districts(): readonly UbigeoOption[] {
    return this._ubigeo.districts;
  }

  get selectedDepartment(): UbigeoOption | undefined {
    return this._ubigeo.selectedDepartment;
  }

  get selectedProvince(): UbigeoOption | undefined {
    return this._ubigeo.selectedProvince;
  }

  get selectedDistrict(): UbigeoOption | undefined {
    return this._ubigeo.selectedDistrict;
  }

  get addresses(): readonly CustomerAddressModel[] {
    return this._book.addresses;
  }

  get unresolvedAddressIds(): ReadonlySet<string> {
    return this._book.unresolvedAddressIds;
  }

  /** A save, delete or default change is queued or running. */
  get isSaving(): boolean {
    return this._book.isSaving;
  }

  /** Call inside an action. */
  private _showMessage(kind: 'error' | 'success', text: string): void {
    if (kind === 'error') this.errorText = text;
    else this.successText = text;
    this.messageRevision += 1;
  }

  /**
   * True once the screen is closed or the session has changed: opened at generation 3, it counts
   * as gone as soon as the service reports 4. It reads `_auth`, so it is usable only after
   * `onInit`.
   */
  private get _isGone(): boolean {
    return this.isClosed || this._auth.sessionGeneration !== this._generation;
  }

  // ---------------------------------------------------------------------------
  // The list

  isActiveDelivery(address: CustomerAddressModel): boolean {
    const id = this._location.active?.addressId;
    // Without the undefined check, having no active address could match an address that has no id
    // either.
    return id !== undefined && id === address.id;
  }

  /** The card's "Falta ubicación en el mapa" warning. */
  showsMissingLocation(address: CustomerAddressModel): boolean {
    return lacksCoordinates(address) || this.unresolvedAddressIds.has(address.id);
  }

  /** Stores the delivery choice (it outlives the screen), then returns to the screen that opened this one. */
  async useForDelivery(address: CustomerAddressModel): Promise<void> {
    if (this._leaving) return;
    // Set before the await, so a second tap while the choice is being stored does nothing. It is
    // never set back, which means one `Nav.back()` at most per screen.
    this._leaving = true;
    try {
      await this._location.selectAddress(address.id);
    } catch (error) {
      // The choice holds for this run even when the device could not store it.
      debugLog(`${TAG} Storing the delivery address failed: ${describeError(error)}`);
    }
    // If the customer already left while the choice was being stored, going back here would close
    // a different screen.
    if (this.isClosed) return;
    Nav.back();
  }

  deleteAddress(address: CustomerAddressModel): Promise<void> {
    return this._book.deleteAddress(address);
  }

  setDefaultAddress(address: CustomerAddressModel): Promise<void> {
    return this._book.setDefaultAddress(address);
  }

  // ---------------------------------------------------------------------------
  // The editor

  private _resetEditor(): void {
    this._editorSessions.next();
    this._search.reset();
    this._point.dropReverse();
    this.labelField.set(DEFAULT_LABEL);
    this.addressField.set('');
    this.referenceField.set('');
    this.searchField.set('');
    this._ubigeo.reset();
    this.selectedSuggestion = undefined;
    this._point.pickedPoint = undefined;
    this.editingAddressId = undefined;
  }

  openNewAddressEditor(): void {
    this._resetEditor();
    this.isEditorOpen = true;
  }

  closeEditor(): void {
    this.isEditorOpen = false;
    this._resetEditor();
  }

  /** The screen's "Agregar nueva direccion" / "Cerrar formulario" button. */
  toggleEditor(): void {
    if (this.isEditorOpen) this.closeEditor();
    else this.openNewAddressEditor();
  }

  /** Opens a saved address (one without a map point) in the editor, its ubigeo chosen as saved. */
  async editAddress(address: CustomerAddressModel): Promise<void> {
    // The ticket goes on to `restore`, so that opening another address meanwhile marks this
    // restore as outdated.
    const session = this._editorSessions.next();
    // A reverse geocode still running for the previous content would otherwise write its text over
    // this address.
    this._point.dropReverse();
    runInAction(() => {
      this.errorText = undefined;
      this.successText = undefined;
      this.editingAddressId = address.id;
      this.labelField.set(address.label === '' ? DEFAULT_LABEL : address.label);
      this.addressField.set(address.fullAddress);
      this.referenceField.set(address.reference);
      this.selectedSuggestion = undefined;
      this._search.clear();
      // The casts rely on `lacksCoordinates` having returned false. An address without coordinates
      // leaves the point undefined, and `saveAddress` then refuses until one is chosen.
      this._point.pickedPoint = lacksCoordinates(address)
        ? undefined
        : { lat: address.latitude as number, lng: address.longitude as number };
      this.isEditorOpen = true;
    });
    // Runs after the action has opened the editor, so the form is already filled in while the
    // ubigeo choices are still being restored.
    await this._ubigeo.restore(address, session);
  }

  onDepartmentChanged(option: UbigeoOption | undefined): Promise<void> {
    return this._ubigeo.selectDepartment(option);
  }

  onProvinceChanged(option: UbigeoOption | undefined): Promise<void> {
    return this._ubigeo.selectProvince(option);
  }

  onDistrictChanged(option: UbigeoOption | undefined): void {
    this._ubigeo.selectDistrict(option);
  }

  /** What the search field's every change calls. */
  setSearchText(text: string): void {
    this.searchField.set(text);
    this.searchAddress(text);
  }

  searchAddress(text: string): void {
    this._search.search(text);
  }

  selectSuggestion(suggestion: AddressSearchSuggestion): void {
    this._search.clear();
    // A reverse geocode still on its way must not overwrite the chosen text.
    this._point.dropReverse();
    this.selectedSuggestion = suggestion;
    // The suggestion names its longitude `lon` and the point names it `lng`. Department, province
    // and district are not touched, so the customer still has to choose them.
    this._point.pickedPoint = { lat: suggestion.lat, lng: suggestion.lon };
    this.addressField.set(suggestion.displayName);
  }

  async onMapTap(point: PickedPoint): Promise<void> {
    this._placePoint(point);
    await this._reverseGeocode(point);
  }

  /**
   * Shared by map taps and the device position. The chosen suggestion is dropped because the point
   * no longer comes from it. It opens its own action since both callers are async methods.
   */
  private _placePoint(point: PickedPoint): void {
    runInAction(() => {
      this._search.clear();
      this._point.pickedPoint = point;
      this.selectedSuggestion = undefined;
    });
  }

  private _reverseGeocode(point: PickedPoint): Promise<void> {
    return this._point.reverseGeocode(point, (text) => this.addressField.set(text));
  }

  /** Puts the device's position on the map; the point, or undefined with the reason in `errorText`. */
  async useCurrentLocation(): Promise<PickedPoint | undefined> {
    if (this.isLocating) return undefined;
    // `current()` reads the ticket without issuing a new one, so asking for the position does not
    // invalidate other work on the same editor content.
    const session = this._editorSessions.current();
    this._point.setLocating(true);
    runInAction(() => {
      this.errorText = undefined;
    });
    try {
      const outcome = await this._point.locate();
      // Closed or reset meanwhile: the fix belongs to an editor that is gone.
      if (!session.isLatest) return undefined;
      if ('message' in outcome) {
        runInAction(() => {
          this._showMessage('error', outcome.message);
        });
        return undefined;
      }
      // The point is placed before the address lookup starts, so the marker does not wait for the
      // text.
      this._placePoint(outcome.point);
      await this._reverseGeocode(outcome.point);
      return outcome.point;
    } finally {
      // Runs on every way out, including the early returns and a thrown error, so the locating
      // state cannot get stuck.
      this._point.setLocating(false);
    }
  }

  /** "Guardar direccion": checks the form, then queues the save of the whole list. */
  async saveAddress(): Promise<void> {
    if (this._editorSaveQueued) return;
    const fullAddress = this.addressField.text.trim();
    const department = this.selectedDepartment;
    const province = this.selectedProvince;
    const district = this.selectedDistrict;
    // The text was trimmed first, so an address of only spaces counts as missing. This check comes
    // before the one for the point, so a form lacking both reports only the incomplete fields.
    if (fullAddress === '' || !department || !province || !district) {
      runInAction(() => {
        this._showMessage('error', AddressTexts.incomplete);
      });
      return;
    }
    const point = this.pickedPoint;
    if (!point) {
      runInAction(() => {
        this._showMessage('error', AddressTexts.noPoint);
      });
      return;
    }
    runInAction(() => {
      this.errorText = undefined;
    });

    const label = this.labelField.text.trim();
    // Field values are copied before queuing, so typing while the save waits its turn does not
    // alter what is sent. A label of two spaces becomes "Casa".
    const draft = {
      label: label === '' ? DEFAULT_LABEL : label,
      fullAddress,
      reference: this.referenceField.text.trim(),
      departmentCode: department.code,
      departmentName: department.name,
      provinceCode: province.code,
      provinceName: province.name,
      districtCode: district.code,
      districtName: district.name,
      latitude: point.lat,
      longitude: point.lng,
    };
    // Captured now because resetting the editor clears `editingAddressId`, possibly before `build`
    // runs.
    const editingId = this.editingAddressId;
    const newId = String(this._now());
    const session = this._editorSessions.current();
    let savedId = newId;

    this._editorSaveQueued = true;
    try {
      await this._book.enqueue({
        name: 'Address save',
        byUser: true,
        // Builds on the list it is handed, not on one captured at the tap. `savedId` takes the id
        // `listWithSaved` reports, which `saved` needs afterwards.
        build: (onScreen) => {
          const next = listWithSaved(onScreen, draft, editingId, newId);
          savedId = next.id;
          return next.list;
        },
        saved: () => {
          // A save is only queued with a point chosen, so this address no longer belongs among the
          // unresolved ones.
          this._book.unresolvedAddressIds.delete(savedId);
          this._showMessage('success', AddressTexts.saved);
          // If the customer has closed the editor or opened another address meanwhile, the success
          // message still appears but the newer content stays as it is.
          if (session.isLatest) {
            this.isEditorOpen = false;
            this._resetEditor();
          }
        },
        // The editor is neither closed nor reset here, so the customer can try again without
        // retyping.
        failed: () => {
          this._showMessage('error', AddressTexts.saveFailed);
        },
      });
    } finally {
      // Released on success, failure or a throw, so the next save is accepted.
      this._editorSaveQueued = false;
    }
  }
}
