/**
 * "/fleet-invitation": the signed-in user answers an invitation to ride for a
 * fleet. The route argument is the code from the invitation link. Every
 * outcome is a state of the screen, never a snackbar. Nothing is answered
 * without a tap on the card's buttons; accepting changes no stored mode and
 * leaves the rider service alone (the rider screens refresh what they need).
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller, Get, Latest, Nav, systemTimers, type TimerClock } from '@/app/kit';
import { answeredFailure, failureStatus } from '@/app/core/network/http_failure';
import { debugLog, describeError } from '@/app/core/utils/log';
import { isJsonObject, readAnyText } from '@/app/data/json/read';
import type { FleetInvitationModel } from '@/app/data/models/fleet_invitation_model';
import { FleetProvider } from '@/app/data/providers/fleet_provider';
import type { FleetInvitationContract, InvitationState } from './fleet_invitation_contract';

/** Longer codes come from a mangled or hostile link: read as no code at all. */
export const INVITATION_CODE_MAX_LENGTH = 64;

export const INVITATION_NO_CODE = 'El enlace de invitación no contiene un código.';
export const INVITATION_LOAD_NOT_FOUND =
  'No encontramos esta invitación. Verifica el enlace con el responsable de la flota.';
export const INVITATION_LOAD_ERROR = 'No pudimos cargar la invitación. Revisa tu conexión e inténtalo nuevamente.';
export const INVITATION_ANSWER_ERROR = 'No pudimos procesar tu respuesta. Inténtalo nuevamente.';

/** How long the result stays on screen before the stack is replaced. */
export const ACCEPTED_REPLACE_MS = 600;
export const REJECTED_REPLACE_MS = 900;

/** The code a route argument names: a trimmed text of 1 to 64 characters, else "". */
export function invitationCodeOf(arg: unknown): string {
  if (typeof arg !== 'string') return '';
  const code = arg.trim();
  if (Array.from(code).length > INVITATION_CODE_MAX_LENGTH) return '';
  // No request path may take these as a segment.
  if (code === '.' || code === '..') return '';
  return code;
}

/** The "message" of an HTTP error's body, as text; null without one. */
export function invitationBackendMessage(error: unknown): string | null {
  const body = answeredFailure(error)?.body;
  if (!isJsonObject(body)) return null;
  return readAnyText(body, 'message') ?? null;
}

function isNotFound(error: unknown): boolean {
  return failureStatus(error) === 404;
}

const mentions = (message: string | null, fragment: string) =>
  message !== null && message.toLowerCase().includes(fragment);

export interface InvitationOutcome {
  readonly state: InvitationState;
  readonly error: string | null;
}

/** A failed look-up; a 404 wins over the server's message. */
export function mapLoadError(error: unknown): InvitationOutcome {
  const message = invitationBackendMessage(error);
  if (isNotFound(error)) return { state: 'notFound', error: INVITATION_LOAD_NOT_FOUND };
  if (mentions(message, 'expir')) return { state: 'expired', error: null };
  if (mentions(message, 'respondida')) return { state: 'alreadyResponded', error: null };
  return { state: 'error', error: INVITATION_LOAD_ERROR };
}

/**
 * A failed answer; the server's message wins over a 404, and a 404 leaves no
 * error so the not-found card shows its short text.
 */
export function mapActionError(error: unknown): InvitationOutcome {
  const message = invitationBackendMessage(error);
  if (mentions(message, 'expir')) return { state: 'expired', error: null };
  if (mentions(message, 'respondida')) return { state: 'alreadyResponded', error: null };
  if (isNotFound(error)) return { state: 'notFound', error: null };
  return { state: 'ready', error: message ?? INVITATION_ANSWER_ERROR };
}

export interface FleetInvitationOptions {
  /** The timers of the wait before the stack is replaced (tests drive them). */
  clock?: TimerClock;
}

export class FleetInvitationController extends Controller implements FleetInvitationContract {
  private readonly _provider: FleetProvider;
  private readonly _clock: TimerClock;
  private readonly _argument: unknown;

  state: InvitationState = 'loading';
  /** Kept when a later load fails. */
  invitation: FleetInvitationModel | null = null;
  error: string | null = null;

