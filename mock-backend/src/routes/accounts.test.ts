import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControlClient } from '../control_client';
import { data, startTestServer } from '../testing';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

describe('session and account routes', () => {
  let server: TestServer;
  let control: MockControlClient;

  beforeAll(async () => {
    server = await startTestServer();
    control = new MockControlClient(server.url);
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(async () => {
    await control.reset();
  });

  describe('guest token', () => {
    it('answers 201 with an access token under "data"', async () => {
      const answer = await server.call('POST', '/api/admin/auth/guest-token', { body: { deviceId: 'guest_app_123' } });
      expect(answer.status).toBe(201);
      expect(data<{ accessToken: string }>(answer).accessToken).toMatch(/^ey/);
    });

    it.each([[{}], [{ deviceId: '' }], [{ deviceId: 7 }]])('refuses %j', async (body) => {
      expect((await server.call('POST', '/api/admin/auth/guest-token', { body })).status).toBe(400);
    });
  });

  describe('login', () => {
    it.each([
      ['cliente@demo.pe', false, 2],
      ['rider@demo.pe', false, 0],
      ['flota.rider@demo.pe', true, 0],
      ['dueno@demo.pe', false, 1],
      ['ambos@demo.pe', false, 0],
    ])('signs in %s', async (email, isFleetAccount, addressCount) => {
      const answer = await server.call('POST', '/api/admin/auth/login', {
        body: { email, password: 'secret123', userType: 'customer' },
      });
      expect(answer.status).toBe(200);
      const payload = data<{ accessToken: string; refreshToken: string; user: Record<string, unknown> }>(answer);
      expect(payload.accessToken).toMatch(/^ey/);
      expect(payload.refreshToken).toMatch(/^ey/);
      expect(payload.user).toMatchObject({
        _id: expect.any(String),
        email,
        fullName: expect.any(String),
        isGuest: false,
        isFleetAccount,
      });
      expect(payload.user.addresses).toHaveLength(addressCount);
    });

    it('accepts the e-mail in another case and with blanks', async () => {
      const answer = await server.call('POST', '/api/admin/auth/login', {
        body: { email: '  Cliente@Demo.PE ', password: 'secret123' },
      });
      expect(answer.status).toBe(200);
    });

    it.each([
      [{ email: 'cliente@demo.pe', password: 'wrong' }],
      [{ email: 'nadie@demo.pe', password: 'secret123' }],
      [{ email: 'cliente@demo.pe' }],
    ])('answers 401 "Credenciales inválidas" to %j', async (body) => {
      const answer = await server.call('POST', '/api/admin/auth/login', { body });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ message: 'Credenciales inválidas' });
    });

    it('gives the customer addresses with ubigeo codes, coordinates and one default', async () => {
      const answer = await server.call('POST', '/api/admin/auth/login', {
        body: { email: 'cliente@demo.pe', password: 'secret123' },
      });
      const addresses = data<{ user: { addresses: Array<Record<string, unknown>> } }>(answer).user.addresses;
      expect(addresses.filter((a) => a.isDefault === true)).toHaveLength(1);
      for (const address of addresses) {
        expect(address).toMatchObject({
          _id: expect.any(String),
          departmentCode: '15',
          provinceCode: '1501',
          districtCode: expect.stringMatching(/^1501\d\d$/),
          latitude: expect.any(Number),
          longitude: expect.any(Number),
        });
      }
    });
  });

  describe('refresh', () => {
    it('exchanges a refresh token for a working pair', async () => {
      const { refreshToken } = await server.login('cliente@demo.pe');
      const answer = await server.call('POST', '/api/admin/auth/refresh', { body: { refreshToken } });
      expect(answer.status).toBe(200);
      const pair = data<{ accessToken: string; refreshToken: string }>(answer);
      expect((await server.call('GET', '/api/admin/customers/me', { token: pair.accessToken })).status).toBe(200);
      expect(pair.refreshToken).toMatch(/^ey/);
    });

    it('refuses an access token, a guest token, an expired refresh token and garbage', async () => {
      const { accessToken, refreshToken } = await server.login('cliente@demo.pe');
      const guest = data<{ accessToken: string }>(
        await server.call('POST', '/api/admin/auth/guest-token', { body: { deviceId: 'g' } }),
      ).accessToken;
      await control.expireToken(refreshToken);
      for (const token of [accessToken, guest, refreshToken, 'garbage', undefined]) {
        const answer = await server.call('POST', '/api/admin/auth/refresh', { body: { refreshToken: token } });
        expect(answer.status).toBe(401);
      }
    });
  });

  it('records a guest migration for the signed-in user only', async () => {
    const { accessToken } = await server.login('cliente@demo.pe');
    expect(
      (await server.call('POST', '/api/admin/auth/migrate', { token: accessToken, body: { guestId: 'guest_app_1' } }))
        .status,
    ).toBe(200);
    expect((await server.call('POST', '/api/admin/auth/migrate', { token: accessToken, body: {} })).status).toBe(400);
    const guest = data<{ accessToken: string }>(
      await server.call('POST', '/api/admin/auth/guest-token', { body: { deviceId: 'g' } }),
    ).accessToken;
    expect(
      (await server.call('POST', '/api/admin/auth/migrate', { token: guest, body: { guestId: 'g' } })).status,
    ).toBe(403);
  });

  describe('registration', () => {
    const email = 'ana.nueva@correo.pe';
    const body = {
      email,
      password: 'clave123',
      dni: '70001122',
      fullName: 'Ana Nueva',
      phone: '912345678',
      address: '',
      addresses: [],
    };

    async function sendAndVerify(): Promise<void> {
      expect(
        (
          await server.call('POST', '/api/admin/auth/send-code', {
            body: { email, purpose: 'registration', userType: 'customer', dni: '70001122' },
          })
        ).status,
      ).toBe(200);
      expect(
        (
          await server.call('POST', '/api/admin/auth/verify-code', {
            body: { email, code: '123456', purpose: 'registration', userType: 'customer' },
          })
        ).status,
      ).toBe(200);
    }

    it('creates the account after a verified code, and the new user can sign in', async () => {
      await sendAndVerify();
      const created = await server.call('POST', '/api/admin/customers/register', { body });
      expect(created.status).toBe(201);
      expect(data(created)).toMatchObject({ email, fullName: 'Ana Nueva', dni: '70001122', addresses: [] });
      const { accessToken } = await server.login(email, 'clave123');
      expect(data(await server.call('GET', '/api/admin/customers/me', { token: accessToken }))).toMatchObject({
        email,
      });
    });

    it('refuses registration without a verified code, and a code used twice', async () => {
      expect((await server.call('POST', '/api/admin/customers/register', { body })).status).toBe(403);
      await sendAndVerify();
      const again = await server.call('POST', '/api/admin/auth/verify-code', {
        body: { email, code: '123456', purpose: 'registration' },
      });
      expect(again.status).toBe(401);
    });

    it.each([
      [{ email: 'cliente@demo.pe', purpose: 'registration' }, 409],
      [{ email: 'otra@correo.pe', purpose: 'registration', dni: '45678912' }, 409],
      [{ email: 'no-es-correo', purpose: 'registration' }, 400],
      [{ email: 'otra@correo.pe', purpose: 'login' }, 400],
      [{ email: 'nadie@correo.pe', purpose: 'password_recovery' }, 404],
    ])('send-code %j answers %i', async (payload, status) => {
      const answer = await server.call('POST', '/api/admin/auth/send-code', {
        body: { userType: 'customer', ...payload },
      });
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ message: expect.any(String) });
    });

    it('answers a wrong code with 401 and the code message', async () => {
      await server.call('POST', '/api/admin/auth/send-code', { body: { email, purpose: 'registration' } });
      const answer = await server.call('POST', '/api/admin/auth/verify-code', {
        body: { email, code: '654321', purpose: 'registration' },
      });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ message: 'El código ingresado es incorrecto o ha expirado.' });
    });
  });

  it('recovers a password: code, recovery token, reset, sign-in with the new password', async () => {
    const email = 'cliente@demo.pe';
    await server.call('POST', '/api/admin/auth/send-code', {
      body: { email, userType: 'customer', purpose: 'password_recovery' },
    });
    const verified = await server.call('POST', '/api/admin/auth/verify-code', {
      body: { email, code: '123456', purpose: 'password_recovery', userType: 'customer' },
    });
    const { recoveryToken } = data<{ recoveryToken: string }>(verified);
    expect(recoveryToken).toEqual(expect.any(String));

    const wrongToken = await server.call('POST', '/api/admin/auth/reset-password-with-code', {
      body: { email, recoveryToken: 'x', password: 'nueva123', userType: 'customer' },
    });
    expect(wrongToken.status).toBe(400);
    const reset = await server.call('POST', '/api/admin/auth/reset-password-with-code', {
      body: { email, recoveryToken, password: 'nueva123', userType: 'customer' },
    });
    expect(reset.status).toBe(200);

    expect(
      (await server.call('POST', '/api/admin/auth/login', { body: { email, password: 'secret123' } })).status,
    ).toBe(401);
    expect((await server.call('POST', '/api/admin/auth/login', { body: { email, password: 'nueva123' } })).status).toBe(
      200,
    );
    const reused = await server.call('POST', '/api/admin/auth/reset-password-with-code', {
      body: { email, recoveryToken, password: 'otra1234' },
    });
    expect(reused.status).toBe(400);
  });

  describe('profile addresses', () => {
    const casa = {
      label: 'Casa',
      fullAddress: 'Av. José Larco 812, Miraflores',
      reference: 'Frente al Parque Kennedy, dpto. 502',
      departmentCode: '15',
      departmentName: 'Lima',
      provinceCode: '1501',
      provinceName: 'Lima',
      districtCode: '150122',
      districtName: 'Miraflores',
      latitude: -12.1254,
      longitude: -77.0297,
      isDefault: false,
    };
    const nueva = {
      ...casa,
      label: 'Depa',
      fullAddress: 'Av. Brasil 1250, Jesús María',
      districtCode: '150113',
      districtName: 'Jesús María',
      latitude: null,
      longitude: null,
      isDefault: true,
    };

    it('replaces the list, keeps the id of an unchanged address and gives new ones ids', async () => {
      const { accessToken } = await server.login('cliente@demo.pe');
      const answer = await server.call('PUT', '/api/admin/customers/usr-cliente', {
        token: accessToken,
        body: { address: nueva.fullAddress, addresses: [casa, nueva] },
      });
      expect(answer.status).toBe(200);
      const addresses = data<{ addresses: Array<Record<string, unknown>> }>(answer).addresses;
      expect(addresses.map((a) => [a._id === 'addr-cliente-casa', a.isDefault, a.latitude])).toEqual([
        [true, false, -12.1254],
        [false, true, null],
      ]);
      expect(addresses[1]._id).toEqual(expect.any(String));
      const me = data<{ addresses: unknown[] }>(
        await server.call('GET', '/api/admin/customers/me', { token: accessToken }),
      );
      expect(me.addresses).toEqual(addresses);
    });

    it.each([
      ['another user', '/api/admin/customers/usr-rider', { addresses: [] }, 403],
      ['a text coordinate', '/api/admin/customers/usr-cliente', { addresses: [{ ...casa, latitude: '-12.1' }] }, 400],
      ['a list that is not a list', '/api/admin/customers/usr-cliente', { addresses: {} }, 400],
      [
        'an address without text',
        '/api/admin/customers/usr-cliente',
        { addresses: [{ ...casa, fullAddress: ' ' }] },
        400,
      ],
    ])('refuses %s', async (_label, url, body, status) => {
      const { accessToken } = await server.login('cliente@demo.pe');
      expect((await server.call('PUT', url, { token: accessToken, body })).status).toBe(status);
    });
  });

  describe('ubigeo and geocoding', () => {
    let guest: string;
    beforeEach(async () => {
      guest = data<{ accessToken: string }>(
        await server.call('POST', '/api/admin/auth/guest-token', { body: { deviceId: 'g' } }),
      ).accessToken;
    });

    it('lists departments, provinces of a department and districts of a province under "data"', async () => {
      const departments = data<Array<{ code: string; name: string }>>(
        await server.call('GET', '/api/admin/ubigeo/departments', { token: guest }),
      );
      expect(departments).toHaveLength(25);
      expect(departments).toContainEqual({ code: '15', name: 'Lima' });
      const provinces = data<Array<{ code: string }>>(
        await server.call('GET', '/api/admin/ubigeo/provinces/15', { token: guest }),
      );
      expect(provinces[0]).toEqual({ code: '1501', name: 'Lima' });
      const districts = data<Array<{ code: string; name: string }>>(
        await server.call('GET', '/api/admin/ubigeo/districts/1501', { token: guest }),
      );
      expect(districts).toHaveLength(43);
      expect(districts).toContainEqual({ code: '150122', name: 'Miraflores' });
      expect(districts).toContainEqual({ code: '150140', name: 'Santiago de Surco' });
      expect(data(await server.call('GET', '/api/admin/ubigeo/districts/9999', { token: guest }))).toEqual([]);
    });

    it('searches addresses ignoring case and accents, answering a bare array', async () => {
      const answer = await server.call('GET', `/api/shop/geocode/search?q=${encodeURIComponent('jesus MARIA')}`, {
        token: guest,
      });
      expect(answer.body).toEqual([
        expect.objectContaining({
          display_name: expect.stringContaining('Jesús María'),
          lat: expect.any(String),
          lon: expect.any(String),
        }),
      ]);
      expect((await server.call('GET', '/api/shop/geocode/search?q=', { token: guest })).body).toEqual([]);
    });

    it('reverse-geocodes a point in Lima and answers [] far away', async () => {
      const near = await server.call('GET', '/api/shop/geocode/reverse?lat=-12.1255&lon=-77.0298', { token: guest });
      expect(near.body).toEqual([{ display_name: expect.stringContaining('Larco'), lat: '-12.1255', lon: '-77.0298' }]);
      expect(
        (await server.call('GET', '/api/shop/geocode/reverse?lat=-16.4&lon=-71.5', { token: guest })).body,
      ).toEqual([]);
      expect((await server.call('GET', '/api/shop/geocode/reverse?lat=abc&lon=1.0', { token: guest })).status).toBe(
        400,
      );
    });
  });

  it('registers and removes a push token', async () => {
    const { accessToken } = await server.login('cliente@demo.pe');
    expect(
      (
        await server.call('POST', '/api/shop/notifications/token', {
          token: accessToken,
          body: { token: 'fcm-1', platform: 'android' },
        })
      ).status,
    ).toBe(201);
    expect(
      data(
        await server.call('DELETE', '/api/shop/notifications/token', { token: accessToken, body: { token: 'fcm-1' } }),
      ),
    ).toEqual({ removed: true });
    expect((await server.call('POST', '/api/shop/notifications/token', { token: accessToken, body: {} })).status).toBe(
      400,
    );
  });
});
