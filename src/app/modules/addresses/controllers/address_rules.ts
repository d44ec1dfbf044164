/**
 * The address book's list rules, free of the screen's state so they can be
 * checked case by case: which geocoder result may fill in a missing point,
 * and where the default goes when an address is deleted or chosen.
 */
import type { AddressSearchSuggestion } from '@/app/data/models/address_search_suggestion';
import { CustomerAddressModel, type CustomerAddressFields } from '@/app/data/models/customer_address_model';

/** An address lacks its map point when either coordinate is missing. */
export function lacksCoordinates(address: CustomerAddressModel): boolean {
  return address.latitude === null || address.longitude === null;
}

/**
 * A geocoder result may stand for a saved address only when it names the
 * address's district; an address without a district name never matches.
 */
export function isConfidentMatch(suggestion: AddressSearchSuggestion, address: CustomerAddressModel): boolean {
  const district = address.districtName.trim().toLowerCase();
  if (district === '') return false;
  return suggestion.displayName.toLowerCase().includes(district);
}

/** The list without the address of `id`; when the default went with it, the first left becomes the default. */
export function listWithout(list: readonly CustomerAddressModel[], id: string): CustomerAddressModel[] {
  const rest = list.filter((address) => address.id !== id);
  if (rest.length > 0 && !rest.some((address) => address.isDefault)) {
    rest[0] = rest[0].copyWith({ isDefault: true });
  }
  return rest;
}

/** The list with the address of `id` as its only default. */
export function listWithDefault(list: readonly CustomerAddressModel[], id: string): CustomerAddressModel[] {
  return list.map((address) =>
    address.isDefault === (address.id === id) ? address : address.copyWith({ isDefault: address.id === id }),
  );
}

/** What the editor saves, apart from the id and the default flag. */
export type AddressDraft = Omit<CustomerAddressFields, 'id' | 'isDefault'>;

/**
 * The list after an editor save. An edit keeps the address's id, default flag
 * and place; an address no longer listed, or a new one, goes at the end with
 * `newId` and is the default only in an empty book.
 */
export function listWithSaved(
  list: readonly CustomerAddressModel[],
  draft: AddressDraft,
  editingId: string | undefined,
  newId: string,
): { list: CustomerAddressModel[]; id: string } {
  const edited = editingId === undefined ? undefined : list.find((address) => address.id === editingId);
  const saved = new CustomerAddressModel({
    ...draft,
    id: edited?.id ?? newId,
    isDefault: edited ? edited.isDefault : list.length === 0,
  });
  const next = edited ? list.map((address) => (address === edited ? saved : address)) : [...list, saved];
  return { list: next, id: saved.id };
}