  /** Only the latest load applies its answer. */
  private readonly _loads = new Latest();
  /** An answer is on its way: a second tap does nothing. */
  private _answering = false;
  /** The pending replacement of the stack after an answer. */
  private _replaceTimer: { handle: unknown } | null = null;

  constructor(arg?: unknown, options: FleetInvitationOptions = {}) {
    super();
    this._argument = arg;
    this._provider = Get.find(FleetProvider);
    this._clock = options.clock ?? systemTimers;
    makeObservable(this, {
      state: observable,
      invitation: observableRef,
      error: observable,
    });
  }

  get code(): string {
    return invitationCodeOf(this._argument);
  }

  override onInit(): void {
    void this.loadInvitation();
  }

  override onClose(): void {
    // Leaving during the result's wait (back, sign-out) must not replace the stack afterwards.
    if (this._replaceTimer !== null) this._clock.clearTimeout(this._replaceTimer.handle);
    this._replaceTimer = null;
    this._loads.close();
  }

  async loadInvitation(): Promise<void> {
    // An answer on its way or given keeps its result on screen.
    if (this.isClosed || this._answering || this.state === 'accepted' || this.state === 'rejected') return;
    const load = this._loads.next();
    const code = this.code;
    if (code === '') {
      // A code the device refuses (too long, a dot segment) names no invitation the server could know.
      const named = typeof this._argument === 'string' && this._argument.trim() !== '';
      runInAction(() => {
        this.state = 'notFound';
        this.error = named ? INVITATION_LOAD_NOT_FOUND : INVITATION_NO_CODE;
      });
      return;
    }
    runInAction(() => {
      this.state = 'loading';
      this.error = null;
    });
    try {
      const invitation = await this._provider.getInvitation(code);
      if (!load.isLatest) return;
      runInAction(() => {
        this.invitation = invitation;
        if (invitation.expired || invitation.status === 'expired') this.state = 'expired';
        else if (invitation.status === 'accepted' || invitation.status === 'rejected') this.state = 'alreadyResponded';
        else this.state = 'ready';
      });
    } catch (error) {
      if (!load.isLatest) return;
      debugLog(`[FleetInvitation] Error cargando invitación: ${describeError(error)}`);
      const outcome = mapLoadError(error);
      runInAction(() => {
        this.state = outcome.state;
        this.error = outcome.error;
      });
    }
  }

  retry(): Promise<void> {
    return this.loadInvitation();
  }

  /** Only from the card's "Aceptar invitación". */
  accept(): Promise<void> {
    return this._answer('accept');
  }

  reject(): Promise<void> {
    return this._answer('reject');
  }

  goHome(): void {
    Nav.offAll('/home');
  }

  private async _answer(answer: 'accept' | 'reject'): Promise<void> {
    // The buttons exist only on the card of a loaded invitation.
    if (this.isClosed || this._answering || this.state !== 'ready') return;
    const code = this.code;
    this._answering = true;
    runInAction(() => {
      this.state = 'accepting';
      this.error = null;
    });
    try {
      if (answer === 'accept') await this._provider.acceptInvitation(code);
      else await this._provider.rejectInvitation(code);
      if (this.isClosed) return;
      runInAction(() => {
        this.state = answer === 'accept' ? 'accepted' : 'rejected';
      });
      this._replaceStackLater(answer);
    } catch (error) {
      if (this.isClosed) return;
      debugLog(`[FleetInvitation] Error respondiendo invitación: ${describeError(error)}`);
      const outcome = mapActionError(error);
      runInAction(() => {
        this.state = outcome.state;
        this.error = outcome.error;
      });
    } finally {
      this._answering = false;
    }
  }

  private _replaceStackLater(answer: 'accept' | 'reject'): void {
    const timer = { handle: null as unknown };
    timer.handle = this._clock.setTimeout(
      () => {
        if (this._replaceTimer !== timer || this.isClosed) return;
        this._replaceTimer = null;
        if (answer === 'accept') {
          // The offers over the rider home, so Back reaches its availability switch.
          Nav.offAll('/rider-mode');
          void Nav.to('/rider-offers');
        } else {
          Nav.offAll('/home');
        }
      },
      answer === 'accept' ? ACCEPTED_REPLACE_MS : REJECTED_REPLACE_MS,
    );
    this._replaceTimer = timer;
  }
}
