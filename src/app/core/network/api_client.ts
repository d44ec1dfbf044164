import axios, {
  type CreateAxiosDefaults,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type ResponseType,
} from 'axios';
import { settings } from '@/app/core/config/settings';
import { kvStore } from '@/app/core/platform/storage';
import type { KvStore } from '@/app/core/platform/kv_store';
import { consoleLog, debugLog, describeError } from '@/app/core/utils/log';
import { isJsonObject } from '@/app/data/json/read';
import { CLIENT_DEFAULTS } from './client_defaults';

/** Connect and receive time-out of every backend request, the token refresh included. */
export const API_TIMEOUT_MS = 30_000;

/** First path segments served by the shop service; every other path belongs to the admin service. */
export const SHOP_SEGMENTS: ReadonlySet<string> = new Set([
  'home',
  'observability',
  'geocode',
  'integrations',
  'webhooks',
  'print-agent',
  'billing',
  'orders',
  'fleet-offers',
  'pos-orders',
  'pos-registers',
  'cash-sessions',
  'purchases',
  'payments',
  'lookup',
  'notifications',
  'campaigns',
  'dashboard-ai',
  'store-customers',
  'crm-segments',
  'crm-offers',
  'ecommerce',
  'reviews',
]);

/** Requests that go out without "Authorization" and "X-Guest-Id". */
export const HEADERLESS_PATHS: readonly string[] = [
  '/auth/login',
  '/auth/guest-token',
  '/auth/forgot-password',
  '/auth/reset-password',
  '/auth/send-code',
  '/auth/verify-code',
  '/customers/register',
  '/health',
];

/** Requests whose 401 never triggers a guest renewal (a wrong password is not an expired guest). */
export const PUBLIC_401_PATHS: readonly string[] = [
  '/auth/login',
  '/auth/register',
  '/auth/send-code',
  '/auth/verify-code',
  '/auth/forgot-password',
  '/auth/reset-password',
  '/auth/reset-password-with-code',
  '/customers/register',
];

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** Puts a path relative to the API base under the service that serves it. */
export function routeServicePath(path: string): string {
  if (path.startsWith('/shop/') || path.startsWith('/admin/') || path.includes('://')) return path;
  const withSlash = path.startsWith('/') ? path : `/${path}`;
  const first = withSlash.split('/').find((segment) => segment !== '') ?? '';
  const toShop = withSlash === '/fleets/me/orders' || SHOP_SEGMENTS.has(first);
  return `${toShop ? '/shop' : '/admin'}${withSlash}`;
}

function matchesAny(path: string, list: readonly string[]): boolean {
  return list.some((entry) => path === entry || path.endsWith(entry));
}

export function skipsAuthHeaders(routedPath: string): boolean {
  return matchesAny(routedPath, HEADERLESS_PATHS);
}

export function isPublicFor401(routedPath: string): boolean {
  return matchesAny(routedPath, PUBLIC_401_PATHS);
}

/**
 * What the client needs of the session at 401 time. The session attaches itself
 * when it starts, so a 401 during its own start already sees it.
 */
export interface ApiSession {
  readonly isGuest: boolean;
  /** Advances at every sign-in and sign-out; a refresh that outlives it is dropped. */
  readonly sessionGeneration: number;
  forceNewGuestToken(): Promise<void>;
}

export interface RequestOptions {
  /** Widens what counts as success, e.g. a 404 that means "absent". */
  validateStatus?: (status: number) => boolean;
  responseType?: Extract<ResponseType, 'json' | 'arraybuffer' | 'blob'>;
}

export type QueryParams = Record<string, unknown>;

type RetryableConfig = InternalAxiosRequestConfig & { _retried?: boolean };

export interface ApiClientDeps {
  baseUrl?: string;
  store?: KvStore;
}

