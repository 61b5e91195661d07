// Decoded server JSON. Numbers stay `LosslessNumber`s, which keep the digits as the server
// wrote them: an integer key must be able to refuse 5.0, 12.00 must read back as "12.0", and
// a clinic id beyond 2^53 must survive the round trip.
import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Parses JSON text; a repeated key keeps its last value, as every common JSON reader does. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

/** A JSON object: not null, not an array, not a number (lossless numbers are objects too). */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** A member of the object itself; keys such as "constructor" never reach the prototype. */
export function jsonMember(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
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
