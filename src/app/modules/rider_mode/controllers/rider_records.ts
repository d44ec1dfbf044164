/**
 * What rider mode keeps on the device for each rider: the local history of
 * closed deliveries with today's figures, the vehicle data, and the stored
 * availability, all under the rider's own keys ("rider:<id>:<name>").
 */
import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { KvStore, KvValue } from '@/app/core/platform/kv_store';
import {
  LEGACY_RIDER_KEYS,
  RIDER_STORAGE_NAMES,
  riderStorageKey,
  type RiderStorageName,
} from '@/app/core/services/rider_storage_keys';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { OrderModel } from '@/app/data/models/order_model';
import type { RiderModel } from '@/app/data/models/rider_model';
import type { RiderModeHost } from './rider_mode_host';
import * as rules from './rider_rules';

export interface VehicleInfo {
  brand: string;
  plate: string;
  /** A label of `VEHICLE_LABELS`. */
  type: string;
}

export class RiderRecords {
  deliveryHistory: rules.DeliveryRecord[] = [];
  todayEarnings = 0;
  todayDeliveries = 0;
  historyCount = 0;
  vehicleType = rules.DEFAULT_VEHICLE_LABEL;
  vehiclePlate = '';
  vehicleBrand = '';

  /** The rider whose keys are read and written; null until a profile is loaded and after a reset. */
  private _storageRiderId: string | null = null;

  constructor(
    private readonly host: RiderModeHost,
    private readonly storage: KvStore,
  ) {
    makeObservable(this, {
      deliveryHistory: observableShallow,
      todayEarnings: observable,
      todayDeliveries: observable,
      historyCount: observable,
      vehicleType: observable,
      vehiclePlate: observable,
      vehicleBrand: observable,
    });
  }

  get storageRiderId(): string | null {
    return this._storageRiderId;
  }

  /** The values before any rider is known; the legacy keys go. */
  loadStoredData(): void {
    this._resetValues();
    this.removeLegacyStorage();
  }

  /**
   * A rider's local values, read once per controller and rider. Gives the
   * stored availability when the rider changed, else null (nothing read).
   */
  loadIdentityStorage(riderId: string): boolean | null {
    if (riderId === this._storageRiderId) return null;
    this._storageRiderId = riderId;
    const read = (name: RiderStorageName) => this.storage.read(riderStorageKey(riderId, name));
    const type = read('vehicle_type');
    const plate = read('vehicle_plate');
    const brand = read('vehicle_brand');
    const history = read('delivery_history');
    const decoded = typeof history === 'string' && history !== '' ? rules.decodeHistory(history) : null;
    runInAction(() => {
      this.deliveryHistory = decoded ?? [];
      this.vehicleType = typeof type === 'string' ? type : rules.DEFAULT_VEHICLE_LABEL;
      this.vehiclePlate = typeof plate === 'string' ? plate : '';
      this.vehicleBrand = typeof brand === 'string' ? brand : '';
    });
    this._calculateStats();
    return read('is_available') === true;
  }

  /** Writes only while a rider's keys are known. */
  writeIdentityStorage(name: RiderStorageName, value: KvValue): void {
    const riderId = this._storageRiderId;
    if (this.host.isClosed || riderId === null || riderId === '') return;
    void this.storage.write(riderStorageKey(riderId, name), value);
  }

  removeLegacyStorage(): void {
    for (const key of LEGACY_RIDER_KEYS) if (this.storage.has(key)) void this.storage.remove(key);
  }

  /** The profile's non-empty vehicle fields, kept and stored. */
  applyProfileVehicle(profile: RiderModel): void {
    const vehicleType = profile.vehicleType ?? '';
    const plate = profile.licensePlate ?? '';
    const brand = profile.vehicleColor ?? '';
    runInAction(() => {
      if (vehicleType !== '') this.vehicleType = rules.mapVehicleTypeToUi(vehicleType);
      if (plate !== '') this.vehiclePlate = plate;
      if (brand !== '') this.vehicleBrand = brand;
    });
    if (vehicleType !== '') this.writeIdentityStorage('vehicle_type', this.vehicleType);
    if (plate !== '') this.writeIdentityStorage('vehicle_plate', plate);
    if (brand !== '') this.writeIdentityStorage('vehicle_brand', brand);
  }

  /** Adds the delivery once per order id, newest first, and stores the whole list. */
  recordCompletedDelivery(order: OrderModel): void {
    if (this.host.isClosed || rules.historyHasOrder(this.deliveryHistory, order.id)) return;
    const record = rules.deliveryRecordOf(order, new Date(this.host.scheduler.now()));
    runInAction(() => {
      this.deliveryHistory = [record, ...this.deliveryHistory];
    });
    this.writeIdentityStorage('delivery_history', JSON.stringify(this.deliveryHistory));
    this._calculateStats();
  }

  private _calculateStats(): void {
    const stats = rules.calculateDayStats(this.deliveryHistory, new Date(this.host.scheduler.now()));
    runInAction(() => {
      this.todayDeliveries = stats.todayDeliveries;
      this.todayEarnings = stats.todayEarnings;
      this.historyCount = stats.historyCount;
    });
  }

  /** Kept and stored at once; the server's copy follows, and a refusal is told but the local values stay. */
  async updateVehicleInfo({ brand, plate, type }: VehicleInfo): Promise<void> {
    const host = this.host;
    if (host.isClosed) return;
    const generation = host.generation;
    runInAction(() => {
      this.vehicleType = type;
      this.vehiclePlate = plate;
      this.vehicleBrand = brand;
    });
    this.writeIdentityStorage('vehicle_type', type);
    this.writeIdentityStorage('vehicle_plate', plate);
    this.writeIdentityStorage('vehicle_brand', brand);
    try {
      const updated = await host.riderProvider.updateProfile({
        vehicleType: rules.mapVehicleTypeToBackend(type),
        licensePlate: plate,
        vehicleColor: brand,
      });
      if (host.isStale(generation)) return;
      host.applyRider(updated);
      host.snackbar('Vehículo actualizado', 'Tus datos de transporte han sido guardados correctamente.', {
        position: 'bottom',
        tone: 'success',
      });
    } catch (error) {
      if (host.isStale(generation)) return;
      debugLog(`${rules.LOG_TAG} Nota: no se pudo sincronizar vehículo con backend: ${describeError(error)}`);
      host.snackbar('Error', rules.deliveryErrorMessage(error), { position: 'bottom' });
    }
  }

  /** Sign-out: the legacy keys and this rider's keys go, the rider is forgotten, the values start over. */
  reset(): void {
    this.removeLegacyStorage();
    const riderId = this._storageRiderId;
    if (riderId !== null && riderId !== '') {
      for (const name of RIDER_STORAGE_NAMES) void this.storage.remove(riderStorageKey(riderId, name));
    }
    this._storageRiderId = null;
    runInAction(() => {
      this.deliveryHistory = [];
      this.todayEarnings = 0;
      this.todayDeliveries = 0;
      this.historyCount = 0;
      this.vehicleType = rules.DEFAULT_VEHICLE_LABEL;
      this.vehiclePlate = '';
      this.vehicleBrand = '';
    });
  }

  private _resetValues(): void {
    runInAction(() => {
      this.vehicleType = rules.DEFAULT_VEHICLE_LABEL;
      this.vehiclePlate = '';
      this.vehicleBrand = '';
      this.deliveryHistory = [];
    });
    this._calculateStats();
  }
}
