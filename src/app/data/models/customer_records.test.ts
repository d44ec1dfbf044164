/*
 * Vitest checks of how the customer, address, ubigeo and search-suggestion models turn loose JSON
 * into typed objects and back. Most cases go through a static fromJson, then compare the fields, a
 * computed getter or the toJson output with literal values. The tables pin which key wins when two
 * could supply a value, and what a missing or wrongly typed value becomes. The cases share one
 * address literal and otherwise build their own objects, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AddressSearchSuggestion } from './address_search_suggestion';
import { CustomerAddressModel } from './customer_address_model';
import { CustomerUserModel } from './customer_user_model';
import { UbigeoOption } from './ubigeo_option';

/**
 * Uses the short keys lat and lng, while the model's fields are latitude and longitude, so tests
 * built on it also cover that mapping. Several tests share this object, so treat it as read-only.
 */
const fullAddress = {
  _id: 'a1',
  label: 'Oficina',
  fullAddress: 'Av. Arequipa 123',
  reference: 'Frente al parque',
  departmentCode: '15',
  departmentName: 'Lima',
  provinceCode: '1501',
  provinceName: 'Lima',
  districtCode: '150122',
  districtName: 'Miraflores',
  lat: -12.12,
  lng: -77.03,
  isDefault: true,
};

describe('CustomerUserModel', () => {
  // The input has one id key and one name key, an unknown "role" and no isGuest. The output must
  // double the id and the name, drop the role and write isGuest as false.
  it('round-trips through toJson, writing both id and both name keys in order', () => {
    const user = CustomerUserModel.fromJson({
      _id: 'u1',
      name: 'Ana Pérez',
      email: 'ana@correo.pe',
      phone: '999',
      dni: '12345678',
      isFleetAccount: true,
      addresses: [fullAddress],
      role: 'ignored',
    });
    const json = user.toJson();
    // String keys come back in insertion order, so this pins the order of the literal in toJson as
    // well as the set of keys.
    expect(Object.keys(json)).toEqual([
      '_id',
      'id',
      'fullName',
      'name',
      'email',
      'phone',
      'dni',
      'isGuest',
      'isFleetAccount',
      'addresses',
    ]);
    expect(json).toMatchObject({ _id: 'u1', id: 'u1', fullName: 'Ana Pérez', name: 'Ana Pérez', isFleetAccount: true });
    // Feeding the output back in shows that the doubled keys do no harm: the reader takes "_id"
    // and "fullName" first, and both twins hold the same value.
    expect(CustomerUserModel.fromJson(json)).toEqual(user);
  });

  // Each row is a label, the input and the fields to check. A null key gives way to the next one,
  // but an empty text counts as present, so fullName '' beats name 'Ana'. Flags need the boolean
  // true; the text 'true' reads as false.
  it.each<[string, Record<string, unknown>, Partial<CustomerUserModel>]>([
    ['a numeric _id as text', { _id: 17 }, { id: '17' }],
    ['"id" when "_id" is null', { _id: null, id: 'x' }, { id: 'x' }],
    ['an empty id without either key', {}, { id: '', fullName: '', dni: null }],
    ['an empty fullName over "name"', { fullName: '', name: 'Ana' }, { fullName: '' }],
    ['"isGuest" as text as false', { isGuest: 'true' }, { isGuest: false }],
    ['"isFleetAccount" as text as false', { isFleetAccount: 'true' }, { isFleetAccount: false }],
    ['a numeric dni as text', { dni: 12345678 }, { dni: '12345678' }],
  ])('reads %s', (_label, json, expected) => {
    expect(CustomerUserModel.fromJson(json)).toMatchObject(expected);
  });

  // An addresses value that is not a list gives an empty list instead of an error. In the mixed
  // list the text and the number are dropped, so two of four entries remain, in their original
  // order.
  it.each([
    ['an object', { a: fullAddress }, 0],
    ['a text', 'none', 0],
    ['missing', undefined, 0],
    ['a mixed list', [fullAddress, 'x', { _id: 'a2' }, 3], 2],
  ])('reads addresses given as %s', (_label, addresses, count) => {
    // The undefined row leaves the key out altogether, which tests absence and not a key holding
    // undefined.
    const user = CustomerUserModel.fromJson(addresses === undefined ? {} : { addresses });
    expect(user.addresses).toHaveLength(count);
    if (count === 2) expect(user.addresses.map((a) => a.id)).toEqual(['a1', 'a2']);
  });

  // One unreadable coordinate must not cost the customer the whole record: the address stays and
  // both coordinates become null.
  it('never fails the user over an odd coordinate of a saved address', () => {
    const user = CustomerUserModel.fromJson({ _id: 'u1', addresses: [{ _id: 'a1', lat: { x: 1 }, lng: 'abc' }] });
    expect(user.addresses[0]).toMatchObject({ id: 'a1', latitude: null, longitude: null });
  });

  // With b and c both flagged, list order decides and b wins. With no flag at all, the first
  // entry, a, is used.
  it.each<[string, Array<Record<string, unknown>>, string | null]>([
    ['the first of two defaults', [{ _id: 'a' }, { _id: 'b', isDefault: true }, { _id: 'c', isDefault: true }], 'b'],
    ['the first address when none is default', [{ _id: 'a' }, { _id: 'b' }], 'a'],
    ['none without addresses', [], null],
  ])('defaultAddress is %s', (_label, addresses, id) => {
    // Optional chaining yields undefined when there is no address; the fallback turns it into the
    // null the table expects.
    expect(CustomerUserModel.fromJson({ addresses }).defaultAddress?.id ?? null).toBe(id);
  });

  // An empty list is a real replacement and not "no change". The source user must still hold its
  // one address afterwards.
  it('copyWith replaces only the addresses', () => {
    const user = CustomerUserModel.fromJson({ _id: 'u1', fullName: 'Ana', addresses: [fullAddress] });
    const copy = user.copyWith({ addresses: [] });
    expect(copy).toMatchObject({ id: 'u1', fullName: 'Ana', addresses: [] });
    expect(user.addresses).toHaveLength(1);
  });
});

