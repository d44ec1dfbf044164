/*
 * Checks which text a failed request yields, using Axios errors built by hand with and without a
 * response. The table separates a message that is present, even empty or numeric, from one that is
 * null, absent or in an unreadable body, where the fallback must win.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { fleetFailureMessage } from './fleet_feedback';

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

/**
 * The response passed as fifth argument is what makes this an answered failure; the network error
 * in the table has none.
 */
function answered(data: unknown): AxiosError {
  return new AxiosError('Request failed', AxiosError.ERR_BAD_REQUEST, config, undefined, {
    status: 400,
    statusText: '',
    data,
    headers: {},
    config,
  });
}

describe('fleetFailureMessage', () => {
  it.each<[string, unknown, string]>([
    ['the answer\'s "message"', answered({ message: 'Ya está en otra flota' }), 'Ya está en otra flota'],
    ['a message that is not text, as text', answered({ message: 42 }), '42'],
    ['an empty message as sent', answered({ message: '' }), ''],
    ['the fallback for a null message', answered({ message: null }), 'fallback'],
    ['the fallback for an answer without one', answered({ error: 'Bad Request' }), 'fallback'],
    ['the fallback for a body that is not an object', answered('<html>'), 'fallback'],
    ['the fallback without an answer', new AxiosError('Network Error', AxiosError.ERR_NETWORK, config), 'fallback'],
    ['the fallback for anything else thrown', new Error('bug'), 'fallback'],
  ])('gives %s', (_case, error, text) => {
    expect(fleetFailureMessage(error, 'fallback')).toBe(text);
  });
});
