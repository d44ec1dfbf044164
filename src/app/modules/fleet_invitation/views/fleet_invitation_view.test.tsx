// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { Get } from '@/app/kit';
import { FleetInvitationModel } from '@/app/data/models/fleet_invitation_model';
import { FleetInvitationController, INVITATION_LOAD_NOT_FOUND } from '../controllers/fleet_invitation_controller';
import type { InvitationState } from '../controllers/fleet_invitation_contract';
import { ERROR_DEFAULT_TEXT, FleetInvitationView, NOT_FOUND_DEFAULT_TEXT } from './fleet_invitation_view';
import type { FleetInvitationContract } from '../controllers/fleet_invitation_contract';

/** The controller as the screen sees it, observable like the real one. */
class FakeInvitationController implements FleetInvitationContract {
  /**
   * Starts at "loading" like the real controller, so a test that renders before its first update
   * gets the spinner.
   */
  state: InvitationState = 'loading';
  invitation: FleetInvitationModel | null = null;
  error: string | null = null;

  /**
   * These spies resolve without touching any field. The body on screen therefore changes only
   * through `set`, and a test can tap one button after another on the same card.
   */
  accept = vi.fn(async () => {});
  reject = vi.fn(async () => {});
  retry = vi.fn(async () => {});
  goHome = vi.fn();

  constructor() {
    // The spies are opted out because makeAutoObservable would wrap functions as actions, and the
    // wrapper has no `mock` for the assertions to read. `set` is not opted out, so it runs as an
    // action.
    makeAutoObservable(this, { accept: false, reject: false, retry: false, goHome: false });
  }

  set(fields: Partial<Pick<FakeInvitationController, 'state' | 'invitation' | 'error'>>): void {
    // Being an action, this applies its fields in one batch, and observers react once to the final
    // values. Fields left out keep their value: setting "ready" and then only an error leaves the
    // state at "ready".
    Object.assign(this, fields);
  }
}

let controller: FakeInvitationController;

beforeEach(() => {
  Get.reset();
  controller = new FakeInvitationController();
  // Registered under the real controller's class, because that is the key `FleetInvitationView`
  // looks up.
  Get.put<FleetInvitationContract>(FleetInvitationController, controller);
});

afterEach(() => {
  // Unmounts the tree first, while its controller is still registered, and then empties the
  // registry for the next test.
  cleanup();
  Get.reset();
});

/**
 * `act` flushes the re-render the change causes, so the next assertion reads the new DOM.
 */
const update = (fields: Parameters<FakeInvitationController['set']>[0]) => act(() => controller.set(fields));
const invitation = (fleetName: string, responsible: string) =>
  new FleetInvitationModel({ status: 'pending', fleetName, responsible, expired: false });
const untouched = () =>
  [controller.accept, controller.reject, controller.retry, controller.goHome].every((f) => f.mock.calls.length === 0);

