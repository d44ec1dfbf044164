import type { RiderService } from '@/app/core/services/rider_service';
import type { FleetOfferModel } from '@/app/data/models/fleet_offer_model';
import type { OfferCountdown } from './rider_offers';
import type { OfferPreviewContract } from './offer_preview_contract';

/** What the screen reads and calls on the rider controller. */
export interface RiderOffersContract extends OfferPreviewContract {
  readonly offers: readonly FleetOfferModel[];
  readonly isLoadingOffers: boolean;
  readonly isAcceptingOffer: boolean;
  readonly statusMessage: string;
  readonly riderService: Pick<RiderService, 'canShopAsBuyer' | 'setMode'> | null;
  refreshOffers(): Promise<void>;
  acceptOffer(offer: FleetOfferModel): Promise<void>;
  offerDistanceKm(offer: FleetOfferModel): number | null;
  /** Reads the 1 s clock. */
  offerCountdown(offer: FleetOfferModel): OfferCountdown;
}
