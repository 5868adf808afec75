// Generators of damaged answers for the fuzz test. Each generated member carries whether
// it has the type its reader accepts, so the test can tell which outcome is due.
import * as fc from 'fast-check';

import type { FetchReply } from '../services/testing/fake_fetch';

export const MISSING = Symbol('missing');

/** A number written verbatim into the JSON text ("1e400", "-0", "NaN"). */
export class Raw {
  constructor(readonly text: string) {}
}

/** A generated value and whether its reader accepts its type. */
export interface Slot {
  v: unknown;
  ok: boolean;
  parts?: Record<string, Slot>;
}

const slot = (arb: fc.Arbitrary<unknown>, ok: boolean): fc.Arbitrary<Slot> => arb.map((v) => ({ v, ok }));

export const finiteNumber: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 0.1, 1e308, -1e308, 5e-324, 2 ** 53 + 2),
  fc.constantFrom('-0', '9007199254740993', '0.1e-400', '1E3').map((t) => new Raw(t)),
);

/** Values of the wrong type for a number: numbers as text, NaN-like tokens, containers. */
export const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('12', '1e3', ' 5 ', '0x10', 'NaN', 'Infinity', '١٢'),
  fc.boolean(),
  fc.constantFrom([], {}, [1, 2], { value: 3 }),
  fc.constantFrom('NaN', 'Infinity', '-Infinity', '1.', '.5', '012', '1e400', '-1e400').map((t) => new Raw(t)),
);

const nothing = slot(fc.constantFrom(null, MISSING), true);

/** A member read as a JSON number (finite) or null. */
export const numberSlot: fc.Arbitrary<Slot> = fc.oneof(
  { weight: 4, arbitrary: slot(finiteNumber, true) },
  { weight: 1, arbitrary: nothing },
  { weight: 3, arbitrary: slot(junk, false) },
);

/** A member used as text whatever its JSON type. */
export const looseTextSlot: fc.Arbitrary<Slot> = fc.oneof(
  { weight: 4, arbitrary: slot(fc.string({ maxLength: 10 }), true) },
  { weight: 1, arbitrary: nothing },
  { weight: 2, arbitrary: slot(fc.oneof(finiteNumber, junk), true) },
);

/** A member that must be text or null. */
export const strictTextSlot: fc.Arbitrary<Slot> = fc.oneof(
  { weight: 4, arbitrary: slot(fc.string({ maxLength: 10 }), true) },
  { weight: 1, arbitrary: nothing },
  { weight: 2, arbitrary: slot(fc.oneof(finiteNumber, fc.boolean(), fc.constantFrom([], { a: 1 })), false) },
);

/** Any value at all, its type accepted. */
export const anySlot: fc.Arbitrary<Slot> = slot(
  fc.oneof(fc.string({ maxLength: 8 }), finiteNumber, junk, fc.constant(null)),
  true,
);

/** An object with the given members (each possibly missing) and sometimes an extra one. */
export function objectOf(fields: Record<string, fc.Arbitrary<Slot>>): fc.Arbitrary<Slot> {
  return fc.tuple(fc.record(fields), fc.option(anySlot, { nil: undefined })).map(([parts, extra]) => {
    const v: Record<string, unknown> = {};
    let ok = true;
    for (const [k, s] of Object.entries(parts)) {
      if (s.v !== MISSING) v[k] = s.v;
      ok &&= s.ok;
    }
    if (extra !== undefined) v.unexpected_member = extra.v;
    return { v, ok, parts };
  });
}

/** An optional object member: the object, null or missing, or a value of another type. */
export function objectSlot(fields: Record<string, fc.Arbitrary<Slot>>): fc.Arbitrary<Slot> {
  return fc.oneof(
    { weight: 5, arbitrary: objectOf(fields) },
    { weight: 1, arbitrary: nothing },
    { weight: 1, arbitrary: slot(fc.oneof(fc.string({ maxLength: 5 }), fc.integer(), fc.constant([])), false) },
  );
}

/** An optional array of objects: valid elements, a stray non-object, or no array at all. */
export function arraySlot(element: fc.Arbitrary<Slot>): fc.Arbitrary<Slot> {
  return fc.oneof(
    {
      weight: 5,
      arbitrary: fc.array(element, { maxLength: 3 }).map((els) => ({ v: els.map((e) => e.v), ok: els.every((e) => e.ok) })),
    },
    { weight: 1, arbitrary: nothing },
    { weight: 1, arbitrary: slot(fc.oneof(fc.constant({}), fc.string({ maxLength: 4 }), fc.constant([1, 'x'])), false) },
  );
}

/** JSON text of a generated value: Raw tokens verbatim, missing members left out. */
export function serialise(v: unknown): string {
  if (v instanceof Raw) return v.text;
  if (Array.isArray(v)) return `[${v.map(serialise).join(',')}]`;
  if (typeof v === 'object' && v !== null) {
    return `{${Object.entries(v)
      .filter(([, x]) => x !== MISSING)
      .map(([k, x]) => `${JSON.stringify(k)}:${serialise(x)}`)
      .join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/** A generated answer with what the test needs to judge it. */
export interface Answer {
  reply: FetchReply;
  /** The decoded JSON object when the body is one; null otherwise. */
  body: Record<string, unknown> | null;
  /** The members of a JSON object answer, with their validity. */
  root: Slot | null;
  status: number;
  label: string;
}

function decoded(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const httpStatus = fc.constantFrom(200, 200, 200, 201, 400, 409, 500, 502);

/** Answers of every kind around a body of the call's shape. */
export function answerArb(root: fc.Arbitrary<Slot>): fc.Arbitrary<Answer> {
  const jsonBody = fc.tuple(httpStatus, root).map(([status, r]): Answer => {
    const text = serialise(r.v);
    return { reply: { status, text }, body: decoded(text), root: r, status, label: `json ${status} ${text}` };
  });
  const broken = fc
    .tuple(httpStatus, root, fc.nat(), fc.constantFrom('truncated', 'utf8'))
    .map(([status, r, cut, how]): Answer => {
      const text = serialise(r.v);
      const at = cut % text.length;
      if (how === 'truncated') {
        const part = text.slice(0, at);
        return { reply: { status, text: part }, body: null, root: null, status, label: `truncated ${part}` };
      }
      const bytes = new TextEncoder().encode(text);
      const bad = new Uint8Array([...bytes.slice(0, at), 0xc3, 0x28, 0xff, ...bytes.slice(at)]);
      return { reply: { status, bytes: bad }, body: null, root: null, status, label: `invalid utf-8 at ${at}` };
    });
  const other = fc
    .tuple(
      httpStatus,
      fc.constantFrom(
        '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>',
        '',
        '[]',
        '[{"status":200}]',
        '42',
        '"ok"',
        'null',
        'true',
        '{"status":200,"data":{"track_id":NaN}}',
      ),
    )
    .map(([status, text]): Answer => ({
      reply: { status, text },
      body: decoded(text),
      root: null,
      status,
      label: `text ${text}`,
    }));
  const silent = fc
    .constantFrom<FetchReply>('network-error', 'hang')
    .map((reply): Answer => ({ reply, body: null, root: null, status: 0, label: reply as string }));
  return fc.oneof(
    { weight: 8, arbitrary: jsonBody },
    { weight: 2, arbitrary: broken },
    { weight: 2, arbitrary: other },
    { weight: 1, arbitrary: silent },
  );
}

/** The text a reader makes of a member used as text. */
export function looseText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}
