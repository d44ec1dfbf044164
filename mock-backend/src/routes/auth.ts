/*
 * Registers the sign-in endpoints on ctx.api and, where ctx.control exists, two helpers around the
 * codes that were sent. Tokens come from ctx.issueToken, while codes, recovery grants and migrated
 * guests live in the state that accounts(ctx) returns. A code is stored by send-code under its
 * purpose and address, then consumed by verify-code, which either marks the address as verified
 * for registration or hands out a recovery token. Password recovery therefore needs send-code,
 * verify-code and reset-password-with-code in that order.
 */
import { randomBytes } from 'node:crypto';
import type { RouteModule } from '../context';
import { accounts, findByEmail, findUser, newVerificationCode, normalizeEmail, type CodePurpose } from '../accounts';
import { userJson } from '../fixtures/users';
import { bodyObject, fail, isEmail, queryText, text } from '../http_util';
import { MINUTE } from '../state';

/**
 * Covers both the codes and the recovery tokens; send-code divides it by 1000 to report seconds.
 */
const CODE_LIFETIME_MS = 10 * MINUTE;
/**
 * The control route that expires codes walks this list too, so a purpose added here is both
 * accepted and expirable.
 */
const PURPOSES: readonly CodePurpose[] = ['registration', 'password_recovery'];

/**
 * The cast widens the element type, because includes on a CodePurpose array would not accept an
 * arbitrary string.
 */
function isPurpose(value: string): value is CodePurpose {
  return (PURPOSES as readonly string[]).includes(value);
}

// A wrong or expired code carries no "message", so the app shows its own text.
const BAD_CODE_BODY = { error: 'invalid_or_expired_code' };

