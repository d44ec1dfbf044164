// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Get } from '@/app/kit';
import { FleetInviteModel } from '@/app/data/models/fleet_model';
import { FakeFleetOwnerController } from '@/test/fake_fleet_owner_controller';
import { FleetOwnerController } from '../controllers/fleet_owner_controller';
import type { FleetOwnerContract } from '../controllers/fleet_owner_contract';
import { InviteRiderView, NO_PENDING_INVITATIONS } from './invite_rider_view';

/**
 * Replaced before each test, so calls recorded on the fake and state set by one test do not reach
 * the next.
 */
let controller: FakeFleetOwnerController;

beforeEach(() => {
  Get.reset();
  controller = new FakeFleetOwnerController();
  // The fake is registered under the real controller's class because the view looks it up by that
  // key. This has to happen before a test renders.
  Get.put<FleetOwnerContract>(FleetOwnerController, controller);
});

afterEach(() => {
  // Unmounts the view while its controller is still registered; the registry is emptied
  // afterwards.
  cleanup();
  Get.reset();
});

/**
 * Spreads the given fields last, so they win over the defaults. A test that lists several
 * invitations has to pass its own ids, since the view uses a non-empty id as the React key and the
 * default would repeat.
 */
function invite(fields: Partial<ConstructorParameters<typeof FleetInviteModel>[0]>): FleetInviteModel {
  return new FleetInviteModel({
    id: 'inv-1',
    targetPhone: '',
    targetEmail: '',
    code: '123456',
    expiresAt: null,
    ...fields,
  });
}

/**
 * These helpers query the page again on each call, so they see the state after a redraw. cards()
 * gives an empty list when nothing matches, while the getBy lookups throw.
 */
const header = () => screen.getByTestId('invite-rider-pending-header').textContent;
const cards = () => screen.queryAllByTestId('invite-card');
const sendButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Enviar invitación' });
const resendOf = (card: HTMLElement) => within(card).getByRole<HTMLButtonElement>('button', { name: 'Reenviar' });

describe('InviteRiderView form', () => {
  it('shows a spinner while loading, then the form and the no-pending card', () => {
    controller.set({ isLoading: true });
    render(<InviteRiderView />);
    expect(screen.getByTestId('invite-rider-loading')).toBeTruthy();
    expect(screen.queryByLabelText('Teléfono')).toBeNull();

    // act flushes the redraw caused by the state change, so the next lines already see the form in
    // place of the spinner.
    act(() => controller.set({ isLoading: false }));
    expect(screen.getByRole('heading', { name: 'Envía una invitación' })).toBeTruthy();
    expect(header()).toBe('Invitaciones pendientes (0)');
    expect(screen.getByTestId('invite-rider-none').textContent).toBe(NO_PENDING_INVITATIONS);
    expect(cards()).toHaveLength(0);
  });

  it('binds the fields to the controller both ways and sends through it', () => {
    // Set before the first render to show that the input starts from the controller's text and not
    // from an empty value.
    controller.invitePhoneController.setText('999 000 111');
    render(<InviteRiderView />);
    const phone = screen.getByLabelText<HTMLInputElement>('Teléfono');
    const email = screen.getByLabelText<HTMLInputElement>('Email');
    expect(phone.value).toBe('999 000 111');
    expect([phone.type, email.type]).toEqual(['tel', 'email']);
    expect(phone.placeholder).toBe('999 888 777');

    // Covers the other direction: the change event goes through onChange to the field's onTyped,
    // and the text is then read back from the controller.
    fireEvent.change(email, { target: { value: 'rider@x.pe' } });
    expect(controller.inviteEmailController.text).toBe('rider@x.pe');

    fireEvent.click(sendButton());
    expect(controller.sendInvitation).toHaveBeenCalledTimes(1);

    // A successful send clears both fields in the controller.
    act(() => {
      controller.invitePhoneController.setText('');
      controller.inviteEmailController.setText('');
    });
    expect([phone.value, email.value]).toEqual(['', '']);
  });

  it('disables the button with a spinner while sending', () => {
    controller.set({ isSendingInvitation: true });
    render(<InviteRiderView />);
    // The button is still found by its name here, because the spinner replaces the icon and leaves
    // the label text in place.
    expect(sendButton().disabled).toBe(true);
    expect(sendButton().querySelector('ion-spinner')).toBeTruthy();

    act(() => controller.set({ isSendingInvitation: false }));
    expect(sendButton().disabled).toBe(false);
    expect(sendButton().querySelector('ion-spinner')).toBeNull();
  });
});