describe('FleetInvitationView', () => {
  it('has its app bar, and shows one body per state', () => {
    render(<FleetInvitationView />);
    expect(screen.getByText('Invitación a flota')).toBeTruthy();
    const shown = (state: InvitationState) => {
      update({ state });
      // getByTestId throws on zero or several matches, so this also proves that a single body is
      // shown. The trailing hyphen in the pattern leaves out the page's own "fleet-invitation" id.
      // The error must stay null here, or the card's answer alert would be a second match under
      // "ready".
      return screen.getByTestId(/^fleet-invitation-/).getAttribute('data-testid');
    };
    expect(
      (
        [
          'loading',
          'ready',
          'expired',
          'alreadyResponded',
          'notFound',
          'accepting',
          'accepted',
          'rejected',
          'error',
        ] as const
      ).map(shown),
    ).toEqual([
      'fleet-invitation-loading',
      'fleet-invitation-card',
      'fleet-invitation-expired',
      'fleet-invitation-alreadyResponded',
      'fleet-invitation-notFound',
      'fleet-invitation-accepting',
      'fleet-invitation-accepted',
      'fleet-invitation-rejected',
      'fleet-invitation-error',
    ]);
    // Passing through all nine states on one mount must not answer, retry or leave by itself.
    expect(untouched()).toBe(true);
  });

  it('the card shows dashes without an invitation, server texts as plain text, and answers only on a tap', () => {
    render(<FleetInvitationView />);
    update({ state: 'ready' });
    const card = screen.getByTestId('fleet-invitation-card');
    expect(card.textContent).toContain('¡Te invitaron a unirte a una flota!');
    // textContent joins label and value without a separator, hence "Flota" directly followed by
    // its dash.
    expect(card.textContent).toContain('Flota—Responsable—');
    expect(untouched()).toBe(true);

    // The state stays "ready", so React updates the card in place and the `card` reference taken
    // earlier remains valid.
    update({ invitation: invitation('<b>Flota Norte</b>', '<img src=x onerror=alert(1)>Ana') });
    expect(card.textContent).toContain('Flota<b>Flota Norte</b>');
    expect(card.textContent).toContain('Responsable<img src=x onerror=alert(1)>Ana');
    // Finding the tags in the text is not enough: this checks that no element was created from
    // them.
    expect(card.querySelector('b, img')).toBeNull();

    fireEvent.click(within(card).getByRole('button', { name: 'Aceptar invitación' }));
    expect(controller.accept).toHaveBeenCalledTimes(1);
    expect(controller.reject).not.toHaveBeenCalled();
    fireEvent.click(within(card).getByRole('button', { name: 'Rechazar' }));
    expect(controller.reject).toHaveBeenCalledTimes(1);
  });

  it('the card shows a failed answer as an alert over its buttons', () => {
    render(<FleetInvitationView />);
    update({ state: 'ready', invitation: invitation('Flota Norte', 'Ana') });
    expect(screen.queryByRole('alert')).toBeNull();
    update({ error: '<i>Ya perteneces a esta flota.</i>' });
    const alert = screen.getByTestId('fleet-invitation-answer-error');
    expect(alert.getAttribute('role')).toBe('alert');
    expect(alert.textContent).toBe('<i>Ya perteneces a esta flota.</i>');
    expect(alert.querySelector('i')).toBeNull();
  });

  // "notFound" comes twice to cover both sources of its text: the view's default for a null error,
  // and the controller's own text when there is one.
  it.each<[InvitationState, string | null, string, string]>([
    [
      'expired',
      null,
      'Invitación expirada',
      'Esta invitación ya venció. Pide al responsable de la flota que te envíe una nueva.',
    ],
    [
      'alreadyResponded',
      null,
      'Invitación ya respondida',
      'Esta invitación ya fue aceptada o rechazada anteriormente.',
    ],
    ['notFound', null, 'Invitación no encontrada', NOT_FOUND_DEFAULT_TEXT],
    ['notFound', INVITATION_LOAD_NOT_FOUND, 'Invitación no encontrada', INVITATION_LOAD_NOT_FOUND],
  ])('the %s card (error %j) reads "%s" and leads to the store', (state, error, title, text) => {
    render(<FleetInvitationView />);
    update({ state, error });
    const card = screen.getByTestId(`fleet-invitation-${state}`);
    expect(within(card).getByRole('heading').textContent).toBe(title);
    expect(card.textContent).toContain(text);
    fireEvent.click(within(card).getByRole('button', { name: 'Ir a la tienda' }));
    expect(controller.goHome).toHaveBeenCalledTimes(1);
    expect(controller.accept).not.toHaveBeenCalled();
  });

  it.each<[InvitationState, string]>([
    ['accepting', 'Procesando tu respuesta…'],
    ['accepted', '¡Bienvenido a la flota!'],
    ['rejected', 'Invitación rechazada.'],
  ])('the %s result reads "%s" and offers no buttons', (state, text) => {
    render(<FleetInvitationView />);
    update({ state });
    const result = screen.getByTestId(`fleet-invitation-${state}`);
    // An exact match, so the spinner or icon beside the text must add no text of its own.
    expect(result.textContent).toBe(text);
    expect(within(result).queryByRole('button')).toBeNull();
  });

  it('the error block shows the error or its default, and "Reintentar" retries', () => {
    render(<FleetInvitationView />);
    update({ state: 'error' });
    const block = screen.getByTestId('fleet-invitation-error');
    expect(block.textContent).toContain(ERROR_DEFAULT_TEXT);
    // Only the error changes, so the block stays mounted and swaps its default text for the given
    // one.
    update({ error: 'No pudimos cargar la invitación.' });
    expect(block.textContent).toContain('No pudimos cargar la invitación.');
    expect(block.textContent).not.toContain(ERROR_DEFAULT_TEXT);
    fireEvent.click(within(block).getByRole('button', { name: /Reintentar/ }));
    expect(controller.retry).toHaveBeenCalledTimes(1);
  });
});
