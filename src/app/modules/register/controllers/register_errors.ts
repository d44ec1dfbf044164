import axios from 'axios';
import { isJsonObject } from '@/app/data/json/read';

export const TAKEN_ERROR = 'Este correo o DNI ya se encuentra registrado.';
export const WRONG_CODE_ERROR = 'El código ingresado es incorrecto o ha expirado.';
export const INVALID_DATA_ERROR = 'Los datos ingresados son inválidos. Revisa la información.';
export const CONNECTION_ERROR = 'Error de conexión. Verifica tu internet e inténtalo de nuevo.';

/** Axios's codes for a time-out and for a request that reached no server. */
const CONNECTION_CODES: ReadonlySet<string> = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ERR_NETWORK']);

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The one line a failed send, resend or registration shows; the first rule that applies wins. */
export function registrationErrorText(error: unknown, fallback: string): string {
  if (axios.isAxiosError(error)) {
    const response = error.response;
    const body: unknown = response?.data;
    if (isJsonObject(body) && body['message'] !== undefined && body['message'] !== null) {
      return textForm(body['message']);
    }
    switch (response?.status) {
      case 409:
        return TAKEN_ERROR;
      case 401:
        return WRONG_CODE_ERROR;
      case 400:
        return INVALID_DATA_ERROR;
    }
    if (response === undefined && error.code !== undefined && CONNECTION_CODES.has(error.code)) {
      return CONNECTION_ERROR;
    }
    return fallback;
  }
  return String(error).toLowerCase().includes('conflict') ? TAKEN_ERROR : fallback;
}
