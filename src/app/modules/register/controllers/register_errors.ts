/*
 * Turns whatever a failed registration call threw into the sentence shown to the user. A message
 * in the response body outranks the status, and the status outranks the connection check. The
 * caller's fallback closes the chain, so a string always comes back.
 */
import { isConnectionFailure, readHttpFailure } from '@/app/core/network/http_failure';
import { isJsonObject } from '@/app/data/json/read';

export const TAKEN_ERROR = 'Este correo o DNI ya se encuentra registrado.';
export const WRONG_CODE_ERROR = 'El código ingresado es incorrecto o ha expirado.';
export const INVALID_DATA_ERROR = 'Los datos ingresados son inválidos. Revisa la información.';
export const CONNECTION_ERROR = 'Error de conexión. Verifica tu internet e inténtalo de nuevo.';

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // An array such as ['a', 'b'] reads as ["a","b"], and a plain object keeps its content, where
  // String() would give "[object Object]".
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The one line a failed send, resend or registration shows; the first rule that applies wins. */
export function registrationErrorText(error: unknown, fallback: string): string {
  const failure = readHttpFailure(error);
  if (failure !== null) {
    const body = failure.body;
    if (isJsonObject(body) && body['message'] !== undefined && body['message'] !== null) {
      return textForm(body['message']);
    }
    switch (failure.status) {
      case 409:
        return TAKEN_ERROR;
      case 401:
        return WRONG_CODE_ERROR;
      case 400:
        return INVALID_DATA_ERROR;
    }
    if (!failure.hasResponse && isConnectionFailure(failure)) {
      return CONNECTION_ERROR;
    }
    return fallback;
  }
  // An error that is no HTTP failure is judged by its text: "Conflict" in any letter case counts
  // as a duplicate.
  return String(error).toLowerCase().includes('conflict') ? TAKEN_ERROR : fallback;
}
