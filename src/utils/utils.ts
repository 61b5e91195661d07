import { isJsonObject, isLosslessNumber, kIntegerLiteral } from './json';

/** The built-in targets of `safeCast`; any other type is given as a type guard. */
export type CastTarget = 'string' | 'int' | 'double' | 'bool';

const kDecimalInteger = /^[+-]?\d+$/;
const kDecimalReal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Coerces a decoded JSON value to the target type, or answers undefined. Never throws:
 * payloads that the lenient readers see may hold anything.
 */
export function safeCast(value: unknown, target: 'string'): string | undefined;
export function safeCast(value: unknown, target: 'int'): bigint | undefined;
export function safeCast(value: unknown, target: 'double'): number | undefined;
export function safeCast(value: unknown, target: 'bool'): boolean | undefined;
export function safeCast<T>(value: unknown, target: (value: unknown) => value is T): T | undefined;
export function safeCast(
  value: unknown,
  target: CastTarget | ((value: unknown) => boolean),
): unknown {
  if (value === null || value === undefined) return undefined;
  try {
    switch (target) {
      case 'string':
        return textForm(value);
      case 'int': {
        const text = textForm(value);
        return kDecimalInteger.test(text) ? BigInt(text) : undefined;
      }
      case 'double': {
        const text = textForm(value);
        return kDecimalReal.test(text) ? Number(text) : undefined;
      }
      case 'bool':
        return toBool(value);
      default:
        return target(value) ? value : undefined;
    }
  } catch {
    return undefined;
  }
}

function toBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true' || value === '1';
  if (isLosslessNumber(value)) return Number(value.value) !== 0;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  return undefined;
}

/**
 * The text form of a decoded JSON value. An integer keeps its digits exactly (ids beyond
 * 2^53 included); any other number reads as a double would print it: shortest round-trip
 * digits, ".0" on whole values, exponent notation from 1e21 up and below 1e-6.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  if (isLosslessNumber(value)) {
    return kIntegerLiteral.test(value.value)
      ? BigInt(value.value).toString()
      : doubleText(Number(value.value));
  }
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? String(value) : doubleText(value);
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** JavaScript's number printing has the same digits and thresholds; only ".0" differs. */
function doubleText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return Number.isFinite(n) && !/[.e]/.test(text) ? `${text}.0` : text;
}
