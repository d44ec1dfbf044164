// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Get } from '@/app/kit';
import { ThemeService } from '@/app/core/services/theme_service';
import { ImageUtils } from '@/app/core/utils/image_utils';
import { FleetModel } from '@/app/data/models/fleet_model';
import type { TextFieldController } from '@/app/shared/text_field_controller';
import { FakeFleetOwnerController } from '@/test/fake_fleet_owner_controller';
import { FleetOwnerController } from '../controllers/fleet_owner_controller';
import type { FleetOwnerContract } from '../controllers/fleet_owner_contract';
import { COVERAGE_NOTE, FleetProfileView } from './fleet_profile_view';

/**
 * Each member does double duty: it is a property read from the fleet model in the form stub below,
 * and with "Controller" appended it names a text controller on the fake. A new key has to exist on
 * both sides to compile.
 */
type ProfileKey =
  | 'name'
  | 'legalName'
  | 'ownerName'
  | 'ownerDocumentId'
  | 'ownerPhone'
  | 'ownerEmail'
  | 'coverageDescription'
  | 'bankAccountHolder'
  | 'bankAccountNumber'
  | 'bankAccountName';

/**
 * Builds the property name from the key, so 'ownerPhone' reads source.ownerPhoneController.
 */
const fieldOf = (source: FakeFleetOwnerController, key: ProfileKey): TextFieldController => source[`${key}Controller`];

/**
 * The union type is gone at run time, so the loops need this array. A member left out here still
 * compiles, but then the stub would not fill it and the check for untouched fields would not look
 * at it.
 */
const KEYS: readonly ProfileKey[] = [
  'name',
  'legalName',
  'ownerName',
  'ownerDocumentId',
  'ownerPhone',
  'ownerEmail',
  'coverageDescription',
  'bankAccountHolder',
  'bankAccountNumber',
  'bankAccountName',
];

/**
 * Leaves out the legal name, document, e-mail, coverage and bank fields on purpose of the filling
 * test, which expects those boxes empty. The logo given here does not reach the screen by itself,
 * because the view draws profileLogoPreview.
 */
const STORED = FleetModel.fromJson({
  _id: 'fl-1',
  name: 'Flota Norte',
  ownerName: 'Ana Quispe',
  ownerPhone: '999888777',
  logo: 'fleets/norte.png',
});

/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * act on the current test's controller.
 */
let controller: FakeFleetOwnerController;
let theme: ThemeService;

beforeEach(() => {
  Get.reset();
  // Kept in a variable because the refill test changes themeMode on this same instance.
  theme = new ThemeService(null);
  Get.put(ThemeService, theme);
  controller = new FakeFleetOwnerController();
  // Has to be in place before a test renders, since the view fills its form while mounting and the
  // stub reads the fleet at that moment.
  controller.set({ fleet: STORED });
  // Fills the form from the stored fleet, as the controller does.
  controller.initProfileForm.mockImplementation(() => {
    // The fleet is read at call time, so a refill uses whatever is stored then. The fallback
    // covers both a null fleet and an absent property, and writing '' also clears text left from
    // an earlier fill.
    for (const key of KEYS) fieldOf(controller, key).setText(controller.fleet?.[key] ?? '');
  });
  // Registered under the real class, the token the view passes to useController, so the view
  // receives the fake without knowing it.
  Get.put<FleetOwnerContract>(FleetOwnerController, controller);
});

afterEach(() => {
  // Unmounts first, so no mounted view is left when the registry is emptied.
  cleanup();
  Get.reset();
});

/**
 * Finds the box through its label, so it also proves that label and box are linked. It throws when
 * no box or more than one matches.
 */
const input = (label: string) => screen.getByLabelText<HTMLInputElement | HTMLTextAreaElement>(label);
/**
 * Replaces the whole value in a single change event, which React passes to the field's onChange.
 */
const type = (label: string, text: string) => fireEvent.change(input(label), { target: { value: text } });
/**
 * The act wrapper flushes the re-renders that the observable change sets off, so the next
 * expectation sees the updated DOM.
 */
const update = (fields: Parameters<FakeFleetOwnerController['set']>[0]) => act(() => controller.set(fields));

