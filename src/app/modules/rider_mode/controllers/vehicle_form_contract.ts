import type { VehicleInfo } from './rider_records';

/** What the form reads and calls on the rider controller. */
export interface VehicleFormContract {
  /** Written by the dropdown; stored and sent only by the save. */
  vehicleType: string;
  readonly vehiclePlate: string;
  readonly vehicleBrand: string;
  updateVehicleInfo(info: VehicleInfo): Promise<void>;
}
