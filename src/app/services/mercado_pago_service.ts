// Card payments: card data goes straight to the payment gateway, which turns
// it into a one-time token; only the token and the orders reach our backend.
import axios, { type AxiosInstance } from 'axios';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Get } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import { ApiClient } from '@/app/core/network/api_client';
import { answeredFailure, readHttpFailure } from '@/app/core/network/http_failure';
import { CLIENT_DEFAULTS } from '@/app/core/network/client_defaults';
import { debugLog, describeError } from '@/app/core/utils/log';
import {
  expectObject,
  isJsonObject,
  parseIntegerText,
  readAnyTextOr,
  readIntegerOr,
  readNumber,
  readObject,
  readObjectList,
  readText,
  readTextOr,
  type JsonMap,
} from '@/app/data/json/read';
import { gatewayErrorText, refusalMessage } from './payment_refusals';

/** Connect and receive time-out of every gateway call. */
export const GATEWAY_TIMEOUT_MS = 15_000;

export const TOKENIZE_FALLBACK_ERROR = 'Error al tokenizar la tarjeta';
export const TOKENIZE_UNREADABLE_ERROR = 'Error de conexión con MercadoPago';
export const PROCESS_FALLBACK_ERROR = 'Error al procesar el pago. Intenta nuevamente.';
export const PROCESS_CONNECTION_ERROR = 'Error de conexión. Verifica tu internet.';

/** A tokenization or payment failure; `message` is the line to show the customer. */
export class MercadoPagoException extends Error {
  override name = 'MercadoPagoException';
}

/** An accepted card method, by its display name. */
export class PaymentMethodInfo {
  constructor(readonly name: string) {}
}

export class InstallmentOption {
  constructor(
    readonly installments: number,
    /** The gateway's ready-made label of the choice. */
    readonly recommendedMessage: string,
  ) {}
}

/** What the gateway knows of a card from its first six digits. */
export class CardBinInfo {
  readonly paymentMethodId: string;
  /** "credit_card" or "debit_card". */
  readonly paymentTypeId: string;
  /** Possibly empty. */
  readonly issuerId: string;
  /** Brand image URL, possibly empty. */
  readonly thumbnail: string;
  readonly payerCosts: readonly InstallmentOption[];

  constructor(fields: {
    paymentMethodId: string;
    paymentTypeId: string;
    issuerId: string;
    thumbnail: string;
    payerCosts: readonly InstallmentOption[];
  }) {
    this.paymentMethodId = fields.paymentMethodId;
    this.paymentTypeId = fields.paymentTypeId;
    this.issuerId = fields.issuerId;
    this.thumbnail = fields.thumbnail;
    this.payerCosts = Object.freeze([...fields.payerCosts]);
  }

  /** Reads the first entry of an installments answer; a member of another type throws. */
  static fromJson(json: JsonMap): CardBinInfo {
    const issuer = readObject(json, 'issuer');
    if (issuer) readText(issuer, 'name');
    const payerCosts = readObjectList(json, 'payer_costs').map((cost) => {
      readNumber(cost, 'total_amount');
      return new InstallmentOption(readIntegerOr(cost, 'installments', 1), readTextOr(cost, 'recommended_message', ''));
    });
    return new CardBinInfo({
      paymentMethodId: readTextOr(json, 'payment_method_id', ''),
      paymentTypeId: readTextOr(json, 'payment_type_id', ''),
      issuerId: issuer ? readAnyTextOr(issuer, 'id', '') : '',
      thumbnail: readText(json, 'secure_thumbnail') ?? readTextOr(json, 'thumbnail', ''),
      payerCosts,
    });
  }
}

export interface CardTokenInput {
  /** Blanks allowed; they are removed before sending. */
  cardNumber: string;
  cardholderName: string;
  expirationMonth: string;
  /** Two digits. */
  expirationYear: string;
  identificationNumber: string;
  identificationType: string;
  securityCode: string;
}

export interface ProcessPaymentInput {
  docNumber: string;
  docType: string;
  installments: number;
  issuerId: string;
  email: string;
  paymentMethodId: string;
  storeOrders: readonly JsonMap[];
}

export interface MercadoPagoServiceDeps {
  baseUrl?: string;
  publicKey?: string;
  apiClient?: ApiClient;
}

function log(message: string): void {
  debugLog(`[MercadoPagoService] ${message}`);
}

/**
 * The payment gateway: card methods, BIN look-ups and card tokens on the
 * gateway's own client (public key only, nothing of the backend's), and the
 * charge through the backend.
 */
export class MercadoPagoService {
  isProcessing = false;
  error: string | undefined = undefined;
  paymentMethods: readonly PaymentMethodInfo[] = [];

  private _gatewayClient: AxiosInstance | undefined;
  private _apiClient: ApiClient | undefined;

  constructor(private readonly _deps: MercadoPagoServiceDeps = {}) {
    this._apiClient = _deps.apiClient;
    makeObservable<MercadoPagoService, '_setProcessing'>(this, {
      isProcessing: observable,
      error: observable,
      paymentMethods: observableRef,
      _setProcessing: action,
    });
  }

  private get _publicKey(): string {
    return this._deps.publicKey ?? settings.paymentPublicKey;
  }

  /** The gateway's own client: built here, so no header, interceptor or logger of the backend's reaches it. */
  private get _gateway(): AxiosInstance {
    this._gatewayClient ??= axios.create({
      ...CLIENT_DEFAULTS,
      baseURL: this._deps.baseUrl ?? settings.paymentGatewayUrl,
      timeout: GATEWAY_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
    });
    return this._gatewayClient;
  }

