/*
 * Exercises the look-up, acceptance and rejection of invitation codes over HTTP, both unarmed and
 * with errors armed through the control client. All cases share one server, so each starts from a
 * reset and a new login. Answering a code changes stored state, which makes the order of calls
 * inside a case part of what is checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ControlApiError, MockControlClient } from '../control_client';
import { data, startTestServer, type ApiAnswer } from '../testing';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

describe("the invited rider's invitation codes", () => {
  let server: TestServer;
  let control: MockControlClient;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    control = new MockControlClient(server.url);
  });

  afterAll(async () => {
    await server.close();
  });

  // The login follows the reset so that each case holds a token issued after it; cases that reset
  // midway sign in again for the same reason.
  beforeEach(async () => {
    await control.reset();
    token = (await server.login('cliente@demo.pe')).accessToken;
  });

  // Reads `token` when the request is made, so a token replaced midway through a case applies from
  // the next call on.
  const call = (method: string, code: string, action = ''): Promise<ApiAnswer> =>
    server.call(method, `/api/admin/riders/me/invitations/${encodeURIComponent(code)}${action}`, {
      token,
      body: method === 'GET' ? undefined : {},
    });
  const load = (code: string) => call('GET', code);
  const answer = (code: string, action: 'accept' | 'reject') => call('POST', code, `/${action}`);
  const message = (a: ApiAnswer) => String((a.body as { message?: unknown }).message);

  it('"123456" is pending for "Flota Norte" with "Ana" responsible, and joins that fleet once', async () => {
    expect(data(await load('123456'))).toMatchObject({
      code: '123456',
      status: 'pending',
      fleetName: 'Flota Norte',
      responsible: 'Ana',
      expired: false,
    });
    expect(data(await answer('123456', 'accept'))).toMatchObject({
      fleets: [{ name: 'Flota Norte', status: 'active' }],
    });
    expect(data(await load('123456'))).toMatchObject({ status: 'accepted' });
    // Nothing is armed here: the 409 comes from the stored answer, and a reject is refused after
    // an accept too.
    const again = await answer('123456', 'reject');
    expect([again.status, message(again)]).toEqual([409, 'La invitación ya fue respondida.']);
  });

  it('a reset makes "123456" pending again; unknown codes are 404', async () => {
    await answer('123456', 'reject');
    await control.reset();
    token = (await server.login('cliente@demo.pe')).accessToken;
    expect(data(await load('123456'))).toMatchObject({ status: 'pending' });
    expect((await load('654321')).status).toBe(404);
    expect((await answer('1234567', 'accept')).status).toBe(404);
  });

  // Each row holds a title, the arguments that arm the error, and calls made in order as [step,
  // expected status, expected message]; an empty message skips the text check. In the last row
  // `times: 1` is used up by the first load, so the second one gets the ordinary 200.
  it.each<[string, Parameters<MockControlClient['invitationError']>, Array<[string, number, string]>]>([
    [
      'expired on load only',
      ['expired', { on: 'load' }],
      [
        ['load', 410, 'La invitación ha expirado.'],
        ['accept', 200, ''],
      ],
    ],
    [
      'responded on the answers only',
      ['responded', { on: 'answer' }],
      [
        ['load', 200, ''],
        ['reject', 409, 'La invitación ya fue respondida.'],
        ['accept', 409, 'La invitación ya fue respondida.'],
      ],
    ],
    [
      'a 404 carrying "expir", once',
      ['expired', { status: 404, times: 1 }],
      [
        ['load', 404, 'La invitación ha expirado.'],
        ['load', 200, ''],
      ],
    ],
  ])('armed errors: %s', async (_, args, steps) => {
    await control.invitationError(...args);
    for (const [step, status, text] of steps) {
      const got = step === 'load' ? await load('123456') : await answer('123456', step as 'accept' | 'reject');
      // Comparing the step together with the status makes a failed assertion name the call that
      // broke.
      expect([step, got.status]).toEqual([step, status]);
      if (text) expect(message(got)).toBe(text);
    }
  });

  it('an error armed for one code leaves the others alone, also for unknown codes when armed for all', async () => {
    await control.invitationError('expired', { code: 'VENCIDA1' });
    expect((await load('123456')).status).toBe(200);
    expect((await load('VENCIDA1')).status).toBe(410);
    await control.clearInvitationErrors();
    // With the switch cleared, the look-up of this expired code succeeds and reports the expiry in
    // its body instead of as a 410.
    expect(data(await load('VENCIDA1'))).toMatchObject({ status: 'expired', expired: true });

    // Armed without a code, the error fits every code and answers before the code is looked up,
    // hence 409 rather than 404 for an unknown one.
    await control.invitationError('responded');
    expect((await load('NOEXISTE')).status).toBe(409);
  });

  it('stays out of the way of a caller without a session and of a reset', async () => {
    await control.invitationError('expired');
    // No token is sent, so the armed error is passed over and the usual 401 shows.
    expect((await server.call('GET', '/api/admin/riders/me/invitations/123456')).status).toBe(401);
    await control.reset();
    token = (await server.login('cliente@demo.pe')).accessToken;
    expect((await load('123456')).status).toBe(200);
  });

  it('refuses a malformed switch', async () => {
    // Turns the outcome into a number: 0 when the switch was accepted, the HTTP status when the
    // control API refused it, -1 for any other failure. The casts let values through that the
    // client's types forbid.
    const refused = (body: Record<string, unknown>) =>
      control
        .invitationError(body.reason as 'expired', body as never)
        .then(() => 0)
        .catch((e: unknown) => (e instanceof ControlApiError ? e.status : -1));
    expect(await refused({ reason: 'late' })).toBe(400);
    expect(await refused({ reason: 'expired', on: 'later' })).toBe(400);
    expect(await refused({ reason: 'expired', status: 200 })).toBe(400);
    expect(await refused({ reason: 'expired', times: 0 })).toBe(400);
  });
});
