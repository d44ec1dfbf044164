// A fleet invitation as the invited rider sees it.
import { isTrue, readAnyTextOr, type JsonMap } from '@/app/data/json/read';

export class FleetInvitationModel {
  /** "pending", "accepted", "rejected" or "expired". */
  readonly status: string;
  readonly fleetName: string;
  /** The person in charge of the fleet. */
  readonly responsible: string;
  readonly expired: boolean;

  constructor(fields: { status: string; fleetName: string; responsible: string; expired: boolean }) {
    this.status = fields.status;
    this.fleetName = fields.fleetName;
    this.responsible = fields.responsible;
    this.expired = fields.expired;
  }

  static fromJson(json: JsonMap): FleetInvitationModel {
    return new FleetInvitationModel({
      status: readAnyTextOr(json, 'status', 'pending'),
      fleetName: readAnyTextOr(json, 'fleetName', ''),
      responsible: readAnyTextOr(json, 'responsible', ''),
      expired: isTrue(json, 'expired'),
    });
  }
}
