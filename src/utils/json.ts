// Decoded server JSON. Numbers stay `LosslessNumber`s, which keep the digits as the server
// wrote them: an integer key must be able to refuse 5.0, 12.00 must read back as "12.0", and
// a clinic id beyond 2^53 must survive the round trip.
import type { LosslessNumber } from 'lossless-json';

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Turns JSON text into its value; throws on text that is not JSON. */
export type JsonParser = (text: string) => JsonValue;

let parser: Promise<JsonParser> | undefined;

/**
 * The JSON reader, from its own chunk: fetched at the first need (a request, a restored
 * sign-in, the prefetch once the first screen is idle), then kept. A failed fetch is tried
 * again at the next need.
 */
export function loadJsonParser(): Promise<JsonParser> {
  parser ??= import('./json_parse').then(
    (m) => (text: string) => m.parseJson(text) as JsonValue,
    (e: unknown) => {
      parser = undefined;
      throw e;
    },
  );
  return parser;
}

// The library's own mark, shared by every copy of it, read here rather than through its
// `isLosslessNumber`: importing that would bring the number class, and the helpers it needs,
// out of the reader's chunk into the code that loads before the first screen.
const kLosslessNumberMark = Symbol.for('lossless-json.LosslessNumber');

/** A number as the reader decodes it. */
export function isLosslessNumber(value: unknown): value is LosslessNumber {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { [kLosslessNumberMark]?: unknown })[kLosslessNumberMark] === true
  );
}

/** A JSON object: not null, not an array, not a number (lossless numbers are objects too). */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** A member of the object itself; keys such as "constructor" never reach the prototype. */
export function jsonMember(object: JsonObject, key: string): JsonValue | undefined {
  // Not Object.hasOwn: the oldest WebViews the app runs on (Chromium 83) lack it.
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** Digits as written, without fraction or exponent: what the server means by an integer. */
export const kIntegerLiteral = /^-?\d+$/;

/**
 * The integer a JSON value holds, or undefined when it holds none. Plain JavaScript numbers
 * and bigints (hand-built fixtures) count when they are whole.
 */
export function jsonInteger(value: unknown): bigint | undefined {
  if (isLosslessNumber(value)) {
    return kIntegerLiteral.test(value.value) ? BigInt(value.value) : undefined;
  }
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  return undefined;
}
