/*
 * Checks the pure list rules with small tables of cases, without a session, server or screen.
 * Addresses are built by `at` with only an id, a label and a flag, and whole lists are compared as
 * short strings such as `b*` for a default "b". Order, membership and default flag are therefore
 * checked in one assertion. The editor rule is also checked for the fields it takes from the
 * draft.
 */
import { describe, expect, it } from 'vitest';
import { AddressSearchSuggestion } from '@/app/data/models/address_search_suggestion';
import { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import { isConfidentMatch, listWithDefault, listWithSaved, listWithout, type AddressDraft } from './address_rules';

/**
 * The id doubles as the label, and no coordinates are given, since the default rules never read
 * them.
 */
const at = (id: string, isDefault = false) => new CustomerAddressModel({ id, label: id, isDefault });
/**
 * For example, "a" unflagged and "b" flagged give `['a', 'b*']`; a second stray default would show
 * as a second star.
 */
const flags = (list: readonly CustomerAddressModel[]) => list.map((a) => `${a.id}${a.isDefault ? '*' : ''}`);

describe('isConfidentMatch', () => {
  it.each<[string, string, boolean]>([
    ['Miraflores', 'Av. Larco 345, Miraflores, Lima, Perú', true],
    ['Miraflores', 'AV. LARCO 345, MIRAFLORES, LIMA', true],
    ['  San Isidro ', 'Calle Las Begonias, san isidro, Lima', true],
    ['San Isidro', 'Calle Las Begonias, Lince, Lima', false],
    // Without a district name nothing is sure enough.
    ['', 'Av. Larco 345, Miraflores', false],
    ['   ', 'Av. Larco 345, Miraflores', false],
  ])('district "%s" against "%s": %s', (districtName, displayName, expected) => {
    const address = new CustomerAddressModel({ id: 'a', districtName });
    // The coordinates are the same in each case: only the display name and the district decide.
    expect(isConfidentMatch(new AddressSearchSuggestion(displayName, -12, -77), address)).toBe(expected);
  });
});

describe('the default on delete and choice', () => {
  it.each<[string, CustomerAddressModel[], string, string[]]>([
    ['the default of three', [at('a'), at('b', true), at('c')], 'b', ['a*', 'c']],
    ['a non-default one', [at('a'), at('b', true), at('c')], 'a', ['b*', 'c']],
    ['the only one', [at('a', true)], 'a', []],
    ['from a list with no default', [at('a'), at('b'), at('c')], 'c', ['a*', 'b']],
  ])('deleting %s', (_label, list, id, expected) => {
    // Deleting "b" from a, b*, c leaves no default, so the first left, "a", gets the star.
    expect(flags(listWithout(list, id))).toEqual(expected);
  });

  it.each<[string, CustomerAddressModel[], string, string[]]>([
    ['moves the flag', [at('a', true), at('b')], 'b', ['a', 'b*']],
    ['clears a second stray flag', [at('a', true), at('b', true), at('c')], 'c', ['a', 'b', 'c*']],
  ])('choosing a default %s', (_label, list, id, expected) => {
    expect(flags(listWithDefault(list, id))).toEqual(expected);
  });
});

describe('listWithSaved', () => {
  const draft: AddressDraft = {
    label: 'Oficina',
    fullAddress: 'Av. Javier Prado 100',
    latitude: -12.09,
    longitude: -77.03,
  };

  it.each<[string, CustomerAddressModel[], string | undefined, string[]]>([
    ['a new address in an empty book is the default', [], undefined, ['new*']],
    ['a new address next to a default is not', [at('a', true)], undefined, ['a*', 'new']],
    ['a new address next to others without a default is not either', [at('a'), at('b')], undefined, ['a', 'b', 'new']],
    ['an edit keeps its id, place and flag', [at('a'), at('b', true), at('c')], 'b', ['a', 'b*', 'c']],
    ['an edit of a non-default one leaves it so', [at('a', true), at('b')], 'b', ['a*', 'b']],
    ['an edit of an address deleted meanwhile is added anew', [at('a', true)], 'gone', ['a*', 'new']],
  ])('%s', (_label, list, editingId, expected) => {
    // 'new' may be used only when no listed address has `editingId`; "gone" is such a case.
    const { list: next, id } = listWithSaved(list, draft, editingId, 'new');
    expect(flags(next)).toEqual(expected);
    // Found by the returned id, which must be the id in the list.
    const saved = next.find((a) => a.id === id)!;
    expect([saved.label, saved.fullAddress, saved.latitude, saved.longitude]).toEqual([
      'Oficina',
      'Av. Javier Prado 100',
      -12.09,
      -77.03,
    ]);
  });
});