/** Guest tokens, sign-in, refresh, guest migration, e-mail codes and password reset. */
const auth: RouteModule = (ctx) => {
  accounts(ctx);

  ctx.api.post('/admin/auth/guest-token', (req, res) => {
    const deviceId = text(bodyObject(req).deviceId);
    if (!deviceId) return fail(res, 400, 'deviceId es obligatorio');
    res
      .status(201)
      .json({ data: { accessToken: ctx.issueToken(`guest:${deviceId}`, 'guest'), expiresIn: 7 * 24 * 3600 } });
  });

  ctx.api.post('/admin/auth/login', (req, res) => {
    const body = bodyObject(req);
    const account = findByEmail(ctx, text(body.email));
    // An unknown address and a wrong password share one branch, so the 401 does not tell which of
    // them failed.
    if (!account || typeof body.password !== 'string' || body.password !== account.password) {
      return fail(res, 401, 'Credenciales inválidas');
    }
    res.json({
      data: {
        accessToken: ctx.issueToken(account.id, 'access'),
        refreshToken: ctx.issueToken(account.id, 'refresh'),
        user: userJson(account),
      },
    });
  });

  ctx.api.post('/admin/auth/refresh', (req, res) => {
    const token = bodyObject(req).refreshToken;
    const verified = ctx.verifyToken(typeof token === 'string' ? token : undefined);
    // A valid access or guest token is refused here as well, and so is a refresh token whose
    // account can no longer be found.
    if (!verified || verified.kind !== 'refresh' || !findUser(ctx, verified.subject)) {
      return fail(res, 401, 'Refresh token inválido o expirado');
    }
    res.json({
      data: {
        accessToken: ctx.issueToken(verified.subject, 'access'),
        refreshToken: ctx.issueToken(verified.subject, 'refresh'),
      },
    });
  });

  ctx.api.post('/admin/auth/migrate', (req, res) => {
    const userId = ctx.requireUser(req, res);
    // The bare return leaves the error answer to requireUser, which was given res for that.
    if (!userId) return;
    const guestId = text(bodyObject(req).guestId);
    if (!guestId) return fail(res, 400, 'guestId es obligatorio');
    const merged = accounts(ctx).migratedGuests;
    // One user can gather several guests; the same guestId sent twice is stored twice.
    merged.set(userId, [...(merged.get(userId) ?? []), guestId]);
    res.json({ data: { migrated: true, guestId } });
  });

  ctx.api.post('/admin/auth/send-code', (req, res) => {
    const body = bodyObject(req);
    const email = normalizeEmail(body.email);
    const purpose = text(body.purpose);
    if (!isEmail(email)) return fail(res, 400, 'Correo electrónico inválido');
    if (!isPurpose(purpose)) return fail(res, 400, 'Propósito inválido');
    if (purpose === 'registration') {
      if (findByEmail(ctx, email)) return fail(res, 409, 'Este correo ya se encuentra registrado.');
      const dni = text(body.dni);
      // An empty dni skips this scan, so a registration code can be requested without one.
      if (dni && [...accounts(ctx).users.values()].some((a) => a.dni === dni)) {
        return fail(res, 409, 'Este DNI ya se encuentra registrado.');
      }
    }
    // Recovery answers alike for every address, so nobody learns which have an
    // account; only an existing account gets a code.
    if (purpose === 'registration' || findByEmail(ctx, email)) {
      const state = accounts(ctx);
      const code = newVerificationCode();
      // The key joins purpose and address, so a new code replaces the pending one for the same
      // pair, while a recovery code and a registration code can coexist.
      state.codes.set(`${purpose}:${email}`, { code, expiresAt: Date.now() + CODE_LIFETIME_MS });
      state.sent.push({ email, purpose, code, sentAt: Date.now() });
      // The demo's stand-in for the e-mail: the console of whoever runs it.
      if (process.env.MOCK_MAIL_TO_CONSOLE === '1') console.log(`[correo] ${purpose} para ${email}: ${code}`);
    }
    res.json({ data: { sent: true, expiresIn: CODE_LIFETIME_MS / 1000 } });
  });

  ctx.api.post('/admin/auth/verify-code', (req, res) => {
    const body = bodyObject(req);
    const email = normalizeEmail(body.email);
    const purpose = text(body.purpose);
    const state = accounts(ctx);
    const key = `${purpose}:${email}`;
    const pending = state.codes.get(key);
    // A code is already expired at the exact millisecond of expiresAt.
    if (!isPurpose(purpose) || !pending || pending.expiresAt <= Date.now() || text(body.code) !== pending.code) {
      return void res.status(401).json(BAD_CODE_BODY);
    }
    // Removing the entry makes the code single-use: sending it again finds nothing pending and
    // gets the 401.
    state.codes.delete(key);
    if (purpose === 'registration') {
      state.verifiedForRegistration.add(email);
      return res.json({ data: { verified: true } });
    }
    const recoveryToken = randomBytes(24).toString('hex');
    state.recoveryTokens.set(recoveryToken, { email, expiresAt: Date.now() + CODE_LIFETIME_MS });
    res.json({ data: { verified: true, recoveryToken } });
  });

  ctx.api.post('/admin/auth/reset-password-with-code', (req, res) => {
    const body = bodyObject(req);
    const email = normalizeEmail(body.email);
    const state = accounts(ctx);
    const token = typeof body.recoveryToken === 'string' ? body.recoveryToken : '';
    const grant = state.recoveryTokens.get(token);
    const account = findByEmail(ctx, email);
    // The grant is tied to the address it was issued for, so a token obtained for one account
    // cannot reset another.
    if (!grant || grant.email !== email || grant.expiresAt <= Date.now() || !account) {
      return fail(res, 400, 'El enlace de recuperación es inválido o expiró. Solicita un nuevo código.');
    }
    // This check runs before the token is deleted, so a password that is too short leaves the
    // token usable for another try.
    if (typeof body.password !== 'string' || body.password.length < 6) {
      return fail(res, 400, 'La contraseña debe tener al menos 6 caracteres.');
    }
    account.password = body.password;
    state.recoveryTokens.delete(token);
    res.json({ data: { message: 'Contraseña actualizada correctamente' } });
  });

  // The mailbox of the mock: tests read the codes here, never from an answer.
  ctx.control?.get('/codes/last', (req, res) => {
    const email = normalizeEmail(queryText(req, 'email'));
    const purpose = queryText(req, 'purpose');
    if (!email) return fail(res, 400, 'Indica "email"');
    if (purpose && !isPurpose(purpose))
      return fail(res, 400, '"purpose" debe ser "registration" o "password_recovery"');
    // Codes are appended as they are sent, so the last match is the newest. filter returns a new
    // array, and pop therefore removes nothing from the stored list.
    const found = accounts(ctx)
      .sent.filter((s) => s.email === email && (!purpose || s.purpose === purpose))
      .pop();
    if (!found) return fail(res, 404, `No se envió ningún código a ${email}`);
    res.json({ ...found });
  });

  ctx.control?.post('/codes/expire', (req, res) => {
    const email = normalizeEmail(bodyObject(req).email);
    if (!email) return fail(res, 400, 'Indica {"email": "..."}');
    let expired = 0;
    for (const purpose of PURPOSES) {
      const pending = accounts(ctx).codes.get(`${purpose}:${email}`);
      // Only live codes are counted, so a second call in a row answers expired 0.
      if (pending && pending.expiresAt > Date.now()) {
        // Setting the current time is enough, because verify-code treats expiresAt equal to now as
        // expired.
        pending.expiresAt = Date.now();
        expired += 1;
      }
    }
    res.json({ ok: true, expired });
  });
};

export default auth;
