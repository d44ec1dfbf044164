// How a screen reads a failed request of the app's HTTP clients: the status,
// the body the server sent and the transport's code. Each screen keeps its own
// rule for which text to show; this is the one place that knows the client.
import axios from 'axios';

export interface HttpFailure {
  /** The server answered: `status` and `body` are its. */
  readonly hasResponse: boolean;
  readonly status: number | undefined;
  /** The parsed answer body (JSON when it was JSON); undefined without an answer. */
  readonly body: unknown;
  /** The client's code for the failure ("ECONNABORTED", "ERR_NETWORK", …). */
  readonly code: string | undefined;
}

/** What failed in the HTTP client; null for anything else (a bug, a reader's error, a plain text). */
export function readHttpFailure(error: unknown): HttpFailure | null {
  if (!axios.isAxiosError(error)) return null;
  const response = error.response;
  return {
    hasResponse: response !== undefined,
    status: response?.status,
    body: response?.data,
    code: error.code,
  };
}

/** The answer's status of a failed request; undefined without an answer. */
export function failureStatus(error: unknown): number | undefined {
  return readHttpFailure(error)?.status;
}

/** A failure that came with an answer body: the failure, else null. */
export function answeredFailure(error: unknown): (HttpFailure & { hasResponse: true }) | null {
  const failure = readHttpFailure(error);
  return failure?.hasResponse ? (failure as HttpFailure & { hasResponse: true }) : null;
}

/** The request was cancelled by its caller (an abort signal or a cancel token). */
export function isCancelledRequest(error: unknown): boolean {
  return axios.isCancel(error);
}

/** The client's codes for a time-out and for a request that reached no server. */
const CONNECTION_CODES: ReadonlySet<string> = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ERR_NETWORK']);

/** Timed out or reached no server. */
export function isConnectionFailure(failure: HttpFailure | null): boolean {
  return failure?.code !== undefined && CONNECTION_CODES.has(failure.code);
}
