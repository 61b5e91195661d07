import { describe, expect, it } from 'vitest';
import { maskPhone, normalizePhoneText } from './phone_text';

describe('a pasted or filled-in phone number', () => {
  it.each([
    ['13800138000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['+86 13800138000', '13800138000'],
    ['+86-138-0013-8000', '13800138000'],
    ['0086 138 0013 8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['(+86) 138.0013.8000', '13800138000'],
    ['１３８００１３８０００', '13800138000'],
    ['＋８６　１３８－００１３－８０００', '13800138000'],
    [' 13800138000\n', '13800138000'],
    // Not a number in a known form: left as it came, for the length limit and the server.
    ['138 0013 80ab', '138 0013 80ab'],
    ['call me', 'call me'],
    // Only a mobile number loses its country code; a landline with one is left as it came.
    ['+86 10 6552 9988', '+86 10 6552 9988'],
    ['', ''],
  ])('%j becomes %j', (pasted, expected) => {
    expect(normalizePhoneText(pasted)).toBe(expected);
  });
});

describe('the signed-in phone on screen', () => {
  it.each([
    ['13800138000', '138****8000'],
    // Not the usual length: still the ends only, never the whole number.
    ['8613800138000', '861****8000'],
    ['1380013', '****'],
    ['', ''],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});
