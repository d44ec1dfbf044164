// The backend calls of fleets: the owner's fleet, roster, invitations, orders
// and payouts, and the invited rider's side. Failures reach the caller; only
// the owned fleet reads a 404 as "no fleet".
import { pathSegment } from '@/app/core/utils/path_segment';
import { pick, textOf, type JsonMap } from '@/app/data/json/read';
import { unwrapObject, unwrapObjectList } from '@/app/data/json/unwrap';
import {
  FleetInviteModel,
  FleetModel,
  RosterRiderModel,
  fleetPayoutsResultOf,
  type FleetPayoutsResult,
} from '@/app/data/models/fleet_model';
import { FleetInvitationModel } from '@/app/data/models/fleet_invitation_model';
import { RiderModel } from '@/app/data/models/rider_model';
import { OrderModel } from '@/app/data/models/order_model';
import { acceptsNotFound } from './rider_provider';
import { ApiProvider } from './api_provider';

function unwrap(body: unknown): JsonMap {
  return { ...unwrapObject(body) };
}

/** The answer's list, object elements only (copied); other elements are skipped. */
function unwrapList(body: unknown): JsonMap[] {
  return unwrapObjectList(body).map((item) => ({ ...item }));
}

/** The last segment of a file path, split at slashes and backslashes. */
export function fileNameOf(path: string): string {
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1] ?? path;
}

export interface FleetProfileUpdate {
  name: string;
  legalName: string;
  /** Sent only when given: a newly uploaded logo's URL. */
  logo?: string | null;
  ownerName: string;
  ownerDocumentId: string;
  ownerPhone: string;
  ownerEmail: string;
  coverageDescription: string;
  bankAccountHolder: string;
  bankAccountNumber: string;
  bankAccountName: string;
}

export class FleetProvider extends ApiProvider {
  /** The fleet the signed-in user owns; null when the backend has none (404). */
  async getMyFleet(): Promise<FleetModel | null> {
    const response = await this.api.get('/fleets/me', { options: { validateStatus: acceptsNotFound } });
    if (response.status === 404) return null;
    return FleetModel.fromJson(unwrap(response.data));
  }

  async updateMySettings(allowAutoClaim: boolean): Promise<FleetModel> {
    const response = await this.api.patch('/fleets/me/settings', { data: { allowAutoClaim } });
    return FleetModel.fromJson(unwrap(response.data));
  }

  async updateMyProfile(profile: FleetProfileUpdate): Promise<FleetModel> {
    const data: JsonMap = { name: profile.name, legalName: profile.legalName };
    if (profile.logo !== undefined && profile.logo !== null) data['logo'] = profile.logo;
    Object.assign(data, {
      ownerName: profile.ownerName,
      ownerDocumentId: profile.ownerDocumentId,
      ownerPhone: profile.ownerPhone,
      ownerEmail: profile.ownerEmail,
      coverageDescription: profile.coverageDescription,
      bankAccountHolder: profile.bankAccountHolder,
      bankAccountNumber: profile.bankAccountNumber,
      bankAccountName: profile.bankAccountName,
    });
    const response = await this.api.patch('/fleets/me/profile', { data });
    return FleetModel.fromJson(unwrap(response.data));
  }

  /**
   * Uploads a fleet logo and resolves with its URL. `path` names the picked
   * file (its last segment becomes the part's file name); its content is
   * `content` when the picker gave it, else read from the path.
   */
  async uploadPhoto(path: string, content?: Blob): Promise<string> {
    const blob = content ?? (await (await fetch(path)).blob());
    const form = new FormData();
    // No type of our own: the part carries whatever the file is.
    form.append('file', blob, fileNameOf(path));
    const response = await this.api.post('/files/upload', { data: form, query: { folder: 'fleets' } });
    const url = textOf(pick(unwrap(response.data), 'url'));
    if (url === undefined || url === '') throw new Error('El servidor no devolvió la URL de la imagen');
    return url;
  }

  async getRoster(): Promise<RosterRiderModel[]> {
    const response = await this.api.get('/fleets/me/riders');
    return unwrapList(response.data).map((item) => RosterRiderModel.fromJson(item));
  }

  async removeRider(fleetRiderId: string): Promise<void> {
    await this.api.delete(`/fleets/me/riders/${pathSegment(fleetRiderId)}`, { data: {} });
  }

  async suspendRider(fleetRiderId: string): Promise<void> {
    await this.api.patch(`/fleets/me/riders/${pathSegment(fleetRiderId)}/suspend`);
  }

  async reactivateRider(fleetRiderId: string): Promise<void> {
    await this.api.patch(`/fleets/me/riders/${pathSegment(fleetRiderId)}/reactivate`);
  }

  /** Invites a rider by phone and/or e-mail; empty values are left out. */
  async inviteRider({ phone, email }: { phone?: string | null; email?: string | null }): Promise<FleetInviteModel> {
    const data: JsonMap = {};
    if (phone) data['phone'] = phone;
    if (email) data['email'] = email;
    const response = await this.api.post('/fleets/me/riders/invite', { data });
    return FleetInviteModel.fromJson(unwrap(response.data));
  }

  async getPendingInvitations(): Promise<FleetInviteModel[]> {
    const response = await this.api.get('/fleets/me/riders/invitations');
    return unwrapList(response.data).map((item) => FleetInviteModel.fromJson(item));
  }

  async resendInvitation(invitationId: string): Promise<FleetInviteModel> {
    const response = await this.api.post(`/fleets/me/riders/invitations/${pathSegment(invitationId)}/resend`);
    return FleetInviteModel.fromJson(unwrap(response.data));
  }

  async getFleetOrders(): Promise<OrderModel[]> {
    const response = await this.api.get('/fleets/me/orders', { query: { page: 1, limit: 100 } });
    return unwrapList(response.data).map((item) => OrderModel.fromJson(item));
  }

  async getPayouts(fleetId: string, status?: string | null): Promise<FleetPayoutsResult> {
    const query = status ? { status } : undefined;
    const response = await this.api.get(`/fleets/${pathSegment(fleetId)}/payouts`, { query });
    return fleetPayoutsResultOf(unwrap(response.data));
  }

  async getInvitation(code: string): Promise<FleetInvitationModel> {
    const response = await this.api.get(`/riders/me/invitations/${pathSegment(code)}`);
    return FleetInvitationModel.fromJson(unwrap(response.data));
  }

  /** Joins the fleet; resolves with the rider profile after joining. */
  async acceptInvitation(code: string): Promise<RiderModel> {
    const response = await this.api.post(`/riders/me/invitations/${pathSegment(code)}/accept`);
    return RiderModel.fromJson(unwrap(response.data));
  }

  async rejectInvitation(code: string): Promise<void> {
    await this.api.post(`/riders/me/invitations/${pathSegment(code)}/reject`);
  }
}
