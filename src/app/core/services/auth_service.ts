import axios, { type AxiosInstance, type CreateAxiosDefaults } from 'axios';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Get } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import { ApiClient, type ApiSession } from '@/app/core/network/api_client';
import { CLIENT_DEFAULTS } from '@/app/core/network/client_defaults';
import { kvStore } from '@/app/core/platform/storage';
import type { KvStore } from '@/app/core/platform/kv_store';
import { runGuarded, SESSION_END_RESETS, sessionHooks, type SessionHooks } from '@/app/core/services/session_events';
import { debugLog, describeError } from '@/app/core/utils/log';
import { isJsonObject, type JsonMap } from '@/app/data/json/read';
import { unwrapObject } from '@/app/data/json/unwrap';
import { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import { CustomerUserModel } from '@/app/data/models/customer_user_model';
import { CustomerProvider } from '@/app/data/providers/customer_provider';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const GUEST_TOKEN_KEY = 'guest_token';
export const USER_TYPE_KEY = 'user_type';
export const USER_DATA_KEY = 'user_data';
export const GUEST_ID_KEY = 'lumerio_guest_id';
export const DEVICE_ID_KEY = 'device_id';
export const GUEST_ADDRESS_KEY = 'lumerio_delivery_address';

/** The client-kind word inside every guest id this app makes. */
export const GUEST_ID_CLIENT_KIND = 'app';

export const GUEST_TOKEN_TIMEOUT_MS = 10_000;

/** Sign-out waits at most this long for the push-token removal. */
export const PUSH_REMOVAL_CAP_MS = 5_000;

export interface RegisterCustomerInput {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  dni: string;
  phone: string;
}

export interface AuthServiceDeps {
  store?: KvStore;
  apiClient?: ApiClient;
  /** Base of the plain guest-token client; defaults to the API base URL setting. */
  baseUrl?: string;
  createPlainClient?: (config: CreateAxiosDefaults) => AxiosInstance;
  /** Where the other services and screens hook into sign-in and sign-out; the app's own by default. */
  hooks?: SessionHooks;
}

function log(message: string): void {
  debugLog(`[AuthService] ${message}`);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function reportStepFailure(label: string, error: unknown): void {
  log(`⚠️ ${label}: ${describeError(error)}`);
}

/** Runs a step of another service or screen; its failure must not stop the session change. */
function safely(label: string, call: () => unknown): Promise<void> | undefined {
  return runGuarded(label, call, reportStepFailure);
}

/** Settles when the promise does or after `ms`, whichever comes first. */
function withCap(promise: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void promise.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * The session: stored tokens, the signed-in user and the guest state, plus the
 * account operations and the saved delivery addresses.
 */
export class AuthService implements ApiSession {
  /** The signed-in user; its JSON (with both "_id" and "id") is what "user_data" holds. */
  currentUser: CustomerUserModel | null = null;
  isLoggedIn = false;
  isGuest = true;
  userType = 'guest';

  private _generation = 0;
  private _apiClient: ApiClient | undefined;
  private _plainClient: AxiosInstance | undefined;

  constructor(private readonly _deps: AuthServiceDeps = {}) {
    this._apiClient = _deps.apiClient;
    makeObservable(this, {
      currentUser: observableRef,
      isLoggedIn: observable,
      isGuest: observable,
      userType: observable,
    });
  }

  /** Advances at every sign-in and sign-out, so late answers of an older session are dropped. */
  get sessionGeneration(): number {
    return this._generation;
  }

  private get _hooks(): SessionHooks {
    return this._deps.hooks ?? sessionHooks;
  }

  private get _store(): KvStore {
    return this._deps.store ?? kvStore();
  }

  private get _api(): ApiClient {
    this._apiClient ??= Get.find(ApiClient);
    return this._apiClient;
  }

  private get _customers(): CustomerProvider {
    if (!Get.isRegistered(CustomerProvider)) Get.put(CustomerProvider, new CustomerProvider(this._api));
    return Get.find(CustomerProvider);
  }

  private get _baseUrl(): string {
    return this._deps.baseUrl ?? settings.apiBaseUrl;
  }

  private get _guestClient(): AxiosInstance {
    const config: CreateAxiosDefaults = {
      ...CLIENT_DEFAULTS,
      baseURL: this._baseUrl,
      timeout: GUEST_TOKEN_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
    };
    this._plainClient ??= this._deps.createPlainClient ? this._deps.createPlainClient(config) : axios.create(config);
    return this._plainClient;
  }

  // ---------------------------------------------------------------------------
  // Start

  async init(): Promise<this> {
    log('Iniciando AuthService...');
    await this._store.initialized;
    // The client asks for isGuest at 401 time, also during this start.
    this._api.attachSession(this);
    if (!Get.isRegistered(CustomerProvider)) Get.put(CustomerProvider, new CustomerProvider(this._api));
    await this._loadSession();
    log(`AuthService inicializado. Autenticado: ${this.isLoggedIn}, Invitado: ${this.isGuest}`);
    return this;
  }

  private async _loadSession(): Promise<void> {
    const store = this._store;
    const accessToken = store.read(ACCESS_TOKEN_KEY);
    const storedType = store.readString(USER_TYPE_KEY);
    const userData = store.read(USER_DATA_KEY);

    if (nonEmptyText(accessToken) && storedType !== 'guest') {
      if (accessToken.startsWith('ey')) {
        const user = this._decodeStoredUser(userData);
        runInAction(() => {
          this.isLoggedIn = true;
          this.isGuest = false;
          this.userType = storedType ?? 'user';
          this.currentUser = user;
        });
        if (this.userType === 'customer' && this.addresses.length === 0) await this._refreshCustomerProfile();
        log(`Sesión cargada: ${this.userType}`);
        return;
      }
      log('⚠️ Token de usuario corrupto detectado. Limpiando sesión...');
      await this.logout();
    } else {
      // No user session: a leftover user token must not ride on guest requests.
      const hadAccessToken = store.has(ACCESS_TOKEN_KEY);
      if (hadAccessToken) await store.remove(ACCESS_TOKEN_KEY);
      if (store.has(REFRESH_TOKEN_KEY)) await store.remove(REFRESH_TOKEN_KEY);
      const guestToken = store.read(GUEST_TOKEN_KEY);
      if (
        hadAccessToken &&
        guestToken !== undefined &&
        !(typeof guestToken === 'string' && guestToken.startsWith('ey'))
      ) {
        log('⚠️ Guest token inválido detectado. Borrando...');
        await store.remove(GUEST_TOKEN_KEY);
      }
    }
    await this._ensureGuestToken();
  }

  private _decodeStoredUser(value: unknown): CustomerUserModel | null {
    if (value === undefined || value === null) return null;
    try {
      const decoded: unknown = typeof value === 'string' ? JSON.parse(value) : value;
      return isJsonObject(decoded) ? CustomerUserModel.fromJson(decoded) : null;
    } catch {
      return null;
    }
  }

  /** The stored form of the user: the record's JSON, so "user_data" reads back the same. */
  private _storedUser(user: CustomerUserModel): string {
    return JSON.stringify(user.toJson());
  }

  // ---------------------------------------------------------------------------
  // Guest token

  private async _ensureGuestToken(): Promise<void> {
    if (nonEmptyText(this._store.read(GUEST_TOKEN_KEY))) {
      runInAction(() => {
        this.isGuest = true;
        this.isLoggedIn = false;
        this.userType = 'guest';
      });
      log('Guest token existente cargado');
      return;
    }
    await this._requestGuestToken();
  }

  /** Never throws; a failure leaves the app a guest without a token. */
  private async _requestGuestToken(): Promise<void> {
    // While a sign-in is finishing the flags still say guest, so a 401 can land
    // here; a guest token and "user_type" "guest" would undo the stored session.
    if (nonEmptyText(this._store.read(ACCESS_TOKEN_KEY))) {
      log('Sesión de usuario guardada: no se pide guest token');
      return;
    }
    const generation = this._generation;
    log(`Solicitando guest token a: ${this._baseUrl}/admin/auth/guest-token`);
    try {
      const deviceId = this._getDeviceId();
      const response = await this._guestClient.post('/admin/auth/guest-token', { deviceId });
      log(`Respuesta guest-token status: ${response.status}`);
      if (response.status !== 200 && response.status !== 201) {
        log(`❌ Falló la petición de guest token: ${response.status}`);
        return;
      }
      const body: unknown = response.data;
      const data = isJsonObject(body) ? body['data'] : undefined;
      const token = isJsonObject(data) ? data['accessToken'] : undefined;
      if (!nonEmptyText(token)) {
        log('❌ El backend no devolvió accessToken en el campo data');
        return;
      }
      // A sign-in or sign-out since the request: its answer no longer applies.
      if (generation !== this._generation) return;
      const store = this._store;
      await store.write(GUEST_TOKEN_KEY, token);
      await store.write(USER_TYPE_KEY, 'guest');
      await store.save();
      runInAction(() => {
        this.isGuest = true;
        this.isLoggedIn = false;
        this.userType = 'guest';
      });
      log('✅ Guest token guardado correctamente');
    } catch (error) {
      // The status is part of the description; the answer body is never logged.
      log(`❌ Error FATAL obteniendo guest token: ${describeError(error)}`);
    }
  }

  private _getDeviceId(): string {
    const store = this._store;
    const guestId = store.read(GUEST_ID_KEY);
    if (nonEmptyText(guestId)) return guestId;
    const deviceId = store.read(DEVICE_ID_KEY);
    if (nonEmptyText(deviceId)) return deviceId;
    const made = `guest_${GUEST_ID_CLIENT_KIND}_${Date.now()}`;
    // Held in memory at once; the write lands with the next save.
    void store.write(GUEST_ID_KEY, made);
    return made;
  }

  async forceNewGuestToken(): Promise<void> {
    log('Forzando renovación de guest token...');
    await this._store.remove(GUEST_TOKEN_KEY);
    await this._requestGuestToken();
  }

  // ---------------------------------------------------------------------------
  // Sign-in and sign-out

  /** True on success; any failure is false and leaves the stored session untouched. */
  async login(email: string, password: string): Promise<boolean> {
    try {
      const store = this._store;
      const guestId = store.read(GUEST_ID_KEY);
      const response = await this._api.post('/auth/login', { data: { email, password, userType: 'customer' } });
      if (response.status !== 200 && response.status !== 201) return false;

      // Check the whole answer before anything is written.
      const payload = unwrapObject(response.data);
      const rawUser = isJsonObject(payload['user']) ? payload['user'] : payload['customer'];
      if (!isJsonObject(rawUser)) throw new Error('login answer without a user');
      const user = CustomerUserModel.fromJson(rawUser);
      const accessToken = payload['accessToken'];
      if (!nonEmptyText(accessToken)) throw new Error('login answer without an access token');
      const refreshToken = payload['refreshToken'];

      this._generation += 1;
      await store.write(ACCESS_TOKEN_KEY, accessToken);
      if (typeof refreshToken === 'string') await store.write(REFRESH_TOKEN_KEY, refreshToken);
      else await store.remove(REFRESH_TOKEN_KEY);
      await store.write(USER_TYPE_KEY, 'customer');
      await store.write(USER_DATA_KEY, this._storedUser(user));
      await store.remove(GUEST_TOKEN_KEY);
      await store.save();

      if (nonEmptyText(guestId)) {
        try {
          await this._customers.migrateGuest(guestId);
          await store.remove(GUEST_ID_KEY);
        } catch (error) {
          // The guest id stays and keeps going out as X-Guest-Id.
          log(`⚠️ Migración de invitado falló: ${describeError(error)}`);
        }
      }

      const started = this._hooks.started.snapshot();
      if (started.authenticateSockets) {
        const authenticate = started.authenticateSockets;
        void safely('authenticateSockets', () => authenticate(accessToken));
      }

      runInAction(() => {
        this.currentUser = user;
        this.isGuest = false;
        this.userType = 'customer';
        this.isLoggedIn = true;
      });

      if (this.addresses.length === 0) await this._refreshCustomerProfile();

      if (started.syncPushToken) void safely('syncPushToken', started.syncPushToken);
      log(`✅ Login exitoso: ${email}`);
      return true;
    } catch (error) {
      log(`❌ Error en login: ${describeError(error)}`);
      return false;
    }
  }

  private async _refreshCustomerProfile(): Promise<void> {
    const generation = this._generation;
    try {
      const profile = await this._customers.getProfile();
      if (Object.keys(profile).length === 0) return;
      if (!Array.isArray(profile['addresses'])) return;
      if (generation !== this._generation || !this.isLoggedIn) return;
      const user = new CustomerUserModel({ ...CustomerUserModel.fromJson(profile), isGuest: false });
      runInAction(() => {
        this.currentUser = user;
      });
      await this._store.write(USER_DATA_KEY, this._storedUser(user));
    } catch {
      // Keeps the stored user.
    }
  }

  /** Clears the session and continues as a guest; never navigates. */
  async logout(): Promise<void> {
    this._generation += 1;
    // Steps filled or removed from here on (a screen closing during the sign-out) do not change this run.
    const steps = this._hooks.ended.snapshot();

    if (steps.removePushToken) {
      const removal = safely('Error al intentar remover token FCM', steps.removePushToken);
      if (removal) await withCap(removal, PUSH_REMOVAL_CAP_MS);
    }

    const store = this._store;
    for (const key of [
      ACCESS_TOKEN_KEY,
      REFRESH_TOKEN_KEY,
      USER_DATA_KEY,
      USER_TYPE_KEY,
      GUEST_TOKEN_KEY,
      GUEST_ID_KEY,
      DEVICE_ID_KEY,
    ]) {
      await store.remove(key);
    }

    runInAction(() => {
      this.currentUser = null;
      this.isLoggedIn = false;
      this.isGuest = true;
      this.userType = 'guest';
    });

    for (const slot of SESSION_END_RESETS) {
      const step = steps[slot];
      if (step) void safely(slot, step);
    }

    await this._requestGuestToken();

    if (steps.authenticateSocketsAsGuest) {
      const authenticate = steps.authenticateSocketsAsGuest;
      const guestToken = store.readString(GUEST_TOKEN_KEY);
      void safely('authenticateSocketsAsGuest', () => authenticate(guestToken));
    }
    log('Sesión cerrada');
  }

  // ---------------------------------------------------------------------------
  // Account operations

  sendVerificationCode(email: string, dni: string): Promise<void> {
    return this._customers.sendVerificationCode(email, dni);
  }

  verifyCode(email: string, code: string): Promise<JsonMap> {
    return this._customers.verifyCode(email, code, 'registration');
  }

  /** Registers and signs in; the sign-in's own failure is the result false. */
  async registerCustomer(input: RegisterCustomerInput): Promise<boolean> {
    try {
      await this._customers.registerCustomer({
        email: input.email,
        password: input.password,
        dni: input.dni,
        fullName: `${input.firstName} ${input.lastName}`.trim(),
        phone: input.phone,
        address: '',
        addresses: [],
      });
      return await this.login(input.email, input.password);
    } catch (error) {
      log(`❌ Error en registro: ${describeError(error)}`);
      throw error;
    }
  }

  forgotPassword(email: string): Promise<JsonMap> {
    return this._customers.forgotPassword(email);
  }

  verifyRecoveryCode(email: string, code: string): Promise<JsonMap> {
    return this._customers.verifyCode(email, code, 'password_recovery');
  }

  resetPassword(email: string, newPassword: string, recoveryToken: string): Promise<JsonMap> {
    return this._customers.resetPassword(email, newPassword, recoveryToken);
  }

  // ---------------------------------------------------------------------------
  // Saved addresses

  /** The signed-in user, or none; the same record as `currentUser`. */
  get parsedUser(): CustomerUserModel | null {
    return this.currentUser;
  }

  get addresses(): readonly CustomerAddressModel[] {
    return this.parsedUser?.addresses ?? [];
  }

  get defaultAddress(): CustomerAddressModel | null {
    return this.parsedUser?.defaultAddress ?? null;
  }

  /** A guest's delivery address left by earlier versions; none when unreadable. */
  get guestAddress(): CustomerAddressModel | null {
    const stored = this._store.read(GUEST_ADDRESS_KEY);
    try {
      const decoded: unknown = typeof stored === 'string' && stored !== '' ? JSON.parse(stored) : stored;
      return isJsonObject(decoded) ? CustomerAddressModel.fromJson(decoded) : null;
    } catch {
      return null;
    }
  }

  get isFleetAccount(): boolean {
    return this.currentUser?.isFleetAccount === true;
  }

  /** Saves the whole list with exactly one default address (for a non-empty list). */
  async saveAddresses(list: readonly CustomerAddressModel[]): Promise<void> {
    const user = this.parsedUser;
    if (!user) return;
    const generation = this._generation;

    const defaultIndex = list.findIndex((a) => a.isDefault);
    const keep = defaultIndex === -1 ? 0 : defaultIndex;
    const normalised = list.map((a, i) => (a.isDefault === (i === keep) ? a : a.copyWith({ isDefault: i === keep })));
    const chosen = normalised.find((a) => a.isDefault);

    const body: JsonMap = {
      address: chosen?.fullAddress ?? '',
      addresses: normalised.map((a) => ({
        label: a.label,
        fullAddress: a.fullAddress,
        reference: a.reference,
        departmentCode: a.departmentCode,
        departmentName: a.departmentName,
        provinceCode: a.provinceCode,
        provinceName: a.provinceName,
        districtCode: a.districtCode,
        districtName: a.districtName,
        latitude: a.latitude,
        longitude: a.longitude,
        isDefault: a.isDefault,
      })),
    };
    await this._customers.updateCustomer(user.id, body);
    // Signed out (or in as someone else) meanwhile: the old user must not come back.
    if (generation !== this._generation) return;

    const saved = user.copyWith({ addresses: normalised });
    runInAction(() => {
      this.currentUser = saved;
    });
    await this._store.write(USER_DATA_KEY, this._storedUser(saved));
  }
}
