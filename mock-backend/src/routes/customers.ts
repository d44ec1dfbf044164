/*
 * Signs customers up, shows and updates their own profile and keeps their push tokens, all in the
 * state that accounts(ctx) returns. Registration needs an email already marked in
 * verifiedForRegistration and uses up that mark once the account is stored. Registration and
 * profile update both pass addresses through readAddresses, which gives either the complete new
 * list or an error text, so one bad address leaves the stored data as it was. The profile routes
 * and token registration start from the userId given by ctx.requireUser.
 */
import type { RouteModule } from '../context';
import { accounts, findByEmail, findUser, freshId, normalizeEmail } from '../accounts';
import { userJson, type StoredAddress } from '../fixtures/users';
import { bodyObject, fail, isEmail, param, text } from '../http_util';
import { isoNow } from '../state';

const ADDRESS_TEXT_KEYS = [
  'label',
  'fullAddress',
  'reference',
  'departmentCode',
  'departmentName',
  'provinceCode',
  'provinceName',
  'districtCode',
  'districtName',
] as const;

/**
 * What makes two addresses the same one: changing the reference or the coordinates keeps the id,
 * while changing the label, the address text or the district leads to a new id.
 */
function addressKey(a: Pick<StoredAddress, 'label' | 'fullAddress' | 'districtCode'>): string {
  return `${a.label}|${a.fullAddress}|${a.districtCode}`;
}

/**
 * Reads the address list of a profile update. Addresses arrive without ids
 * (any id sent is ignored); one equal to a saved address keeps that address's
 * id, every other gets a fresh one.
 */
function readAddresses(input: unknown, previous: StoredAddress[], newId: () => string): StoredAddress[] | string {
  // Errors come back as a text, not an exception; callers must test for a string before they use
  // the list.
  if (!Array.isArray(input)) return '"addresses" debe ser una lista';
  // A copy, because matched entries are taken out of it below while the account's own list has to
  // stay whole in case a later address fails.
  const free = [...previous];
  const result: StoredAddress[] = [];
  for (const item of input) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return 'Cada dirección debe ser un objeto';
    const raw = item as Record<string, unknown>;
    const fields: Record<string, string> = {};
    for (const key of ADDRESS_TEXT_KEYS) {
      const value = raw[key];
      if (value !== undefined && value !== null && typeof value !== 'string') return `"${key}" debe ser texto`;
      // Missing and null texts are stored as empty ones, so the comparison of keys never meets
      // undefined.
      fields[key] = typeof value === 'string' ? value : '';
    }
    if (!fields.fullAddress.trim()) return 'Cada dirección necesita "fullAddress"';
    const coordinates: Array<number | null> = [];
    for (const key of ['latitude', 'longitude'] as const) {
      const value = raw[key];
      if (value !== undefined && value !== null && (typeof value !== 'number' || !Number.isFinite(value))) {
        return `"${key}" debe ser un número`;
      }
      coordinates.push(typeof value === 'number' ? value : null);
    }
    if (raw.isDefault !== undefined && typeof raw.isDefault !== 'boolean') return '"isDefault" debe ser booleano';
    // The default label is filled in before the comparison, so an address sent without one still
    // matches a saved "Casa".
    const address = {
      label: fields.label || 'Casa',
      fullAddress: fields.fullAddress,
      reference: fields.reference,
      departmentCode: fields.departmentCode,
      departmentName: fields.departmentName,
      provinceCode: fields.provinceCode,
      provinceName: fields.provinceName,
      districtCode: fields.districtCode,
      districtName: fields.districtName,
      latitude: coordinates[0],
      longitude: coordinates[1],
      isDefault: raw.isDefault === true,
    };
    const same = free.findIndex((p) => addressKey(p) === addressKey(address));
    // Each saved address can be claimed once: if two equal ones arrive and one is saved, the first
    // keeps its id and the second gets a new one.
    const id = same === -1 ? newId() : free.splice(same, 1)[0]._id;
    result.push({ _id: id, ...address });
  }
  return result;
}

/** Registration, the profile and its addresses, and push tokens. */
const customers: RouteModule = (ctx) => {
  accounts(ctx);

  ctx.api.post('/admin/customers/register', (req, res) => {
    const body = bodyObject(req);
    const email = normalizeEmail(body.email);
    const fullName = text(body.fullName);
    const dni = text(body.dni);
    if (!isEmail(email) || typeof body.password !== 'string' || body.password.length < 6 || !fullName) {
      return fail(res, 400, 'Los datos ingresados son inválidos. Revisa la información.');
    }
    const state = accounts(ctx);
    // Duplicates are checked before verification, so a registered email gets the 409 even when it
    // is not verified.
    if (findByEmail(ctx, email)) return fail(res, 409, 'Este correo ya se encuentra registrado.');
    // The DNI is optional; a blank one skips this check and is stored as null, so many accounts
    // can go without.
    if (dni && [...state.users.values()].some((a) => a.dni === dni))
      return fail(res, 409, 'Este DNI ya se encuentra registrado.');
    if (!state.verifiedForRegistration.has(email))
      return fail(res, 403, 'Verifica tu correo antes de crear la cuenta.');
    const id = freshId(ctx);
    // There are no earlier addresses to match, so each one gets a fresh id.
    const addresses = body.addresses === undefined ? [] : readAddresses(body.addresses, [], () => freshId(ctx));
    if (typeof addresses === 'string') return fail(res, 400, addresses);
    const account = {
      id,
      email,
      password: body.password,
      fullName,
      phone: text(body.phone),
      dni: dni || null,
      isFleetAccount: false,
      addresses,
      createdAt: isoNow(),
    };
    state.users.set(id, account);
    // Removed only after the account is stored: a refusal above, such as a bad address, keeps the
    // email verified for another try.
    state.verifiedForRegistration.delete(email);
    res.status(201).json({ data: userJson(account) });
  });

  ctx.api.get('/admin/customers/me', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    res.json({ data: userJson(findUser(ctx, userId)!) });
  });

  ctx.api.put('/admin/customers/:id', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    // The id in the path must be the session's own; it never selects another account.
    if (param(req, 'id') !== userId) return fail(res, 403, 'No puedes modificar otra cuenta.');
    const account = findUser(ctx, userId)!;
    const body = bodyObject(req);
    // Addresses are the only part of the body read here. Leaving them out changes nothing, while a
    // list replaces the old one whole, so an empty list removes every address.
    if (body.addresses !== undefined) {
      const addresses = readAddresses(body.addresses, account.addresses, () => freshId(ctx));
      if (typeof addresses === 'string') return fail(res, 400, addresses);
      account.addresses = addresses;
    }
    res.json({ data: userJson(account) });
  });

  ctx.api.post('/shop/notifications/token', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    const body = bodyObject(req);
    const token = text(body.token);
    if (!token) return fail(res, 400, 'token es obligatorio');
    // Keyed by token, so registering it again overwrites the entry: a token belongs to one user at
    // a time, the last who sent it.
    accounts(ctx).pushTokens.set(token, { userId, platform: text(body.platform) || 'android' });
    res.status(201).json({ data: { registered: true } });
  });

  ctx.api.delete('/shop/notifications/token', (req, res) => {
    const token = text(bodyObject(req).token);
    if (!token) return fail(res, 400, 'token es obligatorio');
    // removed is false when the token was not registered, so repeating the call is no error.
    const removed = accounts(ctx).pushTokens.delete(token);
    res.json({ data: { removed } });
  });
};

export default customers;
