/*
 * Feeds hand-built Axios errors to the failure readers and checks what they return, so no request
 * is sent. Answered failures come from one builder over a shared config, while offline, foreign
 * and cancelled ones are made inside the cases. No case changes shared state, so their order is
 * free.
 */
import { AxiosError, AxiosHeaders, CanceledError, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  answeredFailure,
  failureStatus,
  isCancelledRequest,
  isConnectionFailure,
  readHttpFailure,
} from './http_failure';

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

/**
 * The code stays ERR_BAD_REQUEST for every status, even 500.
 */
function answered(status: number, data: unknown): AxiosError {
  return new AxiosError('Request failed', AxiosError.ERR_BAD_REQUEST, config, undefined, {
    status,
    statusText: '',
    data,
    headers: {},
    config,
  });
}

describe('readHttpFailure', () => {
  it('reads the status, body and code of an answered failure', () => {
    const failure = readHttpFailure(answered(409, { message: 'taken' }));
    expect(failure).toEqual({ hasResponse: true, status: 409, body: { message: 'taken' }, code: 'ERR_BAD_REQUEST' });
    expect(failureStatus(answered(404, ''))).toBe(404);
    // A null body still counts as answered, because the response object decides, not its data.
    expect(answeredFailure(answered(500, null))?.status).toBe(500);
  });

  it('tells a failure without an answer, and refuses what the client did not throw', () => {
    const offline = new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    expect(readHttpFailure(offline)).toMatchObject({ hasResponse: false, status: undefined, body: undefined });
    expect(answeredFailure(offline)).toBeNull();
    expect(isConnectionFailure(readHttpFailure(offline))).toBe(true);
    // ERR_BAD_REQUEST is not among the connection codes, hence false.
    expect(isConnectionFailure(readHttpFailure(answered(500, null)))).toBe(false);
    expect(readHttpFailure(new Error('bug'))).toBeNull();
    // A plain string reads as null, which optional chaining turns into undefined.
    expect(failureStatus('conflict')).toBeUndefined();
    expect(isConnectionFailure(null)).toBe(false);
  });

  it('knows a cancelled request', () => {
    expect(isCancelledRequest(new CanceledError())).toBe(true);
    expect(isCancelledRequest(answered(400, null))).toBe(false);
  });
});