describe('CustomerAddressModel', () => {
  it('writes every key in order, coordinates twice, and reads back equal', () => {
    const address = CustomerAddressModel.fromJson(fullAddress);
    const json = address.toJson();
    // Comparing the serialized text makes key order count, which toEqual on the object would not
    // notice.
    expect(JSON.stringify(json)).toBe(
      '{"_id":"a1","label":"Oficina","fullAddress":"Av. Arequipa 123","reference":"Frente al parque",' +
        '"departmentCode":"15","departmentName":"Lima","provinceCode":"1501","provinceName":"Lima",' +
        '"districtCode":"150122","districtName":"Miraflores","latitude":-12.12,"longitude":-77.03,' +
        '"lat":-12.12,"lng":-77.03,"isDefault":true}',
    );
    expect(CustomerAddressModel.fromJson(json)).toEqual(address);
  });

  // Missing coordinates stay in the output as null. In an array toEqual tells null from undefined,
  // so a dropped key would fail here.
  it('writes missing coordinates as null under all four keys', () => {
    const json = CustomerAddressModel.fromJson({ _id: 'a' }).toJson();
    expect([json.latitude, json.longitude, json.lat, json.lng]).toEqual([null, null, null, null]);
  });

  // A null lat falls through to latitude, but a present, unreadable one ends the search: 'x' with
  // latitude -12 gives null. Plain Number() would not meet these rows, since it turns '1e3' into
  // 1000, '0x1A' into 26 and '' into 0.
  it.each<[string, Record<string, unknown>, Partial<CustomerAddressModel>]>([
    ['"latitude" when "lat" is null', { lat: null, latitude: -12.05 }, { latitude: -12.05 }],
    ['an integer coordinate', { lng: -77 }, { longitude: -77 }],
    ['a numeric text, trimmed', { lat: ' -12.05 ', lng: '-77.0' }, { latitude: -12.05, longitude: -77 }],
    ['no coordinate from a non-numeric text', { lat: '12abc', lng: '' }, { latitude: null, longitude: null }],
    ['no coordinate from an exponent or hex text', { lat: '1e3', lng: '0x1A' }, { latitude: null, longitude: null }],
    ['no coordinate from an object or boolean', { lat: { v: 1 }, lng: true }, { latitude: null, longitude: null }],
    ['no fallback to "latitude" when "lat" is unreadable', { lat: 'x', latitude: -12 }, { latitude: null }],
    ['the label "Casa" by default', {}, { label: 'Casa', fullAddress: '' }],
    ['"address" when "fullAddress" is missing', { address: 'Jr. Lampa 5' }, { fullAddress: 'Jr. Lampa 5' }],
    ['numeric codes as texts', { districtCode: 150122 }, { districtCode: '150122' }],
    ['"isDefault" as text as false', { isDefault: 'true' }, { isDefault: false }],
  ])('reads %s', (_label, json, expected) => {
    expect(CustomerAddressModel.fromJson(json)).toMatchObject(expected);
  });

  // A false flag must count as given, so copyWith cannot test its arguments for truthiness.
  // Without arguments the copy equals the source.
  it('copyWith replaces only what it is given', () => {
    const address = CustomerAddressModel.fromJson(fullAddress);
    expect(address.copyWith({ isDefault: false })).toMatchObject({
      isDefault: false,
      latitude: -12.12,
      label: 'Oficina',
    });
    expect(address.copyWith({ latitude: 1, longitude: 2 })).toMatchObject({
      isDefault: true,
      latitude: 1,
      longitude: 2,
    });
    expect(address.copyWith()).toEqual(address);
  });

  // Blank names are skipped, but the kept ones are joined untrimmed, so ' Surco' keeps its leading
  // space. Repeated names stay too: Lima as province and as department appears twice.
  it.each([
    [{ districtName: 'Miraflores', provinceName: '  ', departmentName: 'Lima' }, 'Miraflores, Lima'],
    [{ districtName: ' Surco', provinceName: 'Lima', departmentName: 'Lima' }, ' Surco, Lima, Lima'],
    [{ districtName: '', provinceName: ' ', departmentName: '' }, ''],
  ])('cityLine of %j is %j', (names, line) => {
    expect(CustomerAddressModel.fromJson(names).cityLine).toBe(line);
  });
});

describe('UbigeoOption and AddressSearchSuggestion', () => {
  // The code may come from "code" or "ubigeoCode" and becomes text even when it arrives as the
  // number 15. A missing name reads as an empty text.
  it.each([
    [{ code: '15', name: 'Lima' }, '15', 'Lima'],
    [{ ubigeoCode: '1501', name: 'Lima' }, '1501', 'Lima'],
    [{ code: 15 }, '15', ''],
  ])('ubigeo %j', (json, code, name) => {
    expect(UbigeoOption.fromJson(json)).toEqual(new UbigeoOption(code, name));
  });

  // Unlike a saved address, where an unreadable coordinate is null, a suggestion falls back to 0.
  // A missing coordinate and a real 0 therefore look the same to a caller.
  it.each<[Record<string, unknown>, number, number]>([
    [{ lat: '-12.0464', lon: -77.0428 }, -12.0464, -77.0428],
    [{ lat: 'abc', lon: true }, 0, 0],
    [{}, 0, 0],
  ])('suggestion coordinates of %j', (json, lat, lon) => {
    const s = AddressSearchSuggestion.fromJson({ display_name: 'Lima, Perú', ...json });
    expect(s).toEqual(new AddressSearchSuggestion('Lima, Perú', lat, lon));
  });
});