/** The REST client of the backend: service routing, credentials, logging and one renewal on 401. */
export class ApiClient {
  private _dio: AxiosInstance | undefined;
  private _plainClient: AxiosInstance | undefined;
  private _session: ApiSession | undefined;

  constructor(private readonly _deps: ApiClientDeps = {}) {}

  get baseUrl(): string {
    return this._deps.baseUrl ?? settings.apiBaseUrl;
  }

  // Tokens are never cached here: every request reads the store as it is now.
  private get _store(): KvStore {
    return this._deps.store ?? kvStore();
  }

  private get dio(): AxiosInstance {
    return this._dio ?? this.initSync()._dio!;
  }

  /** Builds the HTTP client once. */
  initSync(): this {
    if (this._dio) return this;
    const dio = this._create({
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      validateStatus: (status) => status >= 200 && status < 300,
    });
    // Axios runs request interceptors last-registered first, so the three
    // steps live in one interceptor where their order is plain to see. It is
    // synchronous, and says so: axios then sends within the call instead of a
    // few promise steps later, which, for a call made while a screen renders,
    // came only after the whole render.
    dio.interceptors.request.use(
      (config) => {
        config.url = routeServicePath(config.url ?? '');
        this._authenticate(config);
        this._prepareBody(config);
        this._logRequest(config);
        return config;
      },
      undefined,
      { synchronous: true },
    );
    dio.interceptors.response.use(
      (response) => {
        debugLog(`✅ RESPONSE [${response.status}]: ${response.config.url ?? ''}`);
        return response;
      },
      (error: unknown) => this._onError(error),
    );
    this._dio = dio;
    return this;
  }

  attachSession(session: ApiSession): void {
    this._session = session;
  }

  get<T = unknown>(
    path: string,
    { query, options, signal }: { query?: QueryParams; options?: RequestOptions; signal?: AbortSignal } = {},
  ): Promise<AxiosResponse<T>> {
    return this.dio.get<T>(path, {
      params: query,
      signal,
      ...(options?.validateStatus ? { validateStatus: options.validateStatus } : {}),
      ...(options?.responseType ? { responseType: options.responseType } : {}),
    });
  }

  post<T = unknown>(
    path: string,
    { data, query }: { data?: unknown; query?: QueryParams } = {},
  ): Promise<AxiosResponse<T>> {
    return this.dio.post<T>(path, data, { params: query });
  }

  put<T = unknown>(path: string, data?: unknown): Promise<AxiosResponse<T>> {
    return this.dio.put<T>(path, data);
  }

  patch<T = unknown>(path: string, { data }: { data?: unknown } = {}): Promise<AxiosResponse<T>> {
    return this.dio.patch<T>(path, data);
  }

  delete<T = unknown>(path: string, { data }: { data?: unknown } = {}): Promise<AxiosResponse<T>> {
    return this.dio.delete<T>(path, { data });
  }

  /** Credentials only ever go to the API's own origin. */
  private _isApiOrigin(config: InternalAxiosRequestConfig): boolean {
    const url = config.url ?? '';
    if (!ABSOLUTE_URL.test(url)) return true;
    try {
      const base = config.baseURL ?? this.baseUrl;
      return new URL(url, base).origin === new URL(base).origin;
    } catch {
      return false;
    }
  }

  private _authenticate(config: InternalAxiosRequestConfig): void {
    // A retry carries the first attempt's headers; start from none and re-read the store.
    config.headers.delete('Authorization');
    config.headers.delete('X-Guest-Id');
    if (!this._isApiOrigin(config) || skipsAuthHeaders(config.url ?? '')) return;

    const store = this._store;
    const token = store.read('access_token') ?? store.read('guest_token');
    if (typeof token === 'string' && token !== '') config.headers.set('Authorization', `Bearer ${token}`);
    const guestId = store.read('lumerio_guest_id');
    if (typeof guestId === 'string' && guestId !== '') config.headers.set('X-Guest-Id', guestId);
  }