  private get _api(): ApiClient {
    this._apiClient ??= Get.find(ApiClient);
    return this._apiClient;
  }

  /** Never fails: a gateway that cannot be reached leaves the method list empty. */
  async init(): Promise<this> {
    try {
      this._gatewayClient = this._gateway;
      this._apiClient ??= Get.maybeFind(ApiClient);
      void this._loadPaymentMethods();
    } catch (error) {
      log(`Start failed: ${describeError(error)}`);
    }
    return this;
  }

  private async _loadPaymentMethods(): Promise<void> {
    try {
      const response = await this._gateway.get<unknown>('/payment_methods', {
        params: { public_key: this._publicKey },
      });
      const body = response.data;
      if (!Array.isArray(body)) return;
      const methods = body
        .filter(
          (entry): entry is JsonMap =>
            isJsonObject(entry) &&
            entry['status'] === 'active' &&
            (entry['payment_type_id'] === 'credit_card' || entry['payment_type_id'] === 'debit_card'),
        )
        .map((entry) => {
          readText(entry, 'id');
          readText(entry, 'payment_type_id');
          if (readText(entry, 'secure_thumbnail') === undefined) readText(entry, 'thumbnail');
          readNumber(entry, 'min_allowed_amount');
          readNumber(entry, 'max_allowed_amount');
          return new PaymentMethodInfo(readTextOr(entry, 'name', ''));
        });
      runInAction(() => {
        this.paymentMethods = methods;
      });
    } catch (error) {
      log(`Payment methods not loaded: ${describeError(error)}`);
    }
  }

  /** The card's brand, type, issuer and installment choices from its first six digits; none on any failure. */
  async getCardInfo(bin: string): Promise<CardBinInfo | null> {
    if (bin.length < 6) return null;
    try {
      const response = await this._gateway.get<unknown>('/payment_methods/installments', {
        params: { bin: bin.slice(0, 6), public_key: this._publicKey },
      });
      const body = response.data;
      if (!Array.isArray(body) || body.length === 0) return null;
      return CardBinInfo.fromJson(expectObject(body[0], 'installments[0]'));
    } catch (error) {
      log(`BIN look-up failed: ${describeError(error)}`);
      return null;
    }
  }

  /** A one-time card token; fails with `MercadoPagoException`. The card values are never logged. */
  async createCardToken(input: CardTokenInput): Promise<string> {
    const body = {
      card_number: input.cardNumber.replace(/\s/g, ''),
      expiration_month: input.expirationMonth,
      expiration_year: `20${input.expirationYear}`,
      security_code: input.securityCode,
      cardholder: {
        name: input.cardholderName.toUpperCase(),
        identification: { type: input.identificationType, number: input.identificationNumber },
      },
    };
    let answer: unknown;
    try {
      answer = (await this._gateway.post<unknown>('/card_tokens', body, { params: { public_key: this._publicKey } }))
        .data;
    } catch (error) {
      log(`Card token refused: ${describeError(error)}`);
      const failure = readHttpFailure(error);
      if (failure) throw new MercadoPagoException(gatewayErrorText(failure.body) ?? TOKENIZE_FALLBACK_ERROR);
      throw new MercadoPagoException(TOKENIZE_UNREADABLE_ERROR);
    }
    const token = isJsonObject(answer) ? answer['id'] : undefined;
    if (typeof token !== 'string') {
      log('Card token answer without a token');
      throw new MercadoPagoException(TOKENIZE_UNREADABLE_ERROR);
    }
    return token;
  }

  /**
   * Charges the token through the backend, which creates the orders in the
   * same call. Returns the backend's answer ("data" when it is a map).
   */
  async processPayment(token: string, input: ProcessPaymentInput): Promise<JsonMap> {
    this._setProcessing(true);
    runInAction(() => {
      this.error = undefined;
    });
    try {
      const response = await this._api.post<unknown>('/payments/mp/process', {
        data: { formData: buildFormData(token, input), storeOrders: input.storeOrders },
      });
      const body = isJsonObject(response.data) ? response.data : {};
      const data = body['data'];
      return isJsonObject(data) ? data : body;
    } catch (error) {
      log(`Payment failed: ${describeError(error)}`);
      // Only a refusal with an answer is the backend's word; without one the
      // outcome is unknown and the failure goes on as it is.
      if (answeredFailure(error)) {
        const message = refusalMessage(error) ?? PROCESS_FALLBACK_ERROR;
        runInAction(() => {
          this.error = message;
        });
        throw new MercadoPagoException(message);
      }
      runInAction(() => {
        this.error = PROCESS_CONNECTION_ERROR;
      });
      throw error;
    } finally {
      this._setProcessing(false);
    }
  }

  private _setProcessing(value: boolean): void {
    this.isProcessing = value;
  }
}

/** The payment form the backend hands to the gateway. */
export function buildFormData(token: string, input: ProcessPaymentInput): JsonMap {
  const issuerText = input.issuerId.trim();
  const email = input.email.trim();
  const docNumber = input.docNumber.trim();
  const docType = input.docType.trim();
  const issuerId = parseIntegerText(issuerText);

  const payer: JsonMap = {};
  if (email !== '') payer['email'] = email;
  if (docNumber !== '' && docType !== '' && docType !== 'Otro') {
    payer['identification'] = { type: docType, number: docNumber };
  }
  const formData: JsonMap = {
    token,
    payment_method_id: input.paymentMethodId,
    installments: Number.isInteger(input.installments) && input.installments >= 1 ? input.installments : 1,
  };
  if (issuerId !== undefined && issuerId > 0) formData['issuer_id'] = issuerId;
  formData['payer'] = payer;
  return formData;
}
