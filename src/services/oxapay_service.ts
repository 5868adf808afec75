// Client of the OxaPay payment gateway. Every call completes with a result map; none throws
// and none leaves a rejected promise behind. The outcome is read from the answer's own
// "status" member (the gateway's result code); the HTTP status line is not consulted.
import { isJsonObject, type JsonObject } from '../models/json_read';
import { parseDecimal, parseInteger, shortestDecimal } from '../models/number_format';
import { paymentNetworkOf, requirePaymentNetwork, unknownNetworkText, walletAddressProblem } from '../models/payment_network';
import { nowMs } from '../platform/clock';
import { decodeUtf8Strict, httpRequest, refusedBeforeSending } from '../platform/http';
import { debugLog } from '../platform/log';
import { describeFailure, explainFailure, UnreadableAnswerError } from './failure_text';
import { settings } from './settings';

export type InvoiceResult =
  /**
   * `address` is the invoice's own receiving address when the answer gives one of the
   * network's form (`invoiceAddress` true), otherwise the network's fixed address.
   */
  | {
      success: true;
      trackId: number | null;
      payLink: string | null;
      address: string;
      invoiceAddress: boolean;
      /** When the gateway says the invoice stops taking payment, null when it does not say. */
      expiresAtMs: number | null;
    }
  /** `address` is empty only for a network that is not one of the app's. */
  | { success: false; error: string; address: string };

export type InvoiceStatusResult =
  /** `amount`: the paid amount the gateway reports, null when it reports none worth crediting. */
  | { success: true; status: string; amount: number | null; currency: string | null; raw: JsonObject }
  | { success: false; status: 'unknown' | 'error'; message: string };

export type PayoutResult =
  | { success: true; trackId: string; txHash: string | null; message: string; raw: JsonObject }
  /**
   * `outcome` tells what is known of the payout: "refused", the gateway answered and did
   * not pay (`raw` holds the answer); "unsent", the request never left the device;
   * "unknown", the request left and no readable answer came back (connection dropped,
   * unreadable answer), so the payout may have been made.
   */
  | { success: false; error: string; outcome: PayoutFailure; raw?: JsonObject };

export type PayoutFailure = 'refused' | 'unsent' | 'unknown';

/** An invoice counts as paid when its lower-cased status is one of these. */
export function isPaidStatus(status: string): boolean {
  return status === 'paid' || status === 'complete';
}

/** An invoice that will not take a payment any more: its time ran out unpaid (lower-cased status). */
export function isExpiredStatus(status: string): boolean {
  return status === 'expired';
}

/**
 * How long the gateway keeps an invoice open when it does not say: its default lifetime,
 * which the invoice request leaves in place.
 */
export const DEFAULT_INVOICE_LIFETIME_MS = 60 * 60_000;

/**
 * The fixed receiving address shown for a network, from the setting its row names. A text
 * that is no network ("bep20", "ERC20") raises: no address of another network stands in.
 */
export function fallbackAddressFor(network: string): string {
  return settings[requirePaymentNetwork(network).fallbackAddressSetting];
}

const INVOICE_TIMEOUT_MS = 15_000;
const STATUS_TIMEOUT_MS = 15_000;
/**
 * None: once a payout request has left, its answer is waited for in full, since a limit
 * that fires cannot tell a payout never made from one whose answer is still coming.
 */
const PAYOUT_TIMEOUT_MS = null;

// A refusal: nothing is queued for later, so the text says the payout did not happen.
const PAYOUT_RESERVE_TEXT =
  'Fondos en reserva OxaPay insuficientes en este momento para dispersión automática. El retiro no se realizó y no se descontó nada de tu saldo; intenta nuevamente más tarde.';

/**
 * The receiving address an invoice answer gives of its own ("address"), trimmed, when it
 * has the network's form and checksum; null when it gives none or one that is not.
 */
function invoiceAddressOf(data: JsonObject, network: string): string | null {
  const given = data.address;
  if (typeof given !== 'string') return null;
  const address = given.trim();
  return walletAddressProblem(network, address) === null ? address : null;
}

