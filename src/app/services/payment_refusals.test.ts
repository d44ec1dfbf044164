import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { gatewayErrorText, refusalMessage } from './payment_refusals';

function answered(status: number, body: unknown): AxiosError {
  const error = new AxiosError('Request failed', 'ERR_BAD_REQUEST');
  error.response = { status, statusText: '', data: body, headers: {}, config: { headers: new AxiosHeaders() } };
  return error;
}

describe('refusalMessage', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a message', answered(409, { message: 'Stock insuficiente' }), 'Stock insuficiente'],
    ['a message kept as sent', answered(400, { message: ' Sin stock ' }), ' Sin stock '],
    ['a numeric message', answered(400, { message: 42 }), '42'],
    ['a blank message', answered(400, { message: ' \n ' }), undefined],
    ['a message object', answered(400, { message: { text: 'x' } }), undefined],
    ['a message list', answered(400, { message: ['x'] }), undefined],
    ['a null message', answered(400, { message: null }), undefined],
    ['"error" only', answered(400, { error: 'x' }), undefined],
    ['a text body', answered(502, 'Bad Gateway'), undefined],
    ['no answer', new AxiosError('Network Error', 'ERR_NETWORK'), undefined],
    ['not a request', new Error('boom'), undefined],
  ])('%s gives %j', (_name, error, text) => {
    expect(refusalMessage(error)).toBe(text);
  });
});

describe('gatewayErrorText', () => {
  it.each<[unknown, string | undefined]>([
    [{ message: 'm', cause: [{ description: 'd' }] }, 'm'],
    [{ message: '  ', cause: 'the cause' }, 'the cause'],
    [{ cause: [{ description: 'first' }, { description: 'second' }] }, 'first'],
    [{ cause: [{ code: 1 }] }, undefined],
    [{ cause: ['text in a list'] }, undefined],
    [{ cause: { description: 'one object' } }, 'one object'],
    [{ cause: 400 }, '400'],
    [{ message: { nested: true } }, undefined],
    ['plain text body', undefined],
    [null, undefined],
  ])('%j gives %j', (body, text) => {
    expect(gatewayErrorText(body)).toBe(text);
  });
});
