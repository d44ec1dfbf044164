/*
 * Drives the sign-in, registration, password recovery, profile address and push token routes over
 * HTTP, against one server shared by the whole suite. A reset through the control client comes
 * before each test, because many of them change accounts, codes or passwords that others rely on.
 * Codes are read back through that same client, as the routes' own answers do not reveal them, and
 * then sent to the verify route to unlock registration or a password reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ControlApiError, MockControlClient } from '../control_client';
import { data, startTestServer } from '../testing';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

describe('session and account routes', () => {
  let server: TestServer;
  let control: MockControlClient;

  beforeAll(async () => {
    // The server has to be up first, because the control client is built from its address.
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
      // A JSON web token starts with "ey", the base64url form of an opening brace and quote, so
      // this checks the token's shape and not its contents.
      expect(data<{ accessToken: string }>(answer).accessToken).toMatch(/^ey/);
    });

    // Each inner array is the argument list of one run: a missing, an empty and a non-text device
    // id.
    it.each([[{}], [{ deviceId: '' }], [{ deviceId: 7 }]])('refuses %j', async (body) => {
      expect((await server.call('POST', '/api/admin/auth/guest-token', { body })).status).toBe(400);
    });
  });

  describe('login', () => {
    // The columns are the e-mail, the expected fleet flag and the number of saved addresses.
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
      // Extra fields in the user are accepted here; those listed must be present with these values
      // or types.
      expect(payload.user).toMatchObject({
        _id: expect.any(String),
        email,
        fullName: expect.any(String),
        isGuest: false,
        isFleetAccount,
      });
      // A count of 0 still needs an empty list in the answer, because toHaveLength fails on a
      // missing one.
      expect(payload.user.addresses).toHaveLength(addressCount);
    });

    it('accepts the e-mail in another case and with blanks', async () => {
      const answer = await server.call('POST', '/api/admin/auth/login', {
        body: { email: '  Cliente@Demo.PE ', password: 'secret123' },
      });
      expect(answer.status).toBe(200);
    });

    // A wrong password, an unknown e-mail and a missing password must give the same status and
    // exactly the same body, so the answer does not tell which part was wrong.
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
        // The codes are texts and the coordinates numbers. A district code repeats its province
        // code and adds two digits, as 150122 does for province 1501.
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
      // Using the new access token on a route that needs a session proves that it works; the new
      // refresh token is checked by its shape alone.
      expect((await server.call('GET', '/api/admin/customers/me', { token: pair.accessToken })).status).toBe(200);
      expect(pair.refreshToken).toMatch(/^ey/);
    });

    it('refuses an access token, a guest token, an expired refresh token and garbage', async () => {
      const { accessToken, refreshToken } = await server.login('cliente@demo.pe');
      const guest = data<{ accessToken: string }>(
        await server.call('POST', '/api/admin/auth/guest-token', { body: { deviceId: 'g' } }),
      ).accessToken;
      // Expired after the sign-in, so the loop below also tries a refresh token that is wrong in
      // nothing but its age.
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
    // The body is complete this time, so the 403 is about the guest token and not about a missing
    // guestId.
    expect(
      (await server.call('POST', '/api/admin/auth/migrate', { token: guest, body: { guestId: 'g' } })).status,
    ).toBe(403);
  });

  describe('registration', () => {
    const email = 'ana.nueva@correo.pe';
    // The tests share this valid registration and overwrite single fields to cause one specific
    // clash. Its e-mail must stay the one that the helpers below send and verify codes for.
    const body = {
      email,
      password: 'clave123',
      dni: '70001122',
      fullName: 'Ana Nueva',
      phone: '912345678',
      address: '',
      addresses: [],
    };

    function sendCode(to = email) {
      return server.call('POST', '/api/admin/auth/send-code', {
        body: { email: to, purpose: 'registration', userType: 'customer', dni: '70001122' },
      });
    }

    // The e-mail is fixed, so a test varies just the code or the purpose, which lets it offer a
    // good code for the wrong purpose.
    function verify(code: string, purpose = 'registration') {
      return server.call('POST', '/api/admin/auth/verify-code', {
        body: { email, code, purpose, userType: 'customer' },
      });
    }

    /** Another six-digit code than the one given. */
    function wrongCode(code: string): string {
      // Moves the first digit up by one and wraps 9 to 0, so 912345 becomes 012345: still six
      // digits, and different whatever the code was.
      return code.replace(/^./, (d) => String((Number(d) + 1) % 10));
    }

    async function sendAndVerify(): Promise<void> {
      // Checking both steps here makes a broken setup fail at this point instead of as a puzzling
      // answer to the registration that follows.
      expect((await sendCode()).status).toBe(200);
      expect((await verify(await control.lastCode(email))).status).toBe(200);
    }

    it('creates the account after a verified code, and the new user can sign in', async () => {
      await sendAndVerify();
      const created = await server.call('POST', '/api/admin/customers/register', { body });
      expect(created.status).toBe(201);
      expect(data(created)).toMatchObject({ email, fullName: 'Ana Nueva', dni: '70001122', addresses: [] });
      // Signing in with the password from the registration body shows that the account was stored
      // and not just echoed in the 201 answer.
      const { accessToken } = await server.login(email, 'clave123');
      expect(data(await server.call('GET', '/api/admin/customers/me', { token: accessToken }))).toMatchObject({
        email,
      });
    });

    it('refuses registration without a verified code, and a code used twice', async () => {
      expect((await server.call('POST', '/api/admin/customers/register', { body })).status).toBe(403);
      await sendAndVerify();
      // The successful check inside sendAndVerify already spends the code, without any
      // registration. The control client still returns it afterwards, which is what allows this
      // second try.
      expect((await verify(await control.lastCode(email))).status).toBe(401);
    });

    it('sends a fresh six-digit code that only the control API shows', async () => {
      const sent = await sendCode();
      // The code was sent to the lower-case address, so this lookup also shows that the control
      // API ignores case and outer blanks.
      const code = await control.lastCode(' Ana.Nueva@Correo.PE ');
      expect(code).toMatch(/^\d{6}$/);
      // Searching the whole serialized body finds a leaked code under any field name, and the next
      // line does the same for the verify answer.
      expect(JSON.stringify(sent.body)).not.toContain(code);
      expect(JSON.stringify((await verify(code)).body)).not.toContain(code);
      expect(await control.lastSentCode(email)).toMatchObject({ email, purpose: 'registration', code });
    });

    it('takes only the last code sent after a resend', async () => {
      await sendCode();
      const first = await control.lastCode(email);
      let second = first;
      // A resend may draw the same six digits by chance; send until it differs.
      while (second === first) {
        await sendCode();
        second = await control.lastCode(email);
      }
      // The first code was never used, so its refusal comes from the resend alone. The failed
      // attempt must not spoil the second code either.
      expect((await verify(first)).status).toBe(401);
      expect((await verify(second)).status).toBe(200);
    });

    // Each row holds a label for the title, the fields to send and the expected message. The
    // second row sends no DNI, so the e-mail by itself has to be enough for the refusal.
    it.each([
      ['the e-mail', { email: 'cliente@demo.pe', dni: '70001122' }, 'Este correo ya se encuentra registrado.'],
      ['the e-mail in another case', { email: ' Cliente@Demo.pe ' }, 'Este correo ya se encuentra registrado.'],
      ['the DNI', { email: 'otra@correo.pe', dni: '45678912' }, 'Este DNI ya se encuentra registrado.'],
    ])(
      'answers a send-code for %s of an account 409 with its message, sending nothing',
      async (_l, payload, message) => {
        const answer = await server.call('POST', '/api/admin/auth/send-code', {
          body: { userType: 'customer', purpose: 'registration', ...payload },
        });
        expect(answer).toMatchObject({ status: 409, body: { message } });
        // The control API's 404 shows that no code was made for this address; the 409 alone would
        // not prove that.
        await expect(control.lastCode(payload.email)).rejects.toMatchObject({ status: 404 });
      },
    );

    // One row has a malformed e-mail, the other a good e-mail with a purpose that the route does
    // not accept.
    it.each([[{ email: 'no-es-correo', purpose: 'registration' }], [{ email: 'otra@correo.pe', purpose: 'login' }]])(
      'answers send-code %j with 400',
      async (payload) => {
        const answer = await server.call('POST', '/api/admin/auth/send-code', {
          body: { userType: 'customer', ...payload },
        });
        expect(answer).toMatchObject({ status: 400, body: { message: expect.any(String) } });
      },
    );

    // Each row brings a function that makes its own attempt, because the code it needs exists only
    // after the test body has sent one.
    it.each([
      ['a wrong code', async (code: string) => verify(wrongCode(code))],
      ['the code of another purpose', async (code: string) => verify(code, 'password_recovery')],
      [
        'an expired code',
        async (code: string) => {
          // Expects exactly one code to be expired; with 0 the 401 that follows could have another
          // cause than age.
          expect(await control.expireCode(email)).toBe(1);
          return verify(code);
        },
      ],
    ])('answers %s with a 401 that has no "message"', async (_label, attempt) => {
      await sendCode();
      const answer = await attempt(await control.lastCode(email));
      expect(answer.status).toBe(401);
      // This differs from a refused sign-in, whose 401 does carry a message, so the two answers
      // cannot share one check.
      expect(answer.body).not.toHaveProperty('message');
    });

    it.each([
      ['an e-mail', { email: 'CLIENTE@demo.pe' }, 'Este correo ya se encuentra registrado.'],
      ['a DNI', { dni: '47889911' }, 'Este DNI ya se encuentra registrado.'],
    ])('refuses registering %s of an account with 409', async (_label, taken, message) => {
      await sendAndVerify();
      // The first row registers an e-mail that no code was verified for and still expects 409, not
      // the 403 given when no code was verified. The second row keeps the verified e-mail, which
      // leaves the DNI as the only clash.
      const answer = await server.call('POST', '/api/admin/customers/register', { body: { ...body, ...taken } });
      expect(answer).toMatchObject({ status: 409, body: { message } });
    });

    it('refuses registering the same e-mail twice', async () => {
      await sendAndVerify();
      expect((await server.call('POST', '/api/admin/customers/register', { body })).status).toBe(201);
      // A new DNI leaves the repeated e-mail as the only reason for the 409.
      const again = await server.call('POST', '/api/admin/customers/register', { body: { ...body, dni: '70009999' } });
      expect(again.status).toBe(409);
    });
  });

  it('answers a recovery send-code for any e-mail alike, with a code only for an account', async () => {
    const send = (email: string) =>
      server.call('POST', '/api/admin/auth/send-code', {
        body: { email, userType: 'customer', purpose: 'password_recovery' },
      });
    const unknown = await send('nadie@correo.pe');
    const known = await send('rider@demo.pe');
    expect(unknown.status).toBe(200);
    // Equal bodies keep the route from telling whether an account exists; just the control API
    // shows the difference, in the lines below.
    expect(unknown.body).toEqual(known.body);
    await expect(control.lastCode('nadie@correo.pe')).rejects.toBeInstanceOf(ControlApiError);
    expect(await control.lastCode('rider@demo.pe', 'password_recovery')).toMatch(/^\d{6}$/);
    // Codes are kept apart by purpose: the same address has one for recovery and none for
    // registration.
    await expect(control.lastCode('rider@demo.pe', 'registration')).rejects.toMatchObject({ status: 404 });
  });

  it('recovers a password: code, recovery token, reset, sign-in with the new password', async () => {
    const email = 'cliente@demo.pe';
    await server.call('POST', '/api/admin/auth/send-code', {
      body: { email, userType: 'customer', purpose: 'password_recovery' },
    });
    const verified = await server.call('POST', '/api/admin/auth/verify-code', {
      body: { email, code: await control.lastCode(email), purpose: 'password_recovery', userType: 'customer' },
    });
    const { recoveryToken } = data<{ recoveryToken: string }>(verified);
    expect(recoveryToken).toEqual(expect.any(String));

    // The bad token goes first on purpose of order: the reset after it must still succeed, so a
    // failed try may not use up the real token.
    const wrongToken = await server.call('POST', '/api/admin/auth/reset-password-with-code', {
      body: { email, recoveryToken: 'x', password: 'nueva123', userType: 'customer' },
    });
    expect(wrongToken.status).toBe(400);
    const reset = await server.call('POST', '/api/admin/auth/reset-password-with-code', {
      body: { email, recoveryToken, password: 'nueva123', userType: 'customer' },
    });
    expect(reset.status).toBe(200);

    // The old password has to stop working as well; checking just the new one would miss a reset
    // that accepts both.
    expect(
      (await server.call('POST', '/api/admin/auth/login', { body: { email, password: 'secret123' } })).status,
    ).toBe(401);
    expect((await server.call('POST', '/api/admin/auth/login', { body: { email, password: 'nueva123' } })).status).toBe(
      200,
    );
    // The same token and e-mail worked a moment ago, so the 400 shows that a recovery token is
    // good for one reset.
    const reused = await server.call('POST', '/api/admin/auth/reset-password-with-code', {
      body: { email, recoveryToken, password: 'otra1234' },
    });
    expect(reused.status).toBe(400);
  });

  describe('profile addresses', () => {
    // Sent without an id, yet expected back as addr-cliente-casa, so it has to match the
    // customer's stored address by content. Another fullAddress here would make it count as new.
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
    // Has no coordinates, which is allowed as null, and asks to be the default, so saving it next
    // to casa also tests which address ends up with that flag.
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
      // Reduces each address to three facts: whether it kept the stored id, whether it is the
      // default, and its latitude. The order sent must be the order returned.
      expect(addresses.map((a) => [a._id === 'addr-cliente-casa', a.isDefault, a.latitude])).toEqual([
        [true, false, -12.1254],
        [false, true, null],
      ]);
      expect(addresses[1]._id).toEqual(expect.any(String));
      // Reads the profile again to prove that the list and its new ids were saved, not just
      // returned by the update.
      const me = data<{ addresses: unknown[] }>(
        await server.call('GET', '/api/admin/customers/me', { token: accessToken }),
      );
      expect(me.addresses).toEqual(addresses);
    });

    it('gives each new address a fresh id of its own, whatever id the app sent, and keeps it on the next save', async () => {
      const { accessToken } = await server.login('cliente@demo.pe');
      const save = async (addresses: unknown[]) =>
        data<{ addresses: Array<{ _id: string; label: string }> }>(
          await server.call('PUT', '/api/admin/customers/usr-cliente', { token: accessToken, body: { addresses } }),
        ).addresses;
      const oficina = { ...nueva, label: 'Oficina', fullAddress: 'Av. Pezet 1290, San Isidro', _id: '1718000000000' };
      // One new address carries an unwanted id under "id" and the other under "_id", so both
      // spellings have to be ignored.
      const first = await save([casa, { ...nueva, id: 'addr-cliente-trabajo' }, oficina]);
      // Skips the first entry, casa, which keeps its stored id.
      const fresh = first.slice(1).map((a) => a._id);
      // Neither sent id can pass this pattern: 1718000000000 has 13 characters, not 24, and the
      // other contains letters and hyphens outside the hexadecimal range.
      expect(fresh).toEqual([expect.stringMatching(/^[0-9a-f]{24}$/), expect.stringMatching(/^[0-9a-f]{24}$/)]);
      // A set drops duplicates, so a size of 2 means that two addresses added in one save do not
      // share an id.
      expect(new Set(fresh).size).toBe(2);

      // Moving the default and back-filling coordinates keep the ids; a changed text makes a new address.
      const second = await save([
        { ...casa, isDefault: true },
        { ...nueva, isDefault: false, latitude: -12.0776, longitude: -77.0495 },
        { ...oficina, fullAddress: 'Av. Pezet 1300, San Isidro' },
      ]);
      expect(second.map((a) => a._id).slice(0, 2)).toEqual(['addr-cliente-casa', fresh[0]]);
      // Going from number 1290 to 1300 changes the text, so the third address may not reuse its
      // own earlier id, its neighbour's or the one the app once sent.
      expect([...fresh, 'addr-cliente-trabajo']).not.toContain(second[2]._id);
    });

    // The columns are the label, the address called, the body and the expected status. The first
    // row's body is an acceptable list, so its 403 comes from the profile belonging to someone
    // else. The others aim at the caller's own profile: a coordinate sent as text is not
    // converted, and a blank fullAddress counts as missing.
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
    // Removes the token registered just above; removed is true because there was one to delete.
    expect(
      data(
        await server.call('DELETE', '/api/shop/notifications/token', { token: accessToken, body: { token: 'fcm-1' } }),
      ),
    ).toEqual({ removed: true });
    // The session is valid here, so the 400 is about the missing push token.
    expect((await server.call('POST', '/api/shop/notifications/token', { token: accessToken, body: {} })).status).toBe(
      400,
    );
  });
});
