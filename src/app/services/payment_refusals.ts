// What the customer reads when a payment or an order is refused. The body is
// read through the one failure reader; each refusal keeps its own rule here.
import { answeredFailure } from '@/app/core/network/http_failure';
import { isJsonObject, textOf } from '@/app/data/json/read';

/** A non-blank text form of a scalar; lists and objects do not read as a message. */
function messageText(value: unknown): string | undefined {
  if (value === null || typeof value === 'object') return undefined;
  const text = textOf(value);
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

/**
 * Our backend's refusal of an order or a charge: the answer's "message" when
 * it is not blank after trimming; nothing without an answer.
 */
export function refusalMessage(error: unknown): string | undefined {
  const body = answeredFailure(error)?.body;
  return isJsonObject(body) ? messageText(body['message']) : undefined;
}

/**
 * The gateway's explanation of a refusal: "message" first; then "cause",
 * which is either a text or a list of objects with a "description".
 */
export function gatewayErrorText(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const message = messageText(body['message']);
  if (message !== undefined) return message;
  const cause = body['cause'];
  if (Array.isArray(cause)) {
    const first: unknown = cause[0];
    return isJsonObject(first) ? messageText(first['description']) : undefined;
  }
  if (isJsonObject(cause)) return messageText(cause['description']);
  return messageText(cause);
}
