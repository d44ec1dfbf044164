/**
 * The editor's ubigeo cascade: departments, then the chosen department's
 * provinces, then the chosen province's districts. A list whose request fails
 * stays as it was, without a message.
 */
import { action, makeObservable, observableRef, runInAction } from 'mobx';
import type { Ticket } from '@/app/kit';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import type { UbigeoOption } from '@/app/data/models/ubigeo_option';
import type { CustomerProvider } from '@/app/data/providers/customer_provider';

/**
 * Codes only: `restore` finds each option by `code` in the lists it loads, so a saved address
 * needs no option objects.
 */
type SavedUbigeo = Pick<CustomerAddressModel, 'departmentCode' | 'provinceCode' | 'districtCode'>;

/**
 * Each list depends on the choice above it. A new choice clears every level below before its
 * request goes out, and an answer is kept only while the option that asked for it is still the
 * chosen one, compared by identity.
 */
export class UbigeoCascade {
  departments: readonly UbigeoOption[] = [];
  provinces: readonly UbigeoOption[] = [];
  districts: readonly UbigeoOption[] = [];
  selectedDepartment: UbigeoOption | undefined = undefined;
  selectedProvince: UbigeoOption | undefined = undefined;
  selectedDistrict: UbigeoOption | undefined = undefined;

  /**
   * Set only while a request runs, so callers in that time await the same promise.
   */
  private _departmentsLoad: Promise<void> | undefined = undefined;

  /**
   * `_customers` is called anew for each request; `_isClosed` is asked after an await, since the
   * editor's owner may have closed meanwhile.
   */
  constructor(
    private readonly _customers: () => CustomerProvider,
    private readonly _isClosed: () => boolean,
    private readonly _tag: string,
  ) {
    // Lists and choices are tracked by reference: replace a list as a whole, as a push into it
    // would notify nobody.
    makeObservable(this, {
      departments: observableRef,
      provinces: observableRef,
      districts: observableRef,
      selectedDepartment: observableRef,
      selectedProvince: observableRef,
      selectedDistrict: observableRef,
      reset: action,
      selectDistrict: action,
    });
  }

  /** One shared request while the departments are loading; a failure keeps the list as it was. */
  loadDepartments(): Promise<void> {
    this._departmentsLoad ??= (async () => {
      try {
        const departments = await this._customers().getDepartments();
        if (!this._isClosed()) {
          runInAction(() => {
            this.departments = departments;
          });
        }
      } catch (error) {
        debugLog(`${this._tag} Loading departments failed: ${describeError(error)}`);
      } finally {
        // Cleared once the request settles, well or badly, so a later call asks again instead of
        // getting the old result.
        this._departmentsLoad = undefined;
      }
    })();
    return this._departmentsLoad;
  }

  /** Nothing chosen; the departments stay loaded. */
  reset(): void {
    this.selectedDepartment = undefined;
    this.selectedProvince = undefined;
    this.selectedDistrict = undefined;
    // A provinces or districts answer still on its way now finds its option no longer chosen and
    // is dropped.
    this.provinces = [];
    this.districts = [];
  }

  /**
   * With `undefined` this only clears. If A is chosen and then B before A's answer arrives, A's
   * call sees B selected and returns without writing.
   */
  async selectDepartment(option: UbigeoOption | undefined): Promise<void> {
    runInAction(() => {
      this.selectedDepartment = option;
      this.selectedProvince = undefined;
      this.selectedDistrict = undefined;
      this.provinces = [];
      this.districts = [];
    });
    if (!option) return;
    // `undefined` here means the request failed, and the list stays empty; an empty array is a
    // real answer and is stored.
    const provinces = await this._load('provinces', () => this._customers().getProvinces(option.code));
    // Another department chosen meanwhile: its own answer fills the list.
    if (this._isClosed() || this.selectedDepartment !== option || !provinces) return;
    runInAction(() => {
      this.provinces = provinces;
    });
  }

  /**
   * Choosing another department also unsets the province, so a late districts answer fails the
   * identity check below.
   */
  async selectProvince(option: UbigeoOption | undefined): Promise<void> {
    runInAction(() => {
      this.selectedProvince = option;
      this.selectedDistrict = undefined;
      this.districts = [];
    });
    if (!option) return;
    const districts = await this._load('districts', () => this._customers().getDistricts(option.code));
    if (this._isClosed() || this.selectedProvince !== option || !districts) return;
    runInAction(() => {
      this.districts = districts;
    });
  }

  selectDistrict(option: UbigeoOption | undefined): void {
    this.selectedDistrict = option;
  }

  /** Chooses a saved address's ubigeo level by level; stops once `session` is no longer the editor's. */
  async restore(saved: SavedUbigeo, session: Ticket): Promise<void> {
    // Tested by length, so an earlier load that failed or came back empty is tried again.
    if (this.departments.length === 0) await this.loadDepartments();
    if (!session.isLatest) return;

    // No match, or no departments at all, gives `undefined`: the lower levels are then cleared and
    // the restore ends.
    const department = this.departments.find((d) => d.code === saved.departmentCode);
    runInAction(() => {
      this.selectedProvince = undefined;
      this.selectedDistrict = undefined;
      this.provinces = [];
      this.districts = [];
      this.selectedDepartment = department;
    });
    if (!department) return;

    const provinces = await this._load('provinces', () => this._customers().getProvinces(department.code));
    // Two different changes can overtake the request: the editor moved on to another session, or
    // another department was picked within this one.
    if (!session.isLatest || this.selectedDepartment !== department || !provinces) return;
    const province = provinces.find((p) => p.code === saved.provinceCode);
    // List and choice change in one action, so no render sees a chosen province that its list
    // lacks.
    runInAction(() => {
      this.provinces = provinces;
      this.selectedProvince = province;
    });
    // An unknown province code leaves the provinces on offer with none chosen.
    if (!province) return;

    const districts = await this._load('districts', () => this._customers().getDistricts(province.code));
    if (!session.isLatest || this.selectedProvince !== province || !districts) return;
    runInAction(() => {
      this.districts = districts;
      this.selectedDistrict = districts.find((d) => d.code === saved.districtCode);
    });
  }

  private async _load(level: string, load: () => Promise<UbigeoOption[]>): Promise<UbigeoOption[] | undefined> {
    try {
      // The `await` matters: without it a rejected request would skip this `catch` and reach the
      // caller.
      return await load();
    } catch (error) {
      debugLog(`${this._tag} Loading ${level} failed: ${describeError(error)}`);
      return undefined;
    }
  }
}
