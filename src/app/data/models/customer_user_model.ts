/*
 * Turns account JSON into an immutable customer object and back. fromJson funnels loosely typed
 * input through the shared readers into the constructor, which fills whatever is still absent with
 * defaults. toJson writes the id and the name under two keys each, and fromJson accepts either, so
 * its output can be read in again. Addresses are delegated to CustomerAddressModel in both
 * directions, and a change is made by building a new instance with copyWith.
 */
import { isTrue, optionalList, readAnyText, readAnyTextOr, isJsonObject, type JsonMap } from '@/app/data/json/read';
import { CustomerAddressModel } from './customer_address_model';

export interface CustomerUserFields {
  id?: string;
  fullName?: string;
  email?: string;
  phone?: string;
  dni?: string | null;
  isGuest?: boolean;
  isFleetAccount?: boolean;
  addresses?: readonly CustomerAddressModel[];
}

/** The customer account: the shape the session keeps as the signed-in user. */
export class CustomerUserModel {
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  readonly phone: string;
  readonly dni: string | null;
  readonly isGuest: boolean;
  /** An account managed by a fleet, which works only as a rider. */
  readonly isFleetAccount: boolean;
  readonly addresses: readonly CustomerAddressModel[];

  /**
   * Defaults apply to undefined and null alone, so an empty text, false or an empty list passed by
   * the caller is kept.
   */
  constructor(fields: CustomerUserFields = {}) {
    this.id = fields.id ?? '';
    this.fullName = fields.fullName ?? '';
    this.email = fields.email ?? '';
    this.phone = fields.phone ?? '';
    this.dni = fields.dni ?? null;
    this.isGuest = fields.isGuest ?? false;
    this.isFleetAccount = fields.isFleetAccount ?? false;
    this.addresses = fields.addresses ?? [];
  }

  /**
   * A list value that is missing or not a list becomes empty, and entries that are not objects are
   * dropped before the address reader sees them. Each entry is passed on as a shallow copy.
   */
  static fromJson(json: JsonMap): CustomerUserModel {
    return new CustomerUserModel({
      id: readAnyTextOr(json, ['_id', 'id'], ''),
      fullName: readAnyTextOr(json, ['fullName', 'name'], ''),
      email: readAnyTextOr(json, 'email', ''),
      phone: readAnyTextOr(json, 'phone', ''),
      dni: readAnyText(json, 'dni') ?? null,
      isGuest: isTrue(json, 'isGuest'),
      isFleetAccount: isTrue(json, 'isFleetAccount'),
      addresses: (optionalList(json, 'addresses') ?? [])
        .filter(isJsonObject)
        .map((item) => CustomerAddressModel.fromJson({ ...item })),
    });
  }

  toJson(): JsonMap {
    return {
      _id: this.id,
      id: this.id,
      fullName: this.fullName,
      name: this.fullName,
      email: this.email,
      phone: this.phone,
      dni: this.dni,
      isGuest: this.isGuest,
      isFleetAccount: this.isFleetAccount,
      addresses: this.addresses.map((a) => a.toJson()),
    };
  }

  copyWith(changes: { addresses?: readonly CustomerAddressModel[] } = {}): CustomerUserModel {
    // Spreading the instance copies its own fields; defaultAddress is a prototype getter, so it is
    // left behind and recomputed from the new list. Without a replacement, both users share the
    // same address array.
    return new CustomerUserModel({ ...this, addresses: changes.addresses ?? this.addresses });
  }

  /** The first address flagged default, else the first address, else none. */
  get defaultAddress(): CustomerAddressModel | null {
    return this.addresses.find((a) => a.isDefault) ?? this.addresses[0] ?? null;
  }
}
