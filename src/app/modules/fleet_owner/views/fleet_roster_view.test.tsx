// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Get, setFeedbackPresenter } from '@/app/kit';
import type { JsonMap } from '@/app/data/json/read';
import { RosterRiderModel } from '@/app/data/models/fleet_model';
import { FakeFeedback } from '@/test/fake_feedback';
import { FakeFleetOwnerController } from '@/test/fake_fleet_owner_controller';
import { FleetOwnerController } from '../controllers/fleet_owner_controller';
import type { FleetOwnerContract } from '../controllers/fleet_owner_contract';
import { FleetRosterView, ROSTER_EMPTY_TEXT, ROSTER_EMPTY_TITLE } from './fleet_roster_view';

/**
 * Both fakes are replaced before each test, so call counts and recorded dialogs start from zero.
 */
let controller: FakeFleetOwnerController;
let feedback: FakeFeedback;

beforeEach(() => {
  Get.reset();
  controller = new FakeFleetOwnerController();
  Get.put<FleetOwnerContract>(FleetOwnerController, controller);
  feedback = new FakeFeedback();
  // Dialogs go to this fake instead of the page. The tests read their options and tap their
  // buttons through it, so a dialog's "Suspender" never competes with the card's button of that
  // name.
  setFeedbackPresenter(feedback);
});

afterEach(() => {
  cleanup();
  // The presenter is set outside the registry, so Get.reset is not relied on to remove it.
  setFeedbackPresenter(null);
  Get.reset();
});

/**
 * Later properties win, so a test names only what matters to it. No status is set here, and the
 * suspend test relies on such a row offering "Suspender".
 */
const rider = (json: JsonMap) => RosterRiderModel.fromJson({ fleetRiderId: 'fr-1', name: 'Luis', ...json });

/**
 * Fills the roster before rendering, so no act is needed. The cards come back in document order,
 * and as an empty array when there are none, which lets callers destructure them by position.
 */
function show(roster: RosterRiderModel[]) {
  controller.set({ roster });
  render(<FleetRosterView />);
  return screen.queryAllByTestId('rider-card');
}

/**
 * Searches inside one card, because each card has buttons with the same names.
 */
const buttonOf = (card: HTMLElement, name: string) => within(card).getByRole<HTMLButtonElement>('button', { name });
/**
 * A function, since the element comes and goes with the list; null means the page cannot be
 * pulled.
 */
const refresher = () => document.querySelector('ion-refresher');

describe('FleetRosterView body', () => {
  it('shows a spinner while loading and the empty state, which cannot be pulled, for no riders', () => {
    // A rider is present while loading, which proves that the spinner wins over the list and not
    // just over the empty state.
    controller.set({ isLoading: true, roster: [rider({})] });
    render(<FleetRosterView />);
    expect(screen.getByTestId('roster-loading')).toBeTruthy();
    expect(screen.queryByTestId('rider-card')).toBeNull();

    act(() => controller.set({ isLoading: false, roster: [] }));
    const empty = screen.getByTestId('roster-empty');
    // textContent joins the two paragraphs without a separator, so the plain concatenation is the
    // exact expected value.
    expect(empty.textContent).toBe(ROSTER_EMPTY_TITLE + ROSTER_EMPTY_TEXT);
    expect(refresher()).toBeNull();
  });

  it('lists the riders in order and reloads on a pull', () => {
    const cards = show([rider({ fleetRiderId: 'a', name: 'Ana' }), rider({ fleetRiderId: 'b', name: 'Beto' })]);
    expect(cards.map((card) => card.querySelector('h3')?.textContent)).toEqual(['Ana', 'Beto']);

    // Stands in for the pull gesture by sending the event it ends in. The void drops
    // dispatchEvent's boolean, so act receives a callback that returns nothing.
    act(() => void refresher()!.dispatchEvent(new CustomEvent('ionRefresh')));
    expect(controller.refreshData).toHaveBeenCalledTimes(1);
  });

  // The "pending" row shows that the choice is two-way: whatever is not active gets the suspended
  // pill and "Reactivar".
  it.each([
    { status: 'active', pill: 'Activo', first: 'Suspender' },
    { status: 'suspended', pill: 'Suspendido', first: 'Reactivar' },
    { status: 'pending', pill: 'Suspendido', first: 'Reactivar' },
  ])('a "$status" row shows "$pill" and "$first"', ({ status, pill, first }) => {
    const [card] = show([rider({ status })]);
    expect(within(card).getByTestId('rider-status').textContent).toBe(pill);
    const buttons = within(card).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([first, 'Remover']);
  });

  it('falls back to "?", "Rider" and the e-mail or a dash, and draws server texts as text', () => {
    // Covers the three contact cases in turn: e-mail only, neither, and both.
    const [noName, emailOnly, markup] = show([
      rider({ fleetRiderId: 'a', name: '', phone: '', email: 'x@y.pe' }),
      rider({ fleetRiderId: 'b', name: 'ñandú', phone: '', email: '' }),
      rider({ fleetRiderId: 'c', name: '<b>Eva</b>', phone: '999 111 222', email: 'eva@y.pe' }),
    ]);
    expect(noName.querySelector('.fleet-roster-avatar')?.textContent).toBe('?');
    expect(noName.querySelector('h3')?.textContent).toBe('Rider');
    expect(noName.querySelector('.fleet-roster-card__contact')?.textContent).toBe('x@y.pe');

    // "ñandú" gives "Ñ", so the initial is upper-cased beyond plain ASCII.
    expect(emailOnly.querySelector('.fleet-roster-avatar')?.textContent).toBe('Ñ');
    // Neither phone nor e-mail is set on this row, which leaves the dash.
    expect(emailOnly.querySelector('.fleet-roster-card__contact')?.textContent).toBe('—');

    expect(markup.querySelector('h3')?.textContent).toBe('<b>Eva</b>');
    // The name must appear as characters; a b element here would mean it had been parsed as HTML.
    expect(markup.querySelector('b')).toBeNull();
    // With both present, the phone wins over the e-mail.
    expect(markup.querySelector('.fleet-roster-card__contact')?.textContent).toBe('999 111 222');
  });
});

