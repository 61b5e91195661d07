/*
 * Checks what safeCast answers for wire values: text, integer, real, boolean and caller-supplied
 * type guards. Table rows hold JSON source, which goes through parseJson before the cast, so the
 * spelling of a number (12 against 12.0) can decide the result. A value that does not fit its
 * target is expected to give undefined, not an error.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json_parse';
import { safeCast } from './utils';

// Values arrive decoded from the wire, so every case starts from JSON text.
const decoded = (text: string) => parseJson(text);

describe('safeCast to text', () => {
  // Integers keep their digits, while other numbers pass through a double: 12345678901234567890.5
  // loses its low digits and, having no point or exponent when printed, gains ".0". 1e21 prints
  // with an exponent, so nothing is added.
  it.each([
    ['"abc"', 'abc'],
    ['""', ''],
    ['5', '5'],
    ['-7', '-7'],
    ['1234567890123456789', '1234567890123456789'],
    ['12.00', '12.0'],
    ['12.5', '12.5'],
    ['0.1', '0.1'],
    ['-0.0', '-0.0'],
    ['1e2', '100.0'],
    ['1e20', '100000000000000000000.0'],
    ['1e21', '1e+21'],
    ['12345678901234567890.5', '12345678901234567000.0'],
    ['0.000001', '0.000001'],
    ['0.00000015', '1.5e-7'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1, "a", null]', '[1, a, null]'],
    ['{"a": 1}', '{a: 1}'],
    // An object that names itself a number is still an object.
    ['{"isLosslessNumber": true, "value": "5"}', '{isLosslessNumber: true, value: 5}'],
  ])('%s gives %j', (json, expected) => {
    expect(safeCast(decoded(json), 'string')).toBe(expected);
  });

  it.each([null, undefined])('gives absence for %s, whatever the target', (value) => {
    expect(safeCast(value, 'string')).toBeUndefined();
    expect(safeCast(value, 'int')).toBeUndefined();
    expect(safeCast(value, 'double')).toBeUndefined();
    expect(safeCast(value, 'bool')).toBeUndefined();
    // The guard accepts everything, yet the answer is still absence: null and undefined are turned
    // away before the target is looked at.
    expect(safeCast(value, (_v): _v is unknown => true)).toBeUndefined();
  });
});

describe('safeCast to integer', () => {
  // The pattern is tested on the text form, so a real is refused even when whole: 1e3 reads
  // "1000.0" and fails.
  it.each([
    ['"12"', 12n],
    ['12', 12n],
    ['"-3"', -3n],
    ['"+3"', 3n],
    ['1234567890123456789', 1234567890123456789n],
    ['"1234567890123456789"', 1234567890123456789n],
    ['12.0', undefined],
    ['12.5', undefined],
    ['1e3', undefined],
    ['"12a"', undefined],
    ['" 12"', undefined],
    ['""', undefined],
    ['true', undefined],
    ['{}', undefined],
  ])('%s gives %s', (json, expected) => {
    expect(safeCast(decoded(json), 'int')).toBe(expected);
  });
});

describe('safeCast to real', () => {
  // The pattern has to refuse "" itself, because Number('') would give 0.
  it.each([
    ['"12.5"', 12.5],
    ['3', 3],
    ['12.00', 12],
    ['"1e3"', 1000],
    ['"-.5"', -0.5],
    ['"abc"', undefined],
    ['""', undefined],
    ['false', undefined],
  ])('%s gives %s', (json, expected) => {
    expect(safeCast(decoded(json), 'double')).toBe(expected);
  });
});

describe('safeCast to boolean', () => {
  // Any text gets a definite answer, so "yes" is false rather than undefined; only non-scalars
  // give absence.
  it.each([
    ['true', true],
    ['false', false],
    ['"TRUE"', true],
    ['"True"', true],
    ['"1"', true],
    ['"yes"', false],
    ['"0"', false],
    ['0', false],
    ['0.0', false],
    ['2', true],
    ['-0.5', true],
    ['{}', undefined],
    ['[]', undefined],
  ])('%s gives %s', (json, expected) => {
    expect(safeCast(decoded(json), 'bool')).toBe(expected);
  });
});

describe('safeCast to any other type', () => {
  const isText = (v: unknown): v is string => typeof v === 'string';
  const isList = (v: unknown): v is unknown[] => Array.isArray(v);

  it('answers the value itself when it already is of the type', () => {
    expect(safeCast(decoded('"x"'), isText)).toBe('x');
    expect(safeCast(decoded('[1]'), isList)).toHaveLength(1);
  });

  it('answers absence for a value of another type, and when the test itself fails', () => {
    expect(safeCast(decoded('5'), isText)).toBeUndefined();
    // Throws from inside the guard, to show that safeCast catches the caller's errors too.
    const broken = (_v: unknown): _v is string => {
      throw new Error('broken');
    };
    expect(safeCast(decoded('"x"'), broken)).toBeUndefined();
  });
});
