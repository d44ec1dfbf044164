// The payment gateway stand-in, under its own base path "/mp/v1": card
// methods, installment plans by BIN and one-time card tokens, each call
// refused without the public key. Of a card it keeps only the BIN and the
// last four digits, and the request log keeps none of its bodies (recorder.ts).
import { randomBytes } from 'node:crypto';
import type { Request, Response } from 'express';
import type { MockContext, RouteModule } from '../context';
import {
  GATEWAY_PUBLIC_KEY,
  PAYMENT_METHODS,
  binSeed,
  luhnValid,
  tokenRefusalFor,
  type BinSeed,
} from '../fixtures/payment_gateway';
import { hasInvalidJson } from '../http_body';
import { bodyObject, objectOf, param, queryText } from '../http_util';
import { encodePng, PixelCanvas, type Rgba } from '../png';
import { DAY, contextState, isoNow } from '../state';

/**
 * Both the key check and the closing 404 handler are mounted on this prefix, so a route registered
 * between them gets both. The card images live outside it.
 */
export const GATEWAY_BASE = '/mp/v1';

/** A card token as the stand-in keeps it: nothing of the card but its BIN and last four digits. */
export interface StoredCardToken {
  id: string;
  firstSixDigits: string;
  lastFourDigits: string;
  /** The method of a known BIN, else null. */
  paymentMethodId: string | null;
  /**
   * False when the token is issued. The payment process sets it to true, and nothing here sets it
   * back.
   */
  used: boolean;
  createdAt: string;
}

/**
 * Tokens are keyed by their own id. The token route writes here and findCardToken reads here
 * through the same ctx, which is how the payment process sees a card tokenized by this module.
 */
const gatewayState = contextState(() => ({ tokens: new Map<string, StoredCardToken>() }));

/** The token of that id, which the payment process marks used. */
export function findCardToken(ctx: MockContext, id: string): StoredCardToken | undefined {
  // Hands out the stored object itself, not a copy: the payment process sets "used" on it, and a
  // copy would leave the token spendable again. An unknown id gives undefined.
  return gatewayState(ctx).tokens.get(id);
}

function origin(req: Request): string {
  // Builds on the host the client itself called, so the image URLs in the answers are reachable
  // from where the request came. The fallback serves a request without a Host header.
  return `${req.protocol}://${req.get('host') ?? '127.0.0.1'}`;
}

function thumbnailUrl(req: Request, methodId: string): string {
  return `${origin(req)}/mp/img/${methodId}.png`;
}

/** The gateway's error shape: a message, an error code and the causes. */
function refuse(res: Response, status: number, message: string, code: string): void {
  res.status(status).json({
    message,
    error: status === 401 ? 'unauthorized' : 'bad_request',
    status,
    cause: [{ code, description: message }],
  });
}

function money(value: number): string {
  // Two decimals with a decimal comma and no thousands separator: 1234.5 becomes "S/ 1234,50".
  return `S/ ${value.toFixed(2).replace('.', ',')}`;
}

/**
 * Gives one entry per plan of the BIN. The rate and the label come from the plan alone; the sums
 * are added only when the caller named an amount.
 */
function payerCosts(seed: BinSeed, amount: number | undefined): Record<string, unknown>[] {
  return seed.plans.map(({ installments, ratePercent }) => {
    const plural = installments === 1 ? 'cuota' : 'cuotas';
    const cost: Record<string, unknown> = {
      installments,
      installment_rate: ratePercent,
      discount_rate: 0,
      labels: ratePercent === 0 && installments > 1 ? ['recommended_installment'] : [],
      min_allowed_amount: 1,
      max_allowed_amount: 60000,
    };
    // Without an amount there is nothing to divide, so the message speaks only of the number of
    // instalments and whether they bear interest, and the two amount fields stay absent.
    if (amount === undefined) {
      cost.recommended_message = `${installments} ${plural} ${ratePercent === 0 ? 'sin interés' : 'con interés'}`;
      return cost;
    }
    // The rate is a percentage, so amount * (100 + rate) is already in cents and rounding it keeps
    // whole cents. An amount of 100 at 10 percent gives 11000, hence 110. Over 3 instalments each
    // is 36.67, rounded on its own, so three of them make 110.01 while total_amount stays 110.
    const total = Math.round(amount * (100 + ratePercent)) / 100;
    const each = Math.round((total / installments) * 100) / 100;
    cost.installment_amount = each;
    cost.total_amount = total;
    cost.recommended_message = `${installments} ${plural} de ${money(each)} (${money(total)})`;
    return cost;
  });
}

// ------------------------------------------------------------ card checks

function digitsOf(value: unknown): string | undefined {
  // Accepts a date part as a number or as text: 7 gives "7" and " 07 " gives "07". Negative,
  // fractional, empty or other values give undefined, which the callers turn into their refusals.
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value);
  return typeof value === 'string' && /^\d+$/.test(value.trim()) ? value.trim() : undefined;
}

