/*
 * Holds one immutable delivery address and converts it to and from JSON. The constructor fills in
 * whatever is missing, so texts are never undefined and absent coordinates are null. fromJson
 * accepts alternative names for the id, the address text and the coordinates, and toJson writes
 * names that fromJson reads. copyWith builds a changed copy through the same constructor.
 */
import { decimalOf, isTrue, pick, readAnyTextOr, type JsonMap } from '@/app/data/json/read';

export interface CustomerAddressFields {
  id?: string;
  label?: string;
  fullAddress?: string;
  reference?: string;
  departmentCode?: string;
  departmentName?: string;
  provinceCode?: string;
  provinceName?: string;
  districtCode?: string;
  districtName?: string;
  latitude?: number | null;
  longitude?: number | null;
  isDefault?: boolean;
}

/** A saved delivery address with its ubigeo codes and names. */
export class CustomerAddressModel {
  readonly id: string;
  readonly label: string;
  readonly fullAddress: string;
  readonly reference: string;
  readonly departmentCode: string;
  readonly departmentName: string;
  readonly provinceCode: string;
  readonly provinceName: string;
  readonly districtCode: string;
  readonly districtName: string;
  /**
   * Null means the address has no known position. 0 is a real coordinate, so test against null,
   * not for truthiness.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly isDefault: boolean;

  /**
   * Called without arguments it gives an empty address labelled "Casa". Only null or undefined
   * triggers a default, so an empty label passed in stays empty.
   */
  constructor(fields: CustomerAddressFields = {}) {
    this.id = fields.id ?? '';
    this.label = fields.label ?? 'Casa';
    this.fullAddress = fields.fullAddress ?? '';
    this.reference = fields.reference ?? '';
    this.departmentCode = fields.departmentCode ?? '';
    this.departmentName = fields.departmentName ?? '';
    this.provinceCode = fields.provinceCode ?? '';
    this.provinceName = fields.provinceName ?? '';
    this.districtCode = fields.districtCode ?? '';
    this.districtName = fields.districtName ?? '';
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.isDefault = fields.isDefault ?? false;
  }

  /**
   * Coordinates are read leniently: one odd value from an older app version
   * must not make the whole user record (and with it the sign-in) unreadable.
   */
  static fromJson(json: JsonMap): CustomerAddressModel {
    // An unreadable coordinate becomes null instead of throwing, and the rest of the address is
    // kept.
    return new CustomerAddressModel({
      id: readAnyTextOr(json, ['_id', 'id'], ''),
      label: readAnyTextOr(json, 'label', 'Casa'),
      fullAddress: readAnyTextOr(json, ['fullAddress', 'address'], ''),
      reference: readAnyTextOr(json, 'reference', ''),
      departmentCode: readAnyTextOr(json, 'departmentCode', ''),
      departmentName: readAnyTextOr(json, 'departmentName', ''),
      provinceCode: readAnyTextOr(json, 'provinceCode', ''),
      provinceName: readAnyTextOr(json, 'provinceName', ''),
      districtCode: readAnyTextOr(json, 'districtCode', ''),
      districtName: readAnyTextOr(json, 'districtName', ''),
      latitude: decimalOf(pick(json, ['lat', 'latitude'])) ?? null,
      longitude: decimalOf(pick(json, ['lng', 'longitude'])) ?? null,
      isDefault: isTrue(json, 'isDefault'),
    });
  }

  /**
   * Coordinates are written under both the long and the short names, so a reader that knows either
   * pair finds them. Keep the two pairs equal when changing this.
   */
  toJson(): JsonMap {
    return {
      _id: this.id,
      label: this.label,
      fullAddress: this.fullAddress,
      reference: this.reference,
      departmentCode: this.departmentCode,
      departmentName: this.departmentName,
      provinceCode: this.provinceCode,
      provinceName: this.provinceName,
      districtCode: this.districtCode,
      districtName: this.districtName,
      latitude: this.latitude,
      longitude: this.longitude,
      lat: this.latitude,
      lng: this.longitude,
      isDefault: this.isDefault,
    };
  }

  /** Each given member replaces its field; the others are kept. */
  copyWith(changes: { isDefault?: boolean; latitude?: number; longitude?: number } = {}): CustomerAddressModel {
    // The spread copies the stored fields, and the members after it override them. False and 0
    // count as given values, but a coordinate cannot be reset to null here. Making one address the
    // default does not touch any other; the caller must unset the previous one.
    return new CustomerAddressModel({
      ...this,
      isDefault: changes.isDefault ?? this.isDefault,
      latitude: changes.latitude ?? this.latitude,
      longitude: changes.longitude ?? this.longitude,
    });
  }

  /** District, province and department names that are not blank, joined as stored. */
  get cityLine(): string {
    // Trimming only decides what is dropped; the names kept are not trimmed. "Miraflores", a blank
    // province and "Lima" give "Miraflores, Lima", and three blanks give an empty string.
    return [this.districtName, this.provinceName, this.departmentName].filter((n) => n.trim() !== '').join(', ');
  }
}
