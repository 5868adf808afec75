// Small HTTP helpers shared by the sandbox backend and gateway.

import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 64 * 1024;
/** Bytes of an oversized body read and dropped before the connection is cut. */
const MAX_DISCARDED_BYTES = 8 * 1024 * 1024;

export class BodyError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** A backend refusal answered as {"success": false, "error": text}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads the whole request body as UTF-8 text (at most MAX_BODY_BYTES). A longer body is
 * read to its end and dropped, so the refusal (413) reaches the client instead of a reset;
 * one that goes on past MAX_DISCARDED_BYTES has its connection cut.
 */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      if (tooLarge) {
        chunks.length = 0;
        if (size > MAX_BODY_BYTES + MAX_DISCARDED_BYTES) {
          reject(new BodyError('body too large', 413));
          req.destroy();
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) {
        reject(new BodyError(`El cuerpo de la solicitud supera ${MAX_BODY_BYTES} bytes.`, 413));
        return;
      }
      try {
        resolve(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
      } catch {
        reject(new BodyError('body is not UTF-8'));
      }
    });
    req.on('error', reject);
  });
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a body as a JSON object; an empty body is an empty object. */
export function parseJsonObject(text: string): JsonObject {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BodyError('body is not JSON');
  }
  if (!isObject(value)) throw new BodyError('body is not a JSON object');
  return value;
}

/** CORS headers for an allowed cross-origin caller: that origin only, preflight cached. */
export function setCors(res: ServerResponse, origin: string): void {
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'content-type, authorization, idempotency-key, merchant_api_key, payout_api_key');
  res.setHeader('Access-Control-Max-Age', '600');
}

/** Whether a Content-Type header names JSON ("application/json", parameters allowed). */
export function isJsonContentType(value: string | undefined): boolean {
  return (value ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}

export function redirect(res: ServerResponse, location: string): void {
  res.writeHead(303, { Location: location, 'Content-Length': 0 });
  res.end();
}

/** Constant-time comparison of two texts (keys, signatures). */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** The value of a request header as one text, or '' when absent. */
export function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/** HMAC-SHA512 hex of a callback body, the gateway's signature of its notifications. */
export function signBody(body: string, key: string): string {
  return crypto.createHmac('sha512', key).update(body, 'utf8').digest('hex');
}

export function escapeHtml(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A body member as trimmed text: a text as it is, a finite number in decimals, else ''. */
export function bodyText(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A backend request body as a JSON object, refused with a 400 answer otherwise. */
export function parseApiBody(rawBody: string): JsonObject {
  try {
    return parseJsonObject(rawBody);
  } catch {
    throw new ApiError(400, 'Solicitud inválida: se esperaba un objeto JSON.');
  }
}