describe('FleetProfileView fields', () => {
  // The last column is the inputmode attribute, not the input's type: the account number expects
  // "numeric" there although its type stays text.
  it.each<[string, string, ProfileKey, string, string]>([
    ['Datos de la flota', 'Nombre de la flota', 'name', 'INPUT', 'text'],
    ['Datos de la flota', 'Razón social', 'legalName', 'INPUT', 'text'],
    ['Responsable', 'Nombre completo', 'ownerName', 'INPUT', 'text'],
    ['Responsable', 'DNI / documento', 'ownerDocumentId', 'INPUT', 'text'],
    ['Responsable', 'Teléfono', 'ownerPhone', 'INPUT', 'tel'],
    ['Responsable', 'Email', 'ownerEmail', 'INPUT', 'email'],
    ['Cobertura', 'Descripción de la zona que cubres', 'coverageDescription', 'TEXTAREA', 'text'],
    ['Cuenta bancaria', 'Titular', 'bankAccountHolder', 'INPUT', 'text'],
    ['Cuenta bancaria', 'Número de cuenta / CCI', 'bankAccountNumber', 'INPUT', 'numeric'],
    ['Cuenta bancaria', 'Banco', 'bankAccountName', 'INPUT', 'text'],
  ])('%s › "%s" edits %sController (%s, %s keyboard)', (section, label, key, tag, keyboard) => {
    render(<FleetProfileView />);
    // Searching inside the named region makes a field that sits in the wrong section fail, even if
    // its label is right.
    const box = within(screen.getByRole('region', { name: section })).getByLabelText(label);
    expect(box.tagName).toBe(tag);
    expect(box.getAttribute('inputmode')).toBe(keyboard);

    // The text is built from the label, for example "Banco nuevo", so it equals none of the stored
    // values and can be searched for in the other nine controllers.
    type(label, `${label} nuevo`);
    expect(fieldOf(controller, key).text).toBe(`${label} nuevo`);
    // Only its own controller moves.
    const others = KEYS.filter((k) => k !== key).map((k) => fieldOf(controller, k).text);
    expect(others).not.toContain(`${label} nuevo`);
  });

  it('lays out the sections in order, with the coverage note and a three-line description', () => {
    render(<FleetProfileView />);
    // Headings come back in document order, so the comparison below checks order and number
    // together; a further heading anywhere on the screen would fail it.
    const titles = screen.getAllByRole('heading').map((h) => h.textContent);
    expect(titles).toEqual(['Logo de la flota', 'Datos de la flota', 'Responsable', 'Cobertura', 'Cuenta bancaria']);
    expect(within(screen.getByRole('region', { name: 'Cobertura' })).getByText(COVERAGE_NOTE)).toBeTruthy();
    expect(input('Descripción de la zona que cubres').getAttribute('rows')).toBe('3');
  });
});

describe('FleetProfileView filling', () => {
  it('fills from the stored fleet on mount, missing fields empty', () => {
    render(<FleetProfileView />);
    expect(controller.initProfileForm).toHaveBeenCalledTimes(1);
    expect(input('Nombre de la flota').value).toBe('Flota Norte');
    expect(input('Nombre completo').value).toBe('Ana Quispe');
    expect(input('Teléfono').value).toBe('999888777');
    // The stored fleet has none of these five, and the boxes must show an empty string rather than
    // a word such as "undefined".
    expect(['Razón social', 'DNI / documento', 'Email', 'Titular', 'Banco'].map((l) => input(l).value)).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
  });

  it('keeps typed text over a re-render and over controller updates', () => {
    const { rerender } = render(<FleetProfileView />);
    type('Nombre de la flota', 'Flota Sur');
    type('Banco', 'BCP');

    rerender(<FleetProfileView />);
    // The hardest case: the stored name is now "Otra", yet the box must keep "Flota Sur", because
    // a new fleet alone does not trigger a fill.
    update({ fleet: FleetModel.fromJson({ _id: 'fl-1', name: 'Otra', ownerName: 'X', ownerPhone: '1' }) });
    update({ isUploadingLogo: true, profileLogoPreview: 'fleets/new.png' });
    update({ isUploadingLogo: false, isSavingProfile: true });
    update({ isSavingProfile: false, isLoading: true });

    // The one call is the fill on mount; none of the five updates above may add another.
    expect(controller.initProfileForm).toHaveBeenCalledTimes(1);
    expect(input('Nombre de la flota').value).toBe('Flota Sur');
    expect(input('Banco').value).toBe('BCP');
  });

  it('refills from the stored fleet when the theme changes, and on the next opening', () => {
    const { unmount } = render(<FleetProfileView />);
    type('Teléfono', '');
    // The inner action groups the MobX write, and the outer act runs the resulting render and
    // layout effect before the expectations. The change only counts if the brightness was not
    // light before.
    act(() => {
      runInAction(() => {
        theme.themeMode = 'light';
      });
    });
    expect(controller.initProfileForm).toHaveBeenCalledTimes(2);
    expect(input('Teléfono').value).toBe('999888777');

    // The fake outlives the view, so "111" is still in its phone controller when the screen opens
    // again. The third fill is what replaces it.
    type('Teléfono', '111');
    unmount();
    render(<FleetProfileView />);
    expect(controller.initProfileForm).toHaveBeenCalledTimes(3);
    expect(input('Teléfono').value).toBe('999888777');
  });
});