export class OxaPayService {
  private constructor() {}

  static async createPaymentInvoice(amount: number, network: string, userId: string): Promise<InvoiceResult> {
    // No order is asked for on a network the app cannot show an address of.
    if (paymentNetworkOf(network) === null) return { success: false, error: unknownNetworkText(network), address: '' };
    const address = fallbackAddressFor(network);
    try {
      const body = jsonObjectText([
        ['amount', jsonDouble(amount)],
        ['currency', JSON.stringify('USDT')],
        ['order_id', JSON.stringify(`DEP_${userId}_${nowMs()}`)],
        ['callback_url', JSON.stringify(`${settings.backendBaseAddress}/api/webhook.php`)],
        ['description', JSON.stringify(`Depósito VORN - Usuario ${userId}`)],
      ]);
      const answer = await exchange('POST', '/v1/payment/invoice', merchantHeaders(), body, INVOICE_TIMEOUT_MS);
      const data = dataMember(answer);
      if (answer.status === 200 && data !== null) {
        const own = invoiceAddressOf(data, network);
        return {
          success: true,
          trackId: integerTrackId(data.track_id),
          payLink: optionalText(data, 'payment_url'),
          address: own ?? address,
          invoiceAddress: own !== null,
          expiresAtMs: unixSecondsMs(data.expired_at),
        };
      }
      return { success: false, error: messageOr(answer, 'Error al procesar orden en la pasarela'), address };
    } catch (e) {
      return { success: false, error: failureText(e), address };
    }
  }

  static async checkInvoiceStatus(trackId: number): Promise<InvoiceStatusResult> {
    try {
      const answer = await exchange(
        'GET',
        `/v1/payment/${decimalDigits(trackId)}`,
        merchantHeaders(),
        undefined,
        STATUS_TIMEOUT_MS,
      );
      const data = dataMember(answer);
      if (answer.status === 200 && data !== null) {
        const status = data.status;
        return {
          success: true,
          status: status === undefined || status === null ? '' : memberText(status).toLowerCase(),
          amount: paidAmount(data.amount),
          currency: typeof data.currency === 'string' ? data.currency : null,
          raw: data,
        };
      }
      return { success: false, status: 'unknown', message: messageOr(answer, 'No se pudo verificar el estado') };
    } catch (e) {
      return { success: false, status: 'error', message: failureText(e) };
    }
  }

  /**
   * `idempotencyKey`, when given, goes as the "Idempotency-Key" header: a gateway that
   * knows it answers a repeat with the first payout instead of paying again.
   */
  static async requestPayout(address: string, network: string, amount: number, idempotencyKey?: string): Promise<PayoutResult> {
    if (paymentNetworkOf(network) === null) return { success: false, error: unknownNetworkText(network), outcome: 'unsent' };
    let body: string;
    try {
      body = jsonObjectText([
        ['address', JSON.stringify(address.trim())],
        ['amount', jsonDouble(amount)],
        ['currency', JSON.stringify('USDT')],
        ['network', JSON.stringify(network)],
        ['callback_url', JSON.stringify(`${settings.backendBaseAddress}/api/payout_callback.php`)],
        ['description', JSON.stringify(`Retiro VORN - Red ${network}`)],
      ]);
    } catch (e) {
      return { success: false, error: `Error de conexión con la pasarela OxaPay: ${failureText(e)}`, outcome: 'unsent' };
    }
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json', payout_api_key: settings.gatewayPayoutKey };
      if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
      const answer = await exchange('POST', '/v1/payout', headers, body, PAYOUT_TIMEOUT_MS);
      const data = dataMember(answer);
      if (answer.status === 200) {
        const trackId = data?.track_id;
        return {
          success: true,
          trackId: trackId === undefined || trackId === null ? `TXW_${nowMs()}` : memberText(trackId),
          txHash: data === null ? null : optionalText(data, 'tx_hash'),
          message: messageOr(answer, 'Retiro procesado en Blockchain'),
          raw: answer,
        };
      }
      return { success: false, error: payoutRefusalText(answer), outcome: 'refused', raw: answer };
    } catch (e) {
      const outcome = refusedBeforeSending(e) ? 'unsent' : 'unknown';
      return { success: false, error: `Error de conexión con la pasarela OxaPay: ${failureText(e)}`, outcome };
    }
  }
}

function merchantHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', merchant_api_key: settings.gatewayMerchantKey };
}

/**
 * One request and its decoded answer. The limit (if any) runs until the answer's headers
 * arrive; the body is then read in full. Rejects on every failure, including an answer whose
 * body is not UTF-8, not JSON or not a JSON object.
 */
async function exchange(
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body: string | undefined,
  timeoutMs: number | null,
): Promise<JsonObject> {
  const res = await httpRequest({
    method,
    url: `${settings.gatewayBaseAddress}${path}`,
    headers,
    body,
    timeoutMs,
    limitScope: 'headers',
  });
  let text: string;
  try {
    text = decodeUtf8Strict(res.body);
  } catch {
    throw new UnreadableAnswerError('Respuesta no válida de la pasarela: no es texto UTF-8');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the answer; it is described, not kept.
    throw new UnreadableAnswerError('Respuesta no válida de la pasarela: no es JSON');
  }
  if (!isJsonObject(value)) throw new UnreadableAnswerError('Respuesta no válida de la pasarela: no es un objeto JSON');
  return value;
}

/** The answer's "data": null when missing or null; an error when present but not an object. */
function dataMember(answer: JsonObject): JsonObject | null {
  const data = answer.data;
  if (data === undefined || data === null) return null;
  if (!isJsonObject(data)) throw new UnreadableAnswerError('Respuesta no válida de la pasarela: "data" no es un objeto');
  return data;
}

/** A text member or null when missing or null; an error for any other type. */
function optionalText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new UnreadableAnswerError(`Respuesta no válida de la pasarela: "${key}" no es texto`);
  return v;
}

/** A time given in seconds since the epoch (number or numeric text) as ms; null when unusable. */
function unixSecondsMs(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseDecimal(v) : null;
  return n !== null && Number.isFinite(n) && n > 0 ? Math.round(n * 1000) : null;
}

/**
 * The paid amount of a status answer, number or numeric text; null when unusable. A paid
 * invoice that reports zero or less is not a payment to credit as such: the order's amount is.
 */
function paidAmount(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseDecimal(v) : null;
  return n !== null && Number.isFinite(n) && n > 0 ? n : null;
}

/** An integer as given, else its text read as a decimal integer, else null. */
function integerTrackId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : parseInteger(memberText(v));
  if (typeof v === 'string') return parseInteger(v);
  return null;
}

function messageOr(answer: JsonObject, fallback: string): string {
  const m = answer.message;
  return m === undefined || m === null ? fallback : memberText(m);
}

function payoutRefusalText(answer: JsonObject): string {
  let text = optionalText(answer, 'message') ?? 'Error desconocido';
  const error = answer.error;
  if (isJsonObject(error)) {
    if (error.key === 'amount_exceeds_balance') {
      text = PAYOUT_RESERVE_TEXT;
    } else if (error.message !== undefined && error.message !== null) {
      text = memberText(error.message);
    }
  }
  return text;
}

/** A JSON value as text: strings as they are, anything else in its JSON form. */
function memberText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? String(v);
}

/** A double as a JSON number that keeps its decimal point: 50 → 50.0. */
function jsonDouble(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Importe no válido: ${value}`);
  return shortestDecimal(value);
}

function decimalDigits(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Identificador no válido: ${value}`);
  return String(value);
}

/** A JSON object's text from already-encoded member values, in the given order. */
function jsonObjectText(members: [string, string][]): string {
  return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
}

/** The Spanish explanation shown for a failed call; the technical text goes to the debug log. */
function failureText(e: unknown): string {
  debugLog(`Gateway request failed: ${describeFailure(e)}`);
  return explainFailure(e);
}
