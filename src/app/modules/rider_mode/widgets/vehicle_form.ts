/**
 * The rider profile's vehicle form. The plate and the brand are a draft of
 * the form's own, filled from the stored values when the tab shows and when
 * those values change (a load, a save). Nothing else refills it: the home
 * redraws on every profile revalidation (each 15 s while available), every
 * status line and every change of the orders in hand, and none of those may
 * wipe what the rider is typing. The vehicle type is no draft: the dropdown
 * writes it straight into the controller, where it waits for the save.
 */
import { action, compareStructural, computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import { mapVehicleTypeToUi, VEHICLE_LABELS } from '../controllers/rider_rules';
import type { VehicleFormContract } from '../controllers/vehicle_form_contract';

export class VehicleFormDraft {
  plate: string;
  brand: string;

  private readonly _source: VehicleFormContract;

  constructor(source: VehicleFormContract) {
    this._source = source;
    this.plate = source.vehiclePlate;
    this.brand = source.vehicleBrand;
    makeObservable(this, {
      plate: observable,
      brand: observable,
      typeLabel: computed,
      setPlate: action,
      setBrand: action,
      refill: action,
    });
  }

  /** The dropdown's value: a stored server word ("car") shows as its label. */
  get typeLabel(): string {
    const type = this._source.vehicleType;
    return VEHICLE_LABELS.includes(type) ? type : mapVehicleTypeToUi(type);
  }

  setPlate(text: string): void {
    this.plate = text;
  }

  setBrand(text: string): void {
    this.brand = text;
  }

  /** Back to the stored values: unsaved text is dropped. */
  refill(): void {
    this.plate = this._source.vehiclePlate;
    this.brand = this._source.vehicleBrand;
  }

  /** Refills on every change of the stored plate or brand; returns the stop. */
  follow(): () => void {
    return reaction(
      () => [this._source.vehiclePlate, this._source.vehicleBrand],
      () => this.refill(),
      { equals: compareStructural },
    );
  }

  /** An empty choice, or anything that is not one of the labels, is ignored. */
  chooseType(label: string): void {
    if (!VEHICLE_LABELS.includes(label)) return;
    runInAction(() => {
      this._source.vehicleType = label;
    });
  }

  /**
   * Stores and sends the trimmed texts with the type the dropdown shows (the
   * same as the stored type whenever that is a label). The controller stores
   * them before it calls the server, so the draft takes the saved form at once,
   * also when the trimmed texts equal what was stored before.
   */
  save(): Promise<void> {
    const saving = this._source.updateVehicleInfo({
      type: this.typeLabel,
      plate: this.plate.trim(),
      brand: this.brand.trim(),
    });
    this.refill();
    return saving;
  }
}