/**
 * Holds the full number and the security code only while a request is handled. The stored token
 * takes slices of the number, and the answer takes just the length of the code.
 */
interface CardInput {
  number: string;
  month: number;
  year: number;
  securityCode: string;
  holderName: string;
}

/** The card of a token request, or the refusal of its first wrong field. */
function readCard(body: Record<string, unknown>, now: Date): CardInput | { code: string; message: string } {
  // Only a string counts. A number sent as JSON becomes '' and fails the next check, and spaces
  // between the digits are refused rather than removed.
  const number = typeof body.card_number === 'string' ? body.card_number : '';
  if (!/^\d{13,19}$/.test(number) || !luhnValid(number)) {
    return { code: 'E301', message: 'El número de tarjeta no es válido.' };
  }
  const monthText = digitsOf(body.expiration_month);
  // NaN fails both comparisons below, so a missing or malformed month is refused by the same range
  // check as 0 or 13.
  const month = monthText === undefined ? NaN : Number(monthText);
  if (!(month >= 1 && month <= 12)) return { code: '325', message: 'El mes de vencimiento no es válido.' };
  const yearText = digitsOf(body.expiration_year);
  // Four digits are required, so "30" is refused here as malformed instead of being read as the
  // year 30 and reported as expired.
  if (yearText === undefined || yearText.length !== 4) {
    return { code: '326', message: 'El año de vencimiento no es válido.' };
  }
  const year = Number(yearText);
  // A card stays valid through its expiry month. getUTCMonth counts from 0, hence the + 1: in
  // March 2030 it returns 2, so 3/2030 passes and 2/2030 is refused. Both sides use UTC, so the
  // server's time zone doesn't matter.
  if (year < now.getUTCFullYear() || (year === now.getUTCFullYear() && month < now.getUTCMonth() + 1)) {
    return { code: '326', message: 'La tarjeta está vencida.' };
  }
  const securityCode = typeof body.security_code === 'string' ? body.security_code : '';
  if (!/^\d{3,4}$/.test(securityCode)) return { code: 'E302', message: 'El código de seguridad no es válido.' };
  const holder = objectOf(body.cardholder);
  const holderName = typeof holder.name === 'string' ? holder.name.trim() : '';
  if (holderName === '') return { code: '221', message: 'Falta el nombre del titular.' };
  const identification = objectOf(holder.identification);
  const type = typeof identification.type === 'string' ? identification.type.trim() : '';
  const docNumber = typeof identification.number === 'string' ? identification.number.trim() : '';
  // The document type and number must be present but are not checked further, and neither is
  // passed on in the result.
  if (type === '' || docNumber === '') return { code: '214', message: 'Falta el documento del titular.' };
  return { number, month, year, securityCode, holderName };
}

// ------------------------------------------------------------- thumbnails

const BRAND_COLOURS: Record<string, { base: Rgba; mark: Rgba; debit: boolean }> = {
  visa: { base: [26, 31, 113, 255], mark: [247, 182, 0, 255], debit: false },
  debvisa: { base: [26, 31, 113, 255], mark: [247, 182, 0, 255], debit: true },
  master: { base: [255, 255, 255, 255], mark: [235, 0, 27, 255], debit: false },
  debmaster: { base: [255, 255, 255, 255], mark: [235, 0, 27, 255], debit: true },
  amex: { base: [0, 111, 207, 255], mark: [255, 255, 255, 255], debit: false },
};

/**
 * Kept at module level rather than in the context state: a picture depends on nothing but its
 * method id, so contexts can share it and each is drawn once.
 */
const thumbnails = new Map<string, Buffer>();

/** A small card face in the brand's colours; debit cards carry a green band. */
function thumbnailPng(methodId: string): Buffer | undefined {
  const colours = BRAND_COLOURS[methodId];
  if (!colours) return undefined;
  let png = thumbnails.get(methodId);
  if (!png) {
    const canvas = new PixelCanvas(48, 30, colours.base);
    // Matches both "master" and "debmaster". The centres are 10 pixels apart with a radius of 9,
    // so the circles overlap, and the second one is drawn over the first.
    if (methodId.endsWith('master')) {
      canvas.circle(19, 15, 9, colours.mark).circle(29, 15, 9, [247, 158, 27, 255]);
    } else {
      canvas.rect(8, 12, 40, 18, colours.mark);
    }
    if (colours.debit) canvas.rect(0, 26, 48, 30, [22, 163, 74, 255]);
    png = encodePng(canvas.image());
    thumbnails.set(methodId, png);
  }
  return png;
}

