// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useImperativeHandle } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { Get } from '@/app/kit';
import { AddressSearchSuggestion } from '@/app/data/models/address_search_suggestion';
import { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import { UbigeoOption } from '@/app/data/models/ubigeo_option';
import type { AppMapProps } from '@/app/shared/widgets/map/app_map';
import type { PickedPoint } from '../controllers/address_point';
import { AddressesController } from '../controllers/addresses_controller';
import { EditorField } from '../controllers/editor_field';
import { AddressesView } from './addresses_view';
import type { AddressesContract } from '../controllers/addresses_contract';

// Leaflet stays out of the view's tests: a stand-in map shows what it was given.
const map = vi.hoisted(() => ({ setView: vi.fn(), props: undefined as AppMapProps | undefined }));
// Vitest lifts this call above the imports, so the factory may only use what `vi.hoisted` has
// already created; a plain `const map` would not be initialised yet.
vi.mock('@/app/shared/widgets/map/app_map', () => ({
  AppMap: function FakeMap(props: AppMapProps) {
    // Overwritten on every render, so a test reads the props of the latest one.
    map.props = props;
    // The view moves the map through this handle. Only `setView` is shared with the tests; the
    // other spies are made anew whenever the handle is rebuilt.
    useImperativeHandle(props.ref, () => ({
      setView: map.setView,
      fitBounds: vi.fn(),
      setMarkers: vi.fn(),
      setPolylines: vi.fn(),
      invalidateSize: vi.fn(),
      getView: () => undefined,
    }));
    // The marker kinds become plain text joined by commas: no markers read as an empty text, one
    // pinned point as "location". The button reports one fixed tap position.
    return (
      <div data-testid="app-map">
        <button type="button" onClick={() => props.onTap?.({ lat: -12.1, lng: -77.02 })}>
          tocar mapa
        </button>
        <span data-testid="map-markers">{(props.markers ?? []).map((m) => m.kind).join(',')}</span>
      </div>
    );
  },
}));

/**
 * Observable state without behaviour. The actions are spies that change nothing, so a click never
 * moves the screen on by itself: a test that needs the editor open, a point picked or a save
 * running sets that field by hand and then checks what the view makes of it.
 */
class FakeAddressesController implements AddressesContract {
  addresses: readonly CustomerAddressModel[] = [];
  isSaving = false;
  isLocating = false;
  isEditorOpen = false;
  errorText: string | undefined = undefined;
  successText: string | undefined = undefined;
  messageRevision = 0;
  pickedPoint: PickedPoint | undefined = undefined;
  /**
   * An observable set, so adding a single id re-renders whatever asked about it, without replacing
   * the set.
   */
  unresolvedAddressIds = observable.set<string>();
  /**
   * Starts filled, unlike the other fields, so the binding test can see an initial value reach its
   * input.
   */
  labelField = new EditorField('Casa');
  addressField = new EditorField();
  referenceField = new EditorField();
  searchField = new EditorField();
  departments: readonly UbigeoOption[] = [];
  provinces: readonly UbigeoOption[] = [];
  districts: readonly UbigeoOption[] = [];
  suggestions: readonly AddressSearchSuggestion[] = [];
  selectedDepartment: UbigeoOption | undefined = undefined;
  selectedProvince: UbigeoOption | undefined = undefined;
  selectedDistrict: UbigeoOption | undefined = undefined;
  activeId = '';

  useForDelivery = vi.fn(async () => {});
  setDefaultAddress = vi.fn(async () => {});
  deleteAddress = vi.fn(async () => {});
  editAddress = vi.fn(async () => {});
  toggleEditor = vi.fn();
  setSearchText = vi.fn();
  selectSuggestion = vi.fn();
  onMapTap = vi.fn(async () => {});
  useCurrentLocation = vi.fn(async () => undefined);
  onDepartmentChanged = vi.fn(async () => {});
  onProvinceChanged = vi.fn(async () => {});
  onDistrictChanged = vi.fn();
  saveAddress = vi.fn(async () => {});

  constructor() {
    // The spies must stay out: `makeAutoObservable` would wrap each function in an action, and
    // `expect` would no longer find a mock behind the name. The text fields are left as they are
    // because each `EditorField` makes its own `text` observable.
    makeAutoObservable(this, {
      labelField: false,
      addressField: false,
      referenceField: false,
      searchField: false,
      useForDelivery: false,
      setDefaultAddress: false,
      deleteAddress: false,
      editAddress: false,
      toggleEditor: false,
      setSearchText: false,
      selectSuggestion: false,
      onMapTap: false,
      useCurrentLocation: false,
      onDepartmentChanged: false,
      onProvinceChanged: false,
      onDistrictChanged: false,
      saveAddress: false,
    });
  }

  isActiveDelivery(address: CustomerAddressModel): boolean {
    return address.id === this.activeId;
  }

  /**
   * Compared with `null`, not by truthiness, so a coordinate of 0 still counts as a point. An
   * address that has both coordinates is reported only if its id is in the set.
   */
  showsMissingLocation(address: CustomerAddressModel): boolean {
    return address.latitude === null || address.longitude === null || this.unresolvedAddressIds.has(address.id);
  }

  /**
   * Runs as one action, so several fields passed together reach the view in a single update and no
   * render sees half of them.
   */
  set(fields: Partial<FakeAddressesController>): void {
    Object.assign(this, fields);
  }
}

let controller: FakeAddressesController;

// The fake is registered under the real `AddressesController` class, the key the view passes to
// `useController`, and that has to happen before a test renders. The map record lives at module
// level and outlasts a test, so its calls and props are cleared here; otherwise the `setView`
// counts would add up across tests.
beforeEach(() => {
  Get.reset();
  map.setView.mockClear();
  map.props = undefined;
  controller = new FakeAddressesController();
  Get.put<AddressesContract>(AddressesController, controller);
});

// Unmounting comes first, so the view is gone before its controller is unregistered.
afterEach(() => {
  cleanup();
  Get.reset();
});

/**
 * By default an address that has its point on the map. `extra` is spread last and wins:
 * `saved('b', { label: 'Oficina' })` keeps "Calle b 123" but is called "Oficina".
 */
const saved = (id: string, extra: Partial<ConstructorParameters<typeof CustomerAddressModel>[0]> = {}) =>
  new CustomerAddressModel({
    id,
    label: `Casa ${id}`,
    fullAddress: `Calle ${id} 123`,
    districtName: 'Miraflores',
    provinceName: 'Lima',
    departmentName: 'Lima',
    latitude: -12.12,
    longitude: -77.03,
    ...extra,
  });
/**
 * The `queryAll` form returns an empty array instead of throwing, which lets a test expect zero
 * cards.
 */
const cards = () => screen.queryAllByTestId('address-card');
/**
 * Finds a card by its `aria-label`, the address label. `getByRole` throws on two matches, so
 * labels within one test must differ.
 */
const card = (label: string) => within(screen.getByRole('article', { name: label }));
/**
 * For changes after the first render: `act` flushes the re-render before the next expectation.
 * Before rendering, `controller.set` alone is enough.
 */
const set = (fields: Partial<FakeAddressesController>) => act(() => controller.set(fields));

describe('the list', () => {
  it('with no addresses shows only the button that opens the editor', () => {
    render(<AddressesView />);
    expect(screen.getByText('Mis direcciones')).toBeTruthy();
    expect(cards()).toHaveLength(0);
    expect(screen.queryByTestId('address-editor')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Agregar nueva direccion' }));
    expect(controller.toggleEditor).toHaveBeenCalledTimes(1);
  });

  it('marks the default and the delivery address, and offers each card its own actions', () => {
    const home = saved('a', { isDefault: true, reference: 'Portón verde' });
    // The blank province is to be left out of the city line: "Miraflores, Lima" here, against
    // "Miraflores, Lima, Lima" on the first card.
    const office = saved('b', { label: 'Oficina', provinceName: '  ' });
    // The default and the delivery address are two different ones, so a card that mixed up the two
    // marks would fail.
    controller.set({ addresses: [home, office], activeId: 'b' });
    render(<AddressesView />);

    expect(cards()).toHaveLength(2);
    const first = card('Casa a');
    expect(first.getByText('Principal')).toBeTruthy();
    expect(first.getByText('Miraflores, Lima, Lima')).toBeTruthy();
    expect(first.getByText('Ref: Portón verde')).toBeTruthy();
    // The default address has no button to become the default again, just as the delivery address
    // below shows a text in place of its button.
    expect(first.queryByRole('button', { name: 'Usar como principal' })).toBeNull();
    fireEvent.click(first.getByRole('button', { name: 'Entregar aquí' }));
    expect(controller.useForDelivery).toHaveBeenCalledWith(home);

    const second = card('Oficina');
    expect(second.queryByText('Principal')).toBeNull();
    expect(second.getByText('Miraflores, Lima')).toBeTruthy();
    expect(second.getByText('Entregando aquí')).toBeTruthy();
    expect(second.queryByRole('button', { name: 'Entregar aquí' })).toBeNull();
    fireEvent.click(second.getByRole('button', { name: 'Usar como principal' }));
    fireEvent.click(second.getByRole('button', { name: 'Eliminar' }));
    expect(controller.setDefaultAddress).toHaveBeenCalledWith(office);
    expect(controller.deleteAddress).toHaveBeenCalledWith(office);
  });

  it('warns on an address without a point or one the fill-in could not place, and reopens it from there', () => {
    const placed = saved('a');
    const unplaced = saved('b', { latitude: null, longitude: null });
    controller.set({ addresses: [placed, unplaced] });
    render(<AddressesView />);
    // Checked before the id is added below, so the warning seen at the end can only come from that
    // change.
    expect(card('Casa a').queryByText('Falta ubicación en el mapa')).toBeNull();
    fireEvent.click(card('Casa b').getByRole('button', { name: 'Confirmar en el mapa' }));
    expect(controller.editAddress).toHaveBeenCalledWith(unplaced);

    // This address keeps its coordinates and the list stays the same array; only the set changes,
    // and that alone must bring up the warning.
    act(() => {
      runInAction(() => {
        controller.unresolvedAddressIds.add('a');
      });
    });
    expect(card('Casa a').getByText('Falta ubicación en el mapa')).toBeTruthy();
  });

  it('shows the messages above the list, as plain text', () => {
    controller.set({ addresses: [saved('a')] });
    render(<AddressesView />);
    // The error text looks like markup on purpose: it has to appear letter by letter and create no
    // element.
    set({ successText: 'Direccion guardada correctamente.', errorText: '<img src=x onerror=alert(1)>' });
    expect(screen.getByRole('status').textContent).toBe('Direccion guardada correctamente.');
    expect(screen.getByRole('alert').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.addresses-list img')).toBeNull();
    // Only the direct children count. The slice stops after the first card, as the editor toggle
    // and the end spacer follow it.
    const order = [...document.querySelectorAll('.addresses-list > *')].map((el) => el.getAttribute('data-testid'));
    expect(order.slice(0, 3)).toEqual(['address-success', 'address-error', 'address-card']);
  });

  it('brings the messages into view each time one is shown, the same text again included', () => {
    render(<AddressesView />);
    const content = document.querySelector('ion-content') as HTMLElement & { scrollToTop?: unknown };
    const scrollToTop = vi.fn(async () => {});
    // The view looks the method up on the element at the moment it scrolls, so the spy has to be
    // in place before the first revision change.
    content.scrollToTop = scrollToTop;
    set({ errorText: 'Completa direccion, departamento, provincia y distrito.', messageRevision: 1 });
    // The text stays the same and only the revision goes from 1 to 2. Showing the list for the
    // first time does not scroll, so the two changes make exactly two calls.
    set({ messageRevision: 2 });
    expect(scrollToTop).toHaveBeenCalledTimes(2);
  });
});

describe('while a change saves', () => {
  it('holds back every card button and the editor\u2019s save button, and nothing else', () => {
    // The department select needs at least one option here: with an empty list it would be
    // disabled for that reason, as the district select is in a later test, and would say nothing
    // about saving.
    const lima = new UbigeoOption('15', 'Lima');
    controller.set({
      addresses: [saved('a', { isDefault: true }), saved('b', { latitude: null, longitude: null })],
      isEditorOpen: true,
      departments: [lima],
    });
    render(<AddressesView />);
    set({ isSaving: true });

    // `getAllByRole` throws when it finds nothing, so neither loop can pass by running zero times.
    // The second address has no point, which puts the warning's button among those checked.
    for (const article of screen.getAllByRole('article')) {
      for (const button of within(article).getAllByRole('button')) expect(button).toHaveProperty('disabled', true);
    }
    const editor = within(screen.getByTestId('address-editor'));
    expect(editor.getByRole('button', { name: 'Guardar direccion' })).toHaveProperty('disabled', true);
    expect(editor.getByRole('button', { name: 'Usar mi ubicación' })).toHaveProperty('disabled', false);
    expect(editor.getByLabelText('Departamento')).toHaveProperty('disabled', false);
    expect(editor.getByLabelText('Direccion completa')).toHaveProperty('disabled', false);
    expect(screen.getByRole('button', { name: 'Cerrar formulario' })).toHaveProperty('disabled', false);

    // The same elements must come back to life once the save ends, so the hold follows `isSaving`
    // both ways.
    set({ isSaving: false });
    expect(card('Casa a').getByRole('button', { name: 'Eliminar' })).toHaveProperty('disabled', false);
    expect(editor.getByRole('button', { name: 'Guardar direccion' })).toHaveProperty('disabled', false);
  });
});

describe('the editor', () => {
  // Sets the state before rendering, so the editor is there from the first render. A test that
  // needs other starting values, such as a point or option lists, sets them before calling this.
  const open = () => {
    controller.set({ isEditorOpen: true });
    render(<AddressesView />);
    return within(screen.getByTestId('address-editor'));
  };

  it('forwards typing, shows suggestions as text and takes the one tapped', () => {
    const editor = open();
    expect(screen.getByRole('button', { name: 'Cerrar formulario' })).toBeTruthy();
    fireEvent.change(editor.getByLabelText('Buscar direccion en Peru'), { target: { value: 'av larco' } });
    expect(controller.setSearchText).toHaveBeenCalledWith('av larco');
    // Typing only reached the spy, so no suggestions exist yet; the list itself must be absent,
    // not just empty.
    expect(editor.queryByTestId('address-suggestions')).toBeNull();

    const larco = new AddressSearchSuggestion('Av. Larco 345, Miraflores', -12.12, -77.03);
    const odd = new AddressSearchSuggestion('<b>Jr.</b> Cusco', -12, -77);
    set({ suggestions: [larco, odd] });
    const rows = within(editor.getByTestId('address-suggestions')).getAllByRole('button');
    // Rows keep the controller's order, and the second label shows its tags as text.
    expect(rows.map((row) => row.textContent)).toEqual(['Av. Larco 345, Miraflores', '<b>Jr.</b> Cusco']);
    expect(rows[1].querySelector('b')).toBeNull();
    fireEvent.click(rows[0]);
    // The whole suggestion comes back, coordinates included, not just the text of the row.
    expect(controller.selectSuggestion).toHaveBeenCalledWith(larco);
  });

  it('binds the text fields to the controller', () => {
    const editor = open();
    const label = editor.getByLabelText<HTMLInputElement>('Etiqueta');
    expect(label.value).toBe('Casa');
    // The fields are real `EditorField` objects, so typed text can be read back from `text`; the
    // later `set('')` checks the other direction, from controller to input.
    fireEvent.change(editor.getByLabelText('Direccion completa'), { target: { value: 'Jr. Cusco 120' } });
    fireEvent.change(editor.getByLabelText('Referencia'), { target: { value: 'Tienda azul' } });
    expect([controller.addressField.text, controller.referenceField.text]).toEqual(['Jr. Cusco 120', 'Tienda azul']);
    act(() => controller.labelField.set(''));
    expect(label.value).toBe('');
    expect(editor.getByLabelText('Direccion completa').getAttribute('autocomplete')).toBe('street-address');
  });

  it('offers each ubigeo level its own list and hands back the option objects', () => {
    const lima = new UbigeoOption('15', 'Lima');
    const arequipa = new UbigeoOption('04', 'Arequipa');
    // Shares its name with the department "Lima", so the check on the province callback below
    // depends on the object handed over and not on its text.
    const province = new UbigeoOption('1501', 'Lima');
    controller.set({ departments: [lima, arequipa], provinces: [province], selectedDepartment: lima });
    const editor = open();

    const department = editor.getByLabelText<HTMLSelectElement>('Departamento');
    // The prompt "Selecciona" takes the first place, which makes three options for two departments
    // and leaves one in an empty list.
    expect([...department.options].map((o) => o.text)).toEqual(['Selecciona', 'Lima', 'Arequipa']);
    expect(department.selectedOptions[0].text).toBe('Lima');
    // An option's value is its position in the list, not its code: "1" is the second department,
    // Arequipa, whose code is "04". In the same way "0" below is the first province.
    fireEvent.change(department, { target: { value: '1' } });
    expect(controller.onDepartmentChanged).toHaveBeenCalledWith(arequipa);
    fireEvent.change(editor.getByLabelText('Provincia'), { target: { value: '0' } });
    expect(controller.onProvinceChanged).toHaveBeenCalledWith(province);
    // No province chosen yet: the district list is empty and offers nothing.
    const district = editor.getByLabelText<HTMLSelectElement>('Distrito');
    expect(district.disabled).toBe(true);
    expect(district.options).toHaveLength(1);
    // The prompt carries the empty value, and choosing it must arrive as `undefined`, which clears
    // the choice.
    fireEvent.change(department, { target: { value: '' } });
    expect(controller.onDepartmentChanged).toHaveBeenLastCalledWith(undefined);
  });

  it('starts the map on the default centre, pins the point, follows it and forwards taps', () => {
    const editor = open();
    // Without a picked point the map starts on this centre at zoom 13.
    expect(map.props?.initialCenter).toEqual({ lat: -12.0464, lng: -77.0428 });
    expect(map.props?.initialZoom).toBe(13);
    expect(editor.getByTestId('map-markers').textContent).toBe('');
    expect(editor.getByTestId('address-point').textContent).toBe(
      'Toca el mapa o usa tu ubicación para marcar el punto.',
    );

    // The tap only reaches the spy and picks nothing, so the point is set by hand in the next
    // step.
    fireEvent.click(editor.getByRole('button', { name: 'tocar mapa' }));
    expect(controller.onMapTap).toHaveBeenCalledWith({ lat: -12.1, lng: -77.02 });

    set({ pickedPoint: { lat: -12.1211234, lng: -77.0297 } });
    expect(map.setView).toHaveBeenCalledWith({ lat: -12.1211234, lng: -77.0297 }, 16);
    expect(editor.getByTestId('map-markers').textContent).toBe('location');
    // The shown text is rounded to six decimals, -12.1211234 to -12.121123, and padded, -77.0297
    // to -77.029700, while `setView` gets the full value.
    expect(editor.getByTestId('address-point').textContent).toBe('Coordenadas: -12.121123, -77.029700');

    set({ pickedPoint: undefined });
    // Still the one call from before: clearing the point removes the marker but leaves the map
    // where it was.
    expect(map.setView).toHaveBeenCalledTimes(1);
    expect(editor.getByTestId('map-markers').textContent).toBe('');
  });

  it('opened on a point starts there at zoom 16', () => {
    // Set before the first render, because the start position is taken from the props the map is
    // first given; no later move is involved.
    controller.set({ pickedPoint: { lat: -12.09, lng: -77.05 } });
    open();
    expect(map.props?.initialCenter).toEqual({ lat: -12.09, lng: -77.05 });
    expect(map.props?.initialZoom).toBe(16);
  });

  it('the locate button asks for the position and waits while it is taken', () => {
    const editor = open();
    const locate = editor.getByRole('button', { name: 'Usar mi ubicación' });
    fireEvent.click(locate);
    expect(controller.useCurrentLocation).toHaveBeenCalledTimes(1);
    set({ isLocating: true });
    expect(locate).toHaveProperty('disabled', true);
    // Locating holds back its own button only. A click on a disabled button would not reach the
    // handler, so the single call shows that saving stays possible.
    fireEvent.click(editor.getByRole('button', { name: 'Guardar direccion' }));
    expect(controller.saveAddress).toHaveBeenCalledTimes(1);
  });
});
