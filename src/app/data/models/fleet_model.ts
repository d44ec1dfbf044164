// Records of the fleet owner's side: the owned fleet, its roster, the
// invitations it sent and its payouts. Readers never fail; the fleet and payout
// numbers also accept numeric texts, since the backend sends both.
import {
  decimalOf,
  integerOf,
  isTrue,
  objectsIn,
  pick,
  readAnyText,
  readAnyTextOr,
  type JsonMap,
} from '@/app/data/json/read';
import { readIsoDate } from '@/app/data/json/dates';

export interface FleetFields {
  id: string;
  name: string;
  legalName: string | null;
  logo: string | null;
  ownerName: string;
  ownerDocumentId: string | null;
  ownerPhone: string | null;
  ownerEmail: string | null;
  coverageDescription: string | null;
  bankAccountHolder: string | null;
  bankAccountNumber: string | null;
  bankAccountName: string | null;
  status: string;
  totalDeliveries: number;
  allowAutoClaim: boolean;
}

export class FleetModel implements FleetFields {
  readonly id: string;
  readonly name: string;
  readonly legalName: string | null;
  /** An image path or URL. */
  readonly logo: string | null;
  readonly ownerName: string;
  readonly ownerDocumentId: string | null;
  readonly ownerPhone: string | null;
  readonly ownerEmail: string | null;
  readonly coverageDescription: string | null;
  readonly bankAccountHolder: string | null;
  readonly bankAccountNumber: string | null;
  /** The bank's name. */
  readonly bankAccountName: string | null;
  /** "pending" until approved, then "active"; other values are shown as they come. */
  readonly status: string;
  readonly totalDeliveries: number;
  /** Lets the fleet's offers be claimed automatically. */
  readonly allowAutoClaim: boolean;

  constructor(fields: FleetFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.legalName = fields.legalName;
    this.logo = fields.logo;
    this.ownerName = fields.ownerName;
    this.ownerDocumentId = fields.ownerDocumentId;
    this.ownerPhone = fields.ownerPhone;
    this.ownerEmail = fields.ownerEmail;
    this.coverageDescription = fields.coverageDescription;
    this.bankAccountHolder = fields.bankAccountHolder;
    this.bankAccountNumber = fields.bankAccountNumber;
    this.bankAccountName = fields.bankAccountName;
    this.status = fields.status;
    this.totalDeliveries = fields.totalDeliveries;
    this.allowAutoClaim = fields.allowAutoClaim;
  }

  static fromJson(json: JsonMap): FleetModel {
    const optional = (key: string) => readAnyText(json, key) ?? null;
    return new FleetModel({
      id: readAnyTextOr(json, ['_id', 'id'], ''),
      name: readAnyTextOr(json, 'name', ''),
      legalName: optional('legalName'),
      logo: optional('logo'),
      ownerName: readAnyTextOr(json, 'ownerName', ''),
      ownerDocumentId: optional('ownerDocumentId'),
      ownerPhone: optional('ownerPhone'),
      ownerEmail: optional('ownerEmail'),
      coverageDescription: optional('coverageDescription'),
      bankAccountHolder: optional('bankAccountHolder'),
      bankAccountNumber: optional('bankAccountNumber'),
      bankAccountName: optional('bankAccountName'),
      status: readAnyTextOr(json, 'status', 'pending'),
      totalDeliveries: FleetModel._toInt(pick(json, 'totalDeliveries')),
      allowAutoClaim: isTrue(json, 'allowAutoClaim'),
    });
  }

  get isActiveStatus(): boolean {
    return this.status === 'active';
  }

  /** A number, or a decimal text; 0 for anything else. */
  static _toDouble(value: unknown): number {
    return decimalOf(value) ?? 0;
  }

  /** A number truncated toward zero, or an integer text ("12.5" does not parse); 0 for anything else. */
  static _toInt(value: unknown): number {
    return integerOf(value) ?? 0;
  }
}

export class RosterRiderModel {
  /** The membership id that suspension, reactivation and removal send. */
  readonly fleetRiderId: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  /** "active"; any other value is a suspended membership. */
  readonly status: string;

  constructor(fields: { fleetRiderId: string; name: string; phone: string; email: string; status: string }) {
    this.fleetRiderId = fields.fleetRiderId;
    this.name = fields.name;
    this.phone = fields.phone;
    this.email = fields.email;
    this.status = fields.status;
  }