describe('FleetRosterView actions', () => {
  it('"Reactivar" calls the server at once, without a dialog', () => {
    const suspended = rider({ status: 'suspended' });
    const [card] = show([suspended]);
    fireEvent.click(buttonOf(card, 'Reactivar'));
    // Checked without awaiting anything, since no dialog stands between the tap and the call.
    expect(controller.reactivateRider).toHaveBeenCalledWith(suspended);
    expect(feedback.dialogs).toHaveLength(0);
  });

  it('"Suspender" asks first: "Cancelar" does nothing, "Suspender" suspends that row', async () => {
    const luis = rider({});
    const [card] = show([luis]);

    fireEvent.click(buttonOf(card, 'Suspender'));
    // Takes the newest dialog and compares only the title and message; the buttons are covered by
    // the taps that follow.
    expect(feedback.dialogs.at(-1)?.options).toMatchObject({
      title: 'Suspender rider',
      message: '¿Suspender a Luis? Dejará de recibir ofertas de la flota hasta que lo reactives.',
    });
    // Awaited so that the code after the view's own await has run. Otherwise the "not called"
    // check could pass simply by being too early.
    await feedback.tapDialogButton('Cancelar');
    expect(controller.suspendRider).not.toHaveBeenCalled();

    fireEvent.click(buttonOf(card, 'Suspender'));
    await feedback.tapDialogButton('Suspender');
    expect(controller.suspendRider).toHaveBeenCalledWith(luis);
  });

  it('"Remover" asks with the name inserted unchanged, even an empty one', async () => {
    // The card shows "Rider" for this row, but the dialog does not use that fallback: the message
    // below has two spaces where the name would stand.
    const nameless = rider({ name: '' });
    const [card] = show([nameless]);

    fireEvent.click(buttonOf(card, 'Remover'));
    expect(feedback.dialogs.at(-1)?.options).toMatchObject({
      title: 'Remover rider',
      message:
        '¿Remover a  de la flota? Esta acción no se puede deshacer. Si tiene un pedido activo no podrá ser removido.',
    });
    await feedback.tapDialogButton('Cancelar');
    expect(controller.removeRider).not.toHaveBeenCalled();

    fireEvent.click(buttonOf(card, 'Remover'));
    await feedback.tapDialogButton('Remover');
    expect(controller.removeRider).toHaveBeenCalledWith(nameless);
  });

  it('keeps each row busy on its own: two at once, and one finishing leaves the other disabled', async () => {
    const [first, second, third] = show([
      rider({ fleetRiderId: 'a', status: 'suspended' }),
      rider({ fleetRiderId: 'b', status: 'suspended' }),
      rider({ fleetRiderId: 'c', status: 'suspended' }),
    ]);
    // Gives the flags in button order, main action first and "Remover" second.
    const disabled = (card: HTMLElement) =>
      within(card)
        .getAllByRole<HTMLButtonElement>('button')
        .map((b) => b.disabled);

    // "Reactivar" is used because it needs no dialog. The calls stay open until the fake is told
    // to answer, so both rows are busy at the same time.
    fireEvent.click(buttonOf(first, 'Reactivar'));
    fireEvent.click(buttonOf(second, 'Reactivar'));
    expect(disabled(first)).toEqual([true, true]);
    expect(disabled(second)).toEqual([true, true]);
    expect(disabled(third)).toEqual([false, false]);
    // Two spinners, one in each button, because both buttons share the row's busy flag.
    expect(first.querySelectorAll('ion-spinner')).toHaveLength(2);
    expect(third.querySelectorAll('ion-spinner')).toHaveLength(0);

    // A tap on a busy row goes nowhere.
    fireEvent.click(buttonOf(first, 'Reactivar'));
    // The 2 is one call for each of the first two rows; the repeated tap adds nothing.
    expect(controller.reactivateRider).toHaveBeenCalledTimes(2);

    // Ends the call for row "a" only. Row "b" must stay disabled, which a single flag shared by
    // the whole list could not manage.
    await act(() => controller.answer('a'));
    expect(disabled(first)).toEqual([false, false]);
    expect(disabled(second)).toEqual([true, true]);

    await act(() => controller.answer('b'));
    expect(disabled(second)).toEqual([false, false]);
  });
});
