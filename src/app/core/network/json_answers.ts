// How every HTTP client of the app reads an answer meant to be JSON. Axios
// keeps a body it cannot parse as a plain string, which the readers then take
// for an empty list or a record of defaults: the HTML page of a captive portal
// or a proxy would pass for a real answer.
import { AxiosError, type AxiosResponseHeaders, type InternalAxiosRequestConfig } from 'axios';

export const NOT_JSON_MESSAGE = 'Request failed: the answer is not JSON';

const isSuccess = (status: number | undefined) => status !== undefined && status >= 200 && status < 300;

/**
 * Parses a JSON answer. A success whose body is not JSON fails the request
 * as a bad answer, with the answer attached like any failed status. Blank
 * bodies, the bodies of failed statuses (kept for their readers) and byte or
 * text reads pass as they came.
 */
export function readJsonBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
  status?: number,
): unknown {
  if (typeof data !== 'string' || data.trim() === '') return data;
  if (this.responseType !== undefined && this.responseType !== 'json') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    if (!isSuccess(status)) return data;
    throw new AxiosError(NOT_JSON_MESSAGE, AxiosError.ERR_BAD_RESPONSE, this, undefined, {
      data,
      status: status!,
      statusText: '',
      headers,
      config: this,
    });
  }
}
