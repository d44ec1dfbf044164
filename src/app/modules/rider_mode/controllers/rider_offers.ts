/**
 * The open delivery offers of rider mode: loaded while the rider is
 * available with room for another delivery, nearest store first, each
 * counting down to its expiry, and the acceptance of one.
 *
 * The countdowns read the host's 1 s clock (`nowTick`), never a re-notified
 * `offers`: a tick redraws the countdown chips and expired states, not every
 * screen that lists the offers.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { FleetOfferModel } from '@/app/data/models/fleet_offer_model';
import type { RiderModeHost } from './rider_mode_host';

export const NO_OFFERS_TEXT = 'No hay ofertas disponibles por ahora.';
export const OFFERS_FAILED_TEXT = 'No pudimos cargar las ofertas.';
export const MISSING_OFFER_ID_TEXT = 'La oferta no tiene identificador.';

/**
 * Nearest store first from the device fix; offers without a store point go
 * last, in the server's order. Without a fix (0, 0) the server's order stays.
 */
export function sortOffersByDistance(offers: readonly FleetOfferModel[], lat: number, lng: number): FleetOfferModel[] {
  if (lat === 0 && lng === 0) return [...offers];
  return offers
    .map((offer, index) => ({ offer, index, km: offer.distanceFrom(lat, lng) }))
    .sort((a, b) => {
      if (a.km === null || b.km === null) {
        if (a.km === b.km) return a.index - b.index;
        return a.km === null ? 1 : -1;
      }
      return a.km - b.km || a.index - b.index;
    })
    .map((entry) => entry.offer);
}

/**
 * The km on an offer's card: from the device fix to the store once there is
 * a fix and a store point, else the store-to-customer trip (null without it).
 */
export function offerDistanceKm(offer: FleetOfferModel, lat: number, lng: number): number | null {
  if ((lat !== 0 || lng !== 0) && offer.storeLat !== null && offer.storeLng !== null) {
    return offer.distanceFrom(lat, lng);
  }
  return offer.distanceKm;
}

/** How close an offer is to expiring: under a minute, under three, or more. */
export type CountdownUrgency = 'expired' | 'urgent' | 'soon' | 'ample';

export interface OfferCountdown {
  readonly expired: boolean;
  /** "MM:SS" without hours, or "Expirada". */
  readonly text: string;
  readonly urgency: CountdownUrgency;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The countdown of an expiry at `nowMs`; an offer is expired once the time left is below zero. */
export function offerCountdown(expiresAt: Date, nowMs: number): OfferCountdown {
  const remaining = expiresAt.getTime() - nowMs;
  if (!Number.isFinite(remaining) || remaining < 0) return { expired: true, text: 'Expirada', urgency: 'expired' };
  const seconds = Math.floor(remaining / 1000);
  const text = `${twoDigits(Math.floor(seconds / 60) % 60)}:${twoDigits(seconds % 60)}`;
  const urgency: CountdownUrgency = seconds <= 59 ? 'urgent' : seconds >= 180 ? 'ample' : 'soon';
  return { expired: false, text, urgency };
}

export class RiderOffers {
  /** Nearest store first (see `sortOffersByDistance`). */
  offers: FleetOfferModel[] = [];
  isLoadingOffers = false;
  isAcceptingOffer = false;

  /** The load in flight with the one that may follow it; null between loads. */
  private _loading: Promise<void> | null = null;
  /** Asked for while a load ran: its answer may predate what the asker knows. */
  private _stale = false;

  constructor(private readonly host: RiderModeHost) {
    makeObservable(this, { offers: observableRef, isLoadingOffers: observable, isAcceptingOffer: observable });
  }

  /** Empties the list and stops its countdown (no room, unavailable, no profile). */
  clear(): void {
    runInAction(() => {
      this.offers = [];
    });
    this.host.stopCountdownTick();
  }

  /**
   * The first fix came after the list: going available loads the offers and
   * the first fix side by side, and a list that came first is in the
   * server's order until the next load.
   */
  sortFrom(lat: number, lng: number): void {
    if (this.offers.length < 2) return;
    runInAction(() => {
      this.offers = sortOffersByDistance(this.offers, lat, lng);
    });
  }

