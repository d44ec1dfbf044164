// What a tapped push may ask of a screen that is up. The notification service
// imports no screen: a screen's controller fills its slot while it exists and
// empties it on close, and a tap runs the slot only when it is filled.
import { StepSlots } from './session_events';

export interface PushTapSteps {
  /** The rider-mode controller reloads its offers (a "fleet_offer" push). */
  refreshRiderOffers: () => unknown;
}

/** The app's one set of push-tap slots. */
export const pushTapHooks = new StepSlots<PushTapSteps>();