describe('InviteRiderView invitations', () => {
  it('draws each invitation with its target, code and expiry, server texts as text', () => {
    controller.set({
      invitations: [
        invite({ id: 'a', targetPhone: '999 111 222', targetEmail: 'x@y.pe', expiresAt: new Date(2025, 2, 8, 23, 30) }),
        invite({ id: 'b', targetEmail: 'x@y.pe' }),
        invite({ id: 'c', code: '<b>77</b>' }),
      ],
    });
    render(<InviteRiderView />);
    expect(header()).toBe('Invitaciones pendientes (3)');
    expect(screen.queryByTestId('invite-rider-none')).toBeNull();

    // Relies on the cards being drawn in the order of the array: phone with expiry, e-mail alone,
    // then no target.
    const [withExpiry, emailOnly, nobody] = cards();
    expect(withExpiry.textContent).toContain('999 111 222');
    expect(within(withExpiry).getByTestId('invite-code').textContent).toBe('Código: 123456');
    expect(within(withExpiry).getByTestId('invite-expiry').textContent).toBe('Vence: 08 mar 2025');

    expect(emailOnly.querySelector('.invite-rider-invite__target')?.textContent).toBe('x@y.pe');
    // No expiry: an empty text, and both buttons still there.
    expect(within(emailOnly).getByTestId('invite-expiry').textContent).toBe('');
    expect(resendOf(emailOnly)).toBeTruthy();
    expect(within(emailOnly).getByRole('button', { name: 'Copiar enlace de invitación' })).toBeTruthy();

    expect(nobody.querySelector('.invite-rider-invite__target')?.textContent).toBe('—');
    // The code contains markup on purpose. React inserts it as text, so the tags stay readable and
    // no b element appears in the card.
    expect(within(nobody).getByTestId('invite-code').textContent).toBe('Código: <b>77</b>');
    expect(nobody.querySelector('b')).toBeNull();
  });

  it('a sent invitation shows at the top and the header counts it', () => {
    const older = invite({ id: 'old', code: '111111' });
    controller.set({ invitations: [older] });
    render(<InviteRiderView />);

    // A new array holding the same older object. The view does not sort, so the new invitation is
    // on top because the array puts it there.
    act(() => controller.set({ invitations: [invite({ id: 'new', code: '222222' }), older] }));
    expect(header()).toBe('Invitaciones pendientes (2)');
    expect(cards().map((card) => within(card).getByTestId('invite-code').textContent)).toEqual([
      'Código: 222222',
      'Código: 111111',
    ]);
  });

  it('copy hands that invitation to the controller', () => {
    const second = invite({ id: 'b', code: '654321' });
    controller.set({ invitations: [invite({ id: 'a' }), second] });
    render(<InviteRiderView />);
    // Clicks on the second card, whose id and code differ from the first, so a handler bound to
    // the wrong invitation would fail the comparison.
    fireEvent.click(within(cards()[1]).getByRole('button', { name: 'Copiar enlace de invitación' }));
    expect(controller.copyInvitationLink).toHaveBeenCalledWith(second);
  });

  it('"Reenviar" is disabled on its own card only while that request runs', async () => {
    const first = invite({ id: 'a' });
    controller.set({ invitations: [first, invite({ id: 'b' })] });
    render(<InviteRiderView />);
    const [a, b] = cards();

    // The fake leaves this request running until answer('a') is called, which gives the test time
    // to look at the busy state.
    fireEvent.click(resendOf(a));
    expect(controller.resendInvitation).toHaveBeenCalledWith(first);
    expect(resendOf(a).disabled).toBe(true);
    expect(resendOf(a).querySelector('ion-spinner')).toBeTruthy();
    expect(resendOf(b).disabled).toBe(false);

    // A click on a disabled button does not reach the React handler, so the count stays at one.
    fireEvent.click(resendOf(a));
    expect(controller.resendInvitation).toHaveBeenCalledTimes(1);

    // Starts a second resend while the first is still out. Answering 'a' must then free that card
    // and leave 'b' busy, which a single shared flag could not do.
    fireEvent.click(resendOf(b));
    // Awaiting act lets the answered request settle and the cards redraw before the buttons are
    // read.
    await act(() => controller.answer('a'));
    expect(resendOf(a).disabled).toBe(false);
    expect(resendOf(b).disabled).toBe(true);
    await act(() => controller.answer('b'));
    expect(resendOf(b).disabled).toBe(false);
  });
});
