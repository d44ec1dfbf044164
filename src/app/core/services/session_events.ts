// The session's hooks into the services and screens above it. The session
// imports none of them: each one fills its own slot (global services at
// start-up, a screen controller while it exists) and the session runs the
// slots in their fixed order. Keep this module free of imports so anything
// can depend on it.

/** Steps run at sign-in; the order of the keys is the order they run in. */
export interface SessionStartSteps {
  /** Before the session's flags are set: the sockets reconnect with the new access token. */
  authenticateSockets: (accessToken: string) => unknown;
  /** Last: registers the device's push token for the user. Not awaited. */
  syncPushToken: () => unknown;
}

/** Steps run at sign-out; the order of the keys is the order they run in. */
export interface SessionEndSteps {
  /** Awaited (within a cap) while the user's tokens are still stored. */
  removePushToken: () => unknown;
  // The stored keys are cleared and the flags say guest from here on.
  resetRiderService: () => unknown;
  /** Resets the rider-mode controller and removes it. */
  closeRiderMode: () => unknown;
  /** Removes every per-rider key ("rider:"), whether or not rider mode ran. */
  removeRiderKeys: () => unknown;
  resetFleetOwnerService: () => unknown;
  removeOrdersController: () => unknown;
  removeOrdersProvider: () => unknown;
  disconnectSockets: () => unknown;
  // The session requests its new guest token here.
  /** The sockets take the new guest token (undefined when the request failed). */
  authenticateSocketsAsGuest: (guestToken: string | undefined) => unknown;
}

/** The sign-out slots between clearing the stored session and requesting the guest token. */
export const SESSION_END_RESETS = [
  'resetRiderService',
  'closeRiderMode',
  'removeRiderKeys',
  'resetFleetOwnerService',
  'removeOrdersController',
  'removeOrdersProvider',
  'disconnectSockets',
] as const satisfies readonly (keyof SessionEndSteps)[];

/** Removes a filled step; does nothing once another step took the slot. */
export type RemoveStep = () => void;

/**
 * Named slots of one step each. Filling a taken slot replaces its step (a new
 * screen controller can start before the old one closes), and the old
 * remover then leaves the new step alone.
 */
export class StepSlots<Steps extends object> {
  private readonly _steps = new Map<keyof Steps, Steps[keyof Steps]>();

  fill<K extends keyof Steps>(slot: K, step: Steps[K]): RemoveStep {
    this._steps.set(slot, step);
    return () => {
      if (this._steps.get(slot) === step) this._steps.delete(slot);
    };
  }

  isFilled(slot: keyof Steps): boolean {
    return this._steps.has(slot);
  }

  /**
   * The steps filled right now. A run works from this copy, so a step that
   * removes itself or another one while the run goes on neither runs twice nor
   * is skipped, and a step filled meanwhile waits for the next run.
   */
  snapshot(): Readonly<Partial<Steps>> {
    return Object.freeze(Object.fromEntries(this._steps) as Partial<Steps>);
  }

  /** Empties every slot (tests). */
  clear(): void {
    this._steps.clear();
  }
}

export interface SessionHooks {
  readonly started: StepSlots<SessionStartSteps>;
  readonly ended: StepSlots<SessionEndSteps>;
}

export function createSessionHooks(): SessionHooks {
  return { started: new StepSlots<SessionStartSteps>(), ended: new StepSlots<SessionEndSteps>() };
}

/** The app's one set of session hooks. */
export const sessionHooks: SessionHooks = createSessionHooks();

/**
 * Runs one step so that its failure, thrown or a rejected promise, is
 * reported and cannot stop the session change. Returns the step's promise
 * settled either way, or undefined for a step that returns no promise.
 */
export function runGuarded(
  label: string,
  call: () => unknown,
  report: (label: string, error: unknown) => void,
): Promise<void> | undefined {
  try {
    const result = call();
    if (result instanceof Promise) {
      return result.then(
        () => undefined,
        (error: unknown) => report(label, error),
      );
    }
  } catch (error) {
    report(label, error);
  }
  return undefined;
}