  // With the client's JSON content type axios would serialise form data as JSON.
  private _prepareBody(config: InternalAxiosRequestConfig): void {
    if (typeof FormData !== 'undefined' && config.data instanceof FormData) {
      config.headers.delete('Content-Type');
    }
  }

  private _logRequest(config: InternalAxiosRequestConfig): void {
    debugLog(`🌐 REQUEST: ${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`);
  }

  private _logError(error: unknown): void {
    if (!axios.isAxiosError(error)) {
      debugLog(`❌ ERROR []: `);
      debugLog(`   Message: ${describeError(error)}`);
      return;
    }
    const status = error.response?.status;
    const path = error.config?.url ?? '';
    if (status === 404 && (path.includes('/fleets/me') || path.includes('/riders/me'))) {
      debugLog(`ℹ️ Sondeo [404]: Sin registro para ${path} (el usuario actual no tiene esta entidad asignada)`);
      return;
    }
    debugLog(`❌ ERROR [${status ?? ''}]: ${path}`);
    debugLog(`   Message: ${error.message}`);
  }

  private async _onError(error: unknown): Promise<AxiosResponse> {
    if (axios.isAxiosError(error) && error.response?.status === 401 && error.config) {
      const config = error.config as RetryableConfig;
      if (!config._retried && this._isApiOrigin(config)) {
        const session = this._session;
        if (!isPublicFor401(config.url ?? '') && session?.isGuest === true) {
          consoleLog('[ApiClient] Guest token RECHAZADO (401). Renovando...');
          try {
            await session.forceNewGuestToken();
          } catch {
            // The retry goes out with whatever token is stored now.
          }
          return this._retry(config, error);
        }
        if (await this._tryRefreshToken()) return this._retry(config, error);
      }
    }
    this._logError(error);
    throw error;
  }

  private async _retry(config: RetryableConfig, firstError: unknown): Promise<AxiosResponse> {
    config._retried = true;
    try {
      return await this.dio.request(config);
    } catch {
      this._logError(firstError);
      throw firstError;
    }
  }

  private get _plain(): AxiosInstance {
    this._plainClient ??= this._create({ headers: { 'Content-Type': 'application/json' } });
    return this._plainClient;
  }

  private _create(defaults: CreateAxiosDefaults): AxiosInstance {
    return axios.create({
      ...CLIENT_DEFAULTS,
      baseURL: this.baseUrl,
      timeout: API_TIMEOUT_MS,
      ...defaults,
    });
  }

  /** Renews the access token with the stored refresh token; true when a usable token is stored afterwards. */
  async _tryRefreshToken(): Promise<boolean> {
    const store = this._store;
    const sent = store.read('refresh_token');
    if (typeof sent !== 'string' || sent === '') return false;
    const generation = this._session?.sessionGeneration;
    try {
      const response = await this._plain.post('/admin/auth/refresh', { refreshToken: sent });
      if (response.status !== 200 && response.status !== 201) return false;
      const body: unknown = response.data;
      const payload = isJsonObject(body) && Object.hasOwn(body, 'data') ? body['data'] : body;
      if (!isJsonObject(payload)) return false;
      const accessToken = payload['accessToken'];
      if (typeof accessToken !== 'string' || accessToken === '') return false;

      // A sign-in or sign-out happened meanwhile: this answer belongs to the old session.
      if (this._session?.sessionGeneration !== generation) return false;
      const current = store.read('refresh_token');
      if (current !== sent) {
        // A concurrent refresh already stored newer tokens; keep them.
        return typeof current === 'string' && current !== '';
      }
      await store.write('access_token', accessToken);
      const refreshToken = payload['refreshToken'];
      if (typeof refreshToken === 'string') await store.write('refresh_token', refreshToken);
      await store.save();
      return true;
    } catch (error) {
      debugLog(`⚠️ Refresh token falló: ${describeError(error)}`);
      return false;
    }
  }
}