const paymentGateway: RouteModule = (ctx) => {
  gatewayState(ctx);
  const { site } = ctx;

  // Stays outside the gateway prefix because thumbnailUrl puts no public key in the address; under
  // the prefix these images would be answered with 401.
  site.get('/mp/img/:name', (req, res) => {
    const match = /^([a-z]+)\.png$/.exec(param(req, 'name'));
    const png = match ? thumbnailPng(match[1]!) : undefined;
    // Covers a name that doesn't fit the pattern as well as a method without colours.
    if (!png) return void res.status(404).end();
    res.setHeader('Cache-Control', 'public, max-age=86400');
    res.type('image/png').send(png);
  });

  // Every gateway call names the public key in its query.
  site.use(GATEWAY_BASE, (req, res, next) => {
    // The key is tested before the body, so a call with a wrong key and broken JSON gets the 401.
    // Refusing without calling next() keeps the request from the routes below.
    if (queryText(req, 'public_key') !== GATEWAY_PUBLIC_KEY) {
      return refuse(res, 401, 'La clave pública no es válida.', '2000');
    }
    if (hasInvalidJson(req)) return refuse(res, 400, 'El cuerpo JSON no es válido.', '1000');
    next();
  });

  site.get(`${GATEWAY_BASE}/payment_methods`, (req, res) => {
    res.json(
      PAYMENT_METHODS.map((m) => ({
        id: m.id,
        name: m.name,
        payment_type_id: m.paymentTypeId,
        status: m.status,
        secure_thumbnail: thumbnailUrl(req, m.id),
        thumbnail: thumbnailUrl(req, m.id),
        deferred_capture: 'supported',
        min_allowed_amount: 1,
        max_allowed_amount: 60000,
        accreditation_time: 2880,
        processing_modes: ['aggregator'],
      })),
    );
  });

  site.get(`${GATEWAY_BASE}/payment_methods/installments`, (req, res) => {
    const bin = queryText(req, 'bin').trim();
    if (!/^\d{6,8}$/.test(bin)) return refuse(res, 400, 'El BIN debe tener de 6 a 8 dígitos.', '1001');
    const rawAmount = queryText(req, 'amount').trim();
    // An absent amount must stay undefined: Number('') is 0, which the next check would refuse,
    // although asking for plans without an amount is allowed.
    const amount = rawAmount === '' ? undefined : Number(rawAmount);
    if (amount !== undefined && !(Number.isFinite(amount) && amount > 0)) {
      return refuse(res, 400, 'El monto no es válido.', '1002');
    }
    const seed = binSeed(bin);
    // An unknown BIN is not an error: the answer is an empty list with status 200.
    if (!seed) return void res.json([]);
    res.json([
      {
        payment_method_id: seed.paymentMethodId,
        payment_type_id: seed.paymentTypeId,
        thumbnail: thumbnailUrl(req, seed.paymentMethodId),
        secure_thumbnail: thumbnailUrl(req, seed.paymentMethodId),
        processing_mode: 'aggregator',
        merchant_account_id: null,
        issuer: { id: seed.issuer.id, name: seed.issuer.name },
        payer_costs: payerCosts(seed, amount),
        agreements: null,
      },
    ]);
  });

  site.post(`${GATEWAY_BASE}/card_tokens`, (req, res) => {
    const body = bodyObject(req);
    const card = readCard(body, new Date());
    // The "code" property is what tells a refusal from a card, so CardInput must never gain a
    // field of that name.
    if ('code' in card) return refuse(res, 400, card.message, card.code);
    // A well-formed card can still be refused, depending on its number and holder name. This runs
    // before anything is stored, so a refused card leaves no token behind.
    const refusal = tokenRefusalFor(card.number, card.holderName);
    if (refusal) {
      if (refusal.body === undefined) return void res.status(refusal.status).end();
      return void res.status(refusal.status).json(refusal.body);
    }
    // The id is 16 random bytes written as 32 hex characters. Of a 16-digit number, the six middle
    // digits are dropped here.
    const token: StoredCardToken = {
      id: randomBytes(16).toString('hex'),
      firstSixDigits: card.number.slice(0, 6),
      lastFourDigits: card.number.slice(-4),
      paymentMethodId: binSeed(card.number)?.paymentMethodId ?? null,
      used: false,
      createdAt: isoNow(),
    };
    gatewayState(ctx).tokens.set(token.id, token);
    res.status(201).json({
      id: token.id,
      public_key: GATEWAY_PUBLIC_KEY,
      card_id: null,
      status: 'active',
      date_created: token.createdAt,
      date_last_updated: token.createdAt,
      date_due: isoNow(7 * DAY),
      luhn_validation: true,
      live_mode: false,
      require_esc: false,
      card_number_length: card.number.length,
      security_code_length: card.securityCode.length,
      first_six_digits: token.firstSixDigits,
      last_four_digits: token.lastFourDigits,
      expiration_month: card.month,
      expiration_year: card.year,
    });
  });

  // Must stay after the gateway's routes, since Express tries handlers in the order of
  // registration. It also catches a known path called with the wrong method.
  site.use(GATEWAY_BASE, (_req, res) => refuse(res, 404, 'Recurso no encontrado.', '404'));

  // What the stand-in keeps of every card it tokenized.
  ctx.control?.get('/card-tokens', (_req, res) => {
    res.json({ tokens: [...gatewayState(ctx).tokens.values()].map((t) => ({ ...t })) });
  });
};

export default paymentGateway;