  static fromJson(json: JsonMap): RosterRiderModel {
    return new RosterRiderModel({
      fleetRiderId: readAnyTextOr(json, 'fleetRiderId', ''),
      name: readAnyTextOr(json, 'name', ''),
      phone: readAnyTextOr(json, 'phone', ''),
      email: readAnyTextOr(json, 'email', ''),
      status: readAnyTextOr(json, 'status', 'active'),
    });
  }

  get isActive(): boolean {
    return this.status === 'active';
  }
}

export class FleetInviteModel {
  /** The id that a resend sends. */
  readonly id: string;
  readonly targetPhone: string;
  readonly targetEmail: string;
  /** The code that the invitation link carries. */
  readonly code: string;
  readonly expiresAt: Date | null;

  constructor(fields: { id: string; targetPhone: string; targetEmail: string; code: string; expiresAt: Date | null }) {
    this.id = fields.id;
    this.targetPhone = fields.targetPhone;
    this.targetEmail = fields.targetEmail;
    this.code = fields.code;
    this.expiresAt = fields.expiresAt;
  }

  static fromJson(json: JsonMap): FleetInviteModel {
    return new FleetInviteModel({
      id: readAnyTextOr(json, ['_id', 'id'], ''),
      targetPhone: readAnyTextOr(json, 'targetPhone', ''),
      targetEmail: readAnyTextOr(json, 'targetEmail', ''),
      code: readAnyTextOr(json, 'code', ''),
      expiresAt: readIsoDate(json, 'expiresAt') ?? null,
    });
  }

  /** Whom the invitation went to: the phone, else the e-mail, else a dash. */
  get targetLabel(): string {
    if (this.targetPhone !== '') return this.targetPhone;
    if (this.targetEmail !== '') return this.targetEmail;
    return '—';
  }
}

export interface FleetPayoutFields {
  orderId: string;
  amount: number;
  status: string;
  paidAt: Date | null;
  paymentMethod: string;
  paymentReference: string;
  periodYear: number;
  periodWeek: number;
  createdAt: Date | null;
}

export class FleetPayoutModel implements FleetPayoutFields {
  readonly orderId: string;
  readonly amount: number;
  /** "pending" or "paid". */
  readonly status: string;
  readonly paidAt: Date | null;
  /** "transfer", "yape", "plin" or whatever the backend sends. */
  readonly paymentMethod: string;
  readonly paymentReference: string;
  readonly periodYear: number;
  /** The week of the year that the payout covers. */
  readonly periodWeek: number;
  readonly createdAt: Date | null;

  constructor(fields: FleetPayoutFields) {
    this.orderId = fields.orderId;
    this.amount = fields.amount;
    this.status = fields.status;
    this.paidAt = fields.paidAt;
    this.paymentMethod = fields.paymentMethod;
    this.paymentReference = fields.paymentReference;
    this.periodYear = fields.periodYear;
    this.periodWeek = fields.periodWeek;
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: JsonMap): FleetPayoutModel {
    return new FleetPayoutModel({
      orderId: readAnyTextOr(json, 'orderId', ''),
      amount: FleetModel._toDouble(pick(json, 'amount')),
      status: readAnyTextOr(json, 'status', 'pending'),
      paidAt: readIsoDate(json, 'paidAt') ?? null,
      paymentMethod: readAnyTextOr(json, 'paymentMethod', ''),
      paymentReference: readAnyTextOr(json, 'paymentReference', ''),
      periodYear: FleetModel._toInt(pick(json, 'periodYear')),
      periodWeek: FleetModel._toInt(pick(json, 'periodWeek')),
      createdAt: readIsoDate(json, 'createdAt') ?? null,
    });
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }
}

/** One answer of the payouts list; built by the fleet provider from the unwrapped answer. */
export class FleetPayoutsResult {
  readonly items: FleetPayoutModel[];
  readonly totalPending: number;
  readonly totalPaid: number;

  constructor(fields: { items: FleetPayoutModel[]; totalPending: number; totalPaid: number }) {
    this.items = fields.items;
    this.totalPending = fields.totalPending;
    this.totalPaid = fields.totalPaid;
  }
}

/** The payouts answer's lines (object items only) and totals. */
export function fleetPayoutsResultOf(json: JsonMap): FleetPayoutsResult {
  return new FleetPayoutsResult({
    items: objectsIn(pick(json, 'items')).map((item) => FleetPayoutModel.fromJson({ ...item })),
    totalPending: FleetModel._toDouble(pick(json, 'totalPending')),
    totalPaid: FleetModel._toDouble(pick(json, 'totalPaid')),
  });
}
