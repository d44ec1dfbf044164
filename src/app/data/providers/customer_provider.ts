/*
 * Turns customer actions into calls on the inherited api client and reduces the answers to plain
 * maps or models. Account and code methods pass the body through unwrapObject, the ubigeo methods
 * share _ubigeo, and the two geocoding methods read the raw body themselves because they accept
 * only a bare list. Caller-supplied path values go through pathSegment before a request is made,
 * and errors are not caught, so they reach the caller.
 */
import { coordinateText } from '@/app/core/utils/coordinates';
import { pathSegment } from '@/app/core/utils/path_segment';
import { isJsonObject, type JsonMap } from '@/app/data/json/read';
import { unwrapObject, unwrapObjectList } from '@/app/data/json/unwrap';
import { AddressSearchSuggestion } from '@/app/data/models/address_search_suggestion';
import { UbigeoOption } from '@/app/data/models/ubigeo_option';
import { ApiProvider } from './api_provider';

/** Verification-code purposes the backend knows. */
export type CodePurpose = 'registration' | 'password_recovery';

/** The customer account, e-mail codes, password recovery, geocoding and ubigeo lists. */
export class CustomerProvider extends ApiProvider {
  async getProfile(): Promise<JsonMap> {
    return unwrapObject((await this.api.get('/customers/me')).data);
  }

  /**
   * pathSegment escapes the id, so 'u/1' becomes 'u%2F1' and stays one segment; an empty id or
   * '..' throws before anything is sent.
   */
  async updateCustomer(id: string, body: JsonMap): Promise<JsonMap> {
    return unwrapObject((await this.api.put(`/customers/${pathSegment(id)}`, body)).data);
  }

  async registerCustomer(body: JsonMap): Promise<JsonMap> {
    return unwrapObject((await this.api.post('/customers/register', { data: body })).data);
  }

  async migrateGuest(guestId: string): Promise<void> {
    await this.api.post('/auth/migrate', { data: { guestId } });
  }

  async sendVerificationCode(email: string, dni: string): Promise<void> {
    const body: JsonMap = { email, purpose: 'registration', userType: 'customer' };
    const trimmed = dni.trim();
    // A blank dni leaves the key out altogether instead of sending an empty text.
    if (trimmed !== '') body['dni'] = trimmed;
    await this.api.post('/auth/send-code', { data: body });
  }

  /**
   * Shares its endpoint with sendVerificationCode; the purpose value is what tells the two
   * requests apart.
   */
  async forgotPassword(email: string): Promise<JsonMap> {
    const body = { email, userType: 'customer', purpose: 'password_recovery' };
    return unwrapObject((await this.api.post('/auth/send-code', { data: body })).data);
  }

  async verifyCode(email: string, code: string, purpose: CodePurpose): Promise<JsonMap> {
    const body = { email, code, purpose, userType: 'customer' };
    return unwrapObject((await this.api.post('/auth/verify-code', { data: body })).data);
  }

  /**
   * Takes the password before the token, while the body lists them the other way round; both are
   * strings, so swapped arguments would compile.
   */
  async resetPassword(email: string, password: string, recoveryToken: string): Promise<JsonMap> {
    const body = { email, recoveryToken, password, userType: 'customer' };
    return unwrapObject((await this.api.post('/auth/reset-password-with-code', { data: body })).data);
  }

  /** The geocoder answers with a bare list; anything else means no results. */
  async searchAddresses(query: string): Promise<AddressSearchSuggestion[]> {
    const body: unknown = (await this.api.get('/geocode/search', { query: { q: query } })).data;
    if (!Array.isArray(body)) return [];
    return body.filter(isJsonObject).map((item) => AddressSearchSuggestion.fromJson({ ...item }));
  }

  async reverseGeocode(lat: number, lon: number): Promise<AddressSearchSuggestion | null> {
    // Formatted by hand because a plain number would lose its decimal part: 77 goes out as "77.0".
    const query = { lat: coordinateText(lat), lon: coordinateText(lon) };
    const body: unknown = (await this.api.get('/geocode/reverse', { query })).data;
    // Looks at the first element only; an empty list gives undefined there, which also ends as
    // null.
    if (!Array.isArray(body) || !isJsonObject(body[0])) return null;
    return AddressSearchSuggestion.fromJson({ ...body[0] });
  }

  async getDepartments(): Promise<UbigeoOption[]> {
    return this._ubigeo('/ubigeo/departments');
  }

  async getProvinces(departmentCode: string): Promise<UbigeoOption[]> {
    return this._ubigeo(`/ubigeo/provinces/${pathSegment(departmentCode)}`);
  }

  async getDistricts(provinceCode: string): Promise<UbigeoOption[]> {
    return this._ubigeo(`/ubigeo/districts/${pathSegment(provinceCode)}`);
  }

  /**
   * Callers must escape codes before building the path, since it is used here as given.
   */
  private async _ubigeo(path: string): Promise<UbigeoOption[]> {
    return unwrapObjectList((await this.api.get(path)).data).map((item) => UbigeoOption.fromJson({ ...item }));
  }
}