describe('FleetProfileView logo', () => {
  // Looks the card up on each call, and callers query inside it again, because the image and the
  // truck replace one another.
  const logo = () => screen.getByTestId('fleet-profile-logo');

  it('shows the truck without a logo, else the image through the URL helper, lazily and sized', () => {
    render(<FleetProfileView />);
    expect(logo().querySelector('img')).toBeNull();
    // The camera icon is an ion-icon element, so an svg found in this card is the truck.
    expect(logo().querySelector('svg')).not.toBeNull();

    update({ profileLogoPreview: 'fleets/norte.png' });
    const img = logo().querySelector('img')!;
    // The expected address comes from the same helper, so this checks that the path goes through
    // it, not what the helper produces.
    expect(img.getAttribute('src')).toBe(ImageUtils.getImageUrl('fleets/norte.png'));
    expect(img.getAttribute('loading')).toBe('lazy');
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['72', '72']);
    expect(logo().querySelector('ion-spinner')).not.toBeNull();

    // The load and error events are fired by hand, as jsdom does not fetch images by default.
    fireEvent.load(img);
    expect(logo().querySelector('ion-spinner')).toBeNull();

    update({ profileLogoPreview: 'fleets/broken.png' });
    // Queried again because a new address mounts a new img element; the earlier variable points to
    // the removed one.
    fireEvent.error(logo().querySelector('img')!);
    expect(logo().querySelector('img')).toBeNull();
    expect(logo().querySelector('svg')).not.toBeNull();
  });

  it('covers the logo while uploading and keeps "Cambiar foto" enabled', () => {
    render(<FleetProfileView />);
    const change = screen.getByRole<HTMLButtonElement>('button', { name: /Cambiar foto/ });
    fireEvent.click(change);
    expect(controller.pickAndUploadLogo).toHaveBeenCalledTimes(1);

    update({ isUploadingLogo: true });
    expect(screen.getByTestId('fleet-profile-logo-uploading')).toBeTruthy();
    expect(change.disabled).toBe(false);
    fireEvent.click(change);
    // The fake counts both taps. Ignoring the second is the controller's job, so the view has to
    // pass it on.
    expect(controller.pickAndUploadLogo).toHaveBeenCalledTimes(2);

    update({ isUploadingLogo: false });
    expect(screen.queryByTestId('fleet-profile-logo-uploading')).toBeNull();
  });
});

describe('FleetProfileView save', () => {
  it('saves on tap, and is disabled with a spinner while a save runs', () => {
    render(<FleetProfileView />);
    const save = screen.getByRole<HTMLButtonElement>('button', { name: /Guardar cambios/ });
    fireEvent.click(save);
    expect(controller.saveProfile).toHaveBeenCalledTimes(1);

    update({ isSavingProfile: true });
    expect(save.disabled).toBe(true);
    expect(save.querySelector('ion-spinner')).not.toBeNull();
    expect(save.querySelector('ion-icon')).toBeNull();
    // React does not call onClick on a disabled button, so the count stays at 1.
    fireEvent.click(save);
    expect(controller.saveProfile).toHaveBeenCalledTimes(1);

    update({ isSavingProfile: false });
    // The same element is checked throughout, since only the button's content and attributes
    // change between renders.
    expect(save.disabled).toBe(false);
    expect(save.querySelector('ion-icon')).not.toBeNull();
  });
});