  private get _mayLoad(): boolean {
    const host = this.host;
    return !host.isClosed && host.isAvailable && host.canReceiveMoreOrders;
  }

  /**
   * Loads the offers when the rider may take one; otherwise the list stays
   * as it is. One request at a time: a call while one runs (a socket event,
   * a push, a timer, a pull) marks the list stale and waits, and one more
   * load runs when the current one ends, so the later news is not lost.
   */
  refreshOffers(): Promise<void> {
    if (this._loading) {
      this._stale = true;
      return this._loading;
    }
    if (!this._mayLoad) return Promise.resolve();
    this._loading = this._loadWhileStale().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _loadWhileStale(): Promise<void> {
    const host = this.host;
    const generation = host.generation;
    runInAction(() => {
      this.isLoadingOffers = true;
    });
    try {
      do {
        this._stale = false;
        await this._load(generation);
      } while (this._stale && !host.isStale(generation) && this._mayLoad);
    } finally {
      this._stale = false;
      if (!host.isStale(generation)) {
        runInAction(() => {
          this.isLoadingOffers = false;
        });
      }
    }
  }

  private async _load(generation: number): Promise<void> {
    const host = this.host;
    try {
      const answer = await host.riderProvider.getFleetOffers();
      if (host.isStale(generation)) return;
      // An assignment filled the last slot while the request ran.
      if (!host.canReceiveMoreOrders) {
        this.clear();
        return;
      }
      const sorted = sortOffersByDistance(answer, host.currentLat, host.currentLng);
      runInAction(() => {
        this.offers = sorted;
        // Offers come beside the location check: its line is the one the rider must act on.
        if (!host.locationBlocked) host.showStatus(sorted.length === 0 ? NO_OFFERS_TEXT : '');
      });
      host.startCountdownTick();
    } catch (error) {
      debugLog(`Error cargando ofertas: ${describeError(error)}`);
      if (host.isStale(generation)) return;
      if (!host.locationBlocked) host.showStatus(OFFERS_FAILED_TEXT);
    }
  }

  offerDistanceKm(offer: FleetOfferModel): number | null {
    return offerDistanceKm(offer, this.host.currentLat, this.host.currentLng);
  }

  /** Reads the 1 s clock: what shows it is redrawn every tick. */
  offerCountdown(offer: FleetOfferModel): OfferCountdown {
    return offerCountdown(offer.expiresAt, this.host.nowTick);
  }

  isOfferExpired(offer: FleetOfferModel): boolean {
    return this.offerCountdown(offer).expired;
  }

  /**
   * Takes the offer: on success the profile (and with it the deliveries in
   * hand, the heartbeat and the offers) is reloaded before the order screen
   * opens; on failure the server's reason is shown and the list reloaded.
   */
  async acceptOffer(offer: FleetOfferModel): Promise<void> {
    const host = this.host;
    if (host.isClosed || this.isAcceptingOffer) return;
    const generation = host.generation;
    runInAction(() => {
      this.isAcceptingOffer = true;
    });
    try {
      let orderId: string;
      try {
        if (offer.id.trim() === '') throw new Error(MISSING_OFFER_ID_TEXT);
        orderId = await host.riderProvider.acceptFleetOffer(offer.id);
      } catch (error) {
        debugLog(`Error aceptando oferta: ${describeError(error)}`);
        if (host.isStale(generation)) return;
        host.snackbar('No se pudo aceptar', host.deliveryErrorMessage(error), { tone: 'danger', position: 'bottom' });
        await this.refreshOffers();
        return;
      }
      if (host.isStale(generation)) return;
      host.snackbar('¡Pedido Aceptado!', 'El pedido ha sido asignado a tu ruta.', {
        tone: 'success',
        position: 'bottom',
      });
      await host.loadRider();
      if (host.isStale(generation)) return;
      host.openOrderDetail(orderId);
    } finally {
      if (!host.isStale(generation)) {
        runInAction(() => {
          this.isAcceptingOffer = false;
        });
      }
    }
  }
}
