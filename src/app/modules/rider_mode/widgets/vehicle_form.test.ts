// The vehicle form's draft against a stand-in for the controller's vehicle
// values: what it follows, what it ignores, and what a save hands over.
import { makeAutoObservable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VehicleInfo } from '../controllers/rider_records';
import { VehicleFormDraft } from './vehicle_form';
import type { VehicleFormContract } from '../controllers/vehicle_form_contract';

/** Stores what it is given at once, as the controller does before it calls the server. */
function storedVehicle(values: Partial<VehicleFormContract> = {}) {
  // `updateVehicleInfo: false` keeps MobX from wrapping the mock, so the tests can assert on the
  // very `vi.fn` the draft calls. It also stands after `...values`, so an override passed in
  // cannot replace it.
  const source = makeAutoObservable(
    {
      vehicleType: 'Motocicleta',
      vehiclePlate: 'ABC-123',
      vehicleBrand: 'Honda Wave',
      ...values,
      updateVehicleInfo: vi.fn(async (info: VehicleInfo) => {
        // An async function runs synchronously up to its first await, and this one has none. All
        // three values are therefore stored before the call returns, which `save()` relies on when
        // it refills right after calling. The single action makes a following draft react once,
        // not once per field.
        runInAction(() => {
          source.vehicleType = info.type;
          source.vehiclePlate = info.plate;
          source.vehicleBrand = info.brand;
        });
      }),
    },
    { updateVehicleInfo: false },
  );
  return source;
}

/**
 * Not reset between tests, so a test that sets no `stop` has the previous disposer called again;
 * disposing a MobX reaction twice has no effect.
 */
let stop: (() => void) | undefined;
afterEach(() => stop?.());

describe('VehicleFormDraft', () => {
  it('starts from the stored texts and follows their changes, dropping what was typed', () => {
    const source = storedVehicle();
    const draft = new VehicleFormDraft(source);
    stop = draft.follow();
    expect([draft.plate, draft.brand]).toEqual(['ABC-123', 'Honda Wave']);

    draft.setPlate('typed');
    draft.setBrand('typed too');
    // The type is not among the values the reaction reads, so this change must leave both typed
    // texts alone.
    runInAction(() => {
      source.vehicleType = 'Scooter';
    });
    expect([draft.plate, draft.brand]).toEqual(['typed', 'typed too']);

    // Only the brand changes, yet a refill takes both fields, so the typed plate falls back to the
    // stored one too.
    runInAction(() => {
      source.vehicleBrand = 'Yamaha';
    });
    expect([draft.plate, draft.brand]).toEqual(['ABC-123', 'Yamaha']);
  });

  it('stops following when told', () => {
    const source = storedVehicle();
    const draft = new VehicleFormDraft(source);
    // The second pair of parentheses calls the returned disposer at once.
    draft.follow()();
    draft.setPlate('typed');
    runInAction(() => {
      source.vehiclePlate = 'NEW-1';
    });
    expect(draft.plate).toBe('typed');
  });

  it.each([
    ['a label', 'Furgoneta', 'Furgoneta'],
    ['a server word', 'car', 'Automóvil'],
    ['a server word in capitals', 'MOTORCYCLE', 'Motocicleta'],
    ['an unknown word', 'camión', 'Motocicleta'],
    ['nothing', '', 'Motocicleta'],
  ])('shows %s as a label of the dropdown', (_case, stored, shown) => {
    expect(new VehicleFormDraft(storedVehicle({ vehicleType: stored })).typeLabel).toBe(shown);
  });

  it('a choice sets the type without saving it; an empty or unknown choice is ignored', () => {
    const source = storedVehicle();
    const draft = new VehicleFormDraft(source);
    // The valid choice comes first, so the two ignored ones have a value they could wrongly
    // overwrite.
    draft.chooseType('Bicicleta');
    draft.chooseType('');
    draft.chooseType('Camión');
    expect(source.vehicleType).toBe('Bicicleta');
    expect(source.updateVehicleInfo).not.toHaveBeenCalled();
  });

  it('saves the trimmed texts with the type the dropdown shows, and shows the saved form at once', async () => {
    const source = storedVehicle({ vehicleType: 'car' });
    const draft = new VehicleFormDraft(source);
    stop = draft.follow();
    // Trimmed, the plate is what was stored already: no change for the draft to follow.
    draft.setPlate('  ABC-123 ');
    draft.setBrand(' Toyota Yaris - Gris ');
    await draft.save();
    // The stored "car" is sent as its label, since `save()` reads `typeLabel` rather than the
    // stored type.
    expect(source.updateVehicleInfo).toHaveBeenCalledWith({
      type: 'Automóvil',
      plate: 'ABC-123',
      brand: 'Toyota Yaris - Gris',
    });
    expect([draft.plate, draft.brand]).toEqual(['ABC-123', 'Toyota Yaris - Gris']);
  });
});
