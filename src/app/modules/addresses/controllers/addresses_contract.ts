/*
 * Declares, as types only, the state that the address book's views observe and the actions they
 * call, so a view can be given any object of this shape. The state is read-only here: views change
 * it through the methods. Text fields are the exception, handed over as `EditorField` objects.
 */
import type { AddressSearchSuggestion } from '@/app/data/models/address_search_suggestion';
import type { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import type { UbigeoOption } from '@/app/data/models/ubigeo_option';
import type { PickedPoint } from './address_point';
import type { EditorField } from './editor_field';

/** What the address book's views read and call; `AddressesController` is the one the app uses. */
export interface AddressesContract {
  readonly addresses: readonly CustomerAddressModel[];
  /**
   * Covers changes the user asked for, queued or running; the background fill-in leaves it false.
   */
  readonly isSaving: boolean;
  readonly isLocating: boolean;
  readonly isEditorOpen: boolean;
  readonly errorText: string | undefined;
  readonly successText: string | undefined;
  /** Raised each time a message is shown, also the same text again: the screen brings it into view. */
  readonly messageRevision: number;
  /**
   * Uses `lat`/`lng`, whereas a suggestion has `lat`/`lon`.
   */
  readonly pickedPoint: PickedPoint | undefined;
  readonly unresolvedAddressIds: ReadonlySet<string>;
  readonly labelField: EditorField;
  readonly addressField: EditorField;
  readonly referenceField: EditorField;
  readonly searchField: EditorField;
  readonly departments: readonly UbigeoOption[];
  /**
   * Empty until a department is chosen and its list has arrived; `districts` depends on the
   * province likewise.
   */
  readonly provinces: readonly UbigeoOption[];
  readonly districts: readonly UbigeoOption[];
  readonly suggestions: readonly AddressSearchSuggestion[];
  readonly selectedDepartment: UbigeoOption | undefined;
  readonly selectedProvince: UbigeoOption | undefined;
  readonly selectedDistrict: UbigeoOption | undefined;
  isActiveDelivery(address: CustomerAddressModel): boolean;
  showsMissingLocation(address: CustomerAddressModel): boolean;
  useForDelivery(address: CustomerAddressModel): Promise<void>;
  setDefaultAddress(address: CustomerAddressModel): Promise<void>;
  deleteAddress(address: CustomerAddressModel): Promise<void>;
  editAddress(address: CustomerAddressModel): Promise<void>;
  toggleEditor(): void;
  setSearchText(text: string): void;
  selectSuggestion(suggestion: AddressSearchSuggestion): void;
  onMapTap(point: PickedPoint): Promise<void>;
  /**
   * Resolves to undefined when no position was obtained, and at once when a lookup is already
   * running.
   */
  useCurrentLocation(): Promise<PickedPoint | undefined>;
  onDepartmentChanged(option: UbigeoOption | undefined): Promise<void>;
  onProvinceChanged(option: UbigeoOption | undefined): Promise<void>;
  onDistrictChanged(option: UbigeoOption | undefined): void;
  saveAddress(): Promise<void>;
}
