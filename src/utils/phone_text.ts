// Phone numbers as people paste them or a browser fills them in: grouped by spaces or dashes,
// with the country code, in full-width digits from a Chinese input method. Typed text is left
// alone; this is for text that arrives all at once.

/** Spaces (also the ideographic one), dashes of every width, dots and brackets between groups. */
const kSeparators = /[\s\u00a0\u3000\-\u2010-\u2015\u2212\ufe63\uff0d.()\uff08\uff09]/g;
/** A mainland mobile number behind the country code: +86, 0086 or a bare 86. */
const kWithCountryCode = /^(?:\+|00)?86(1\d{10})$/;

/**
 * The number in the one form the server knows, 11 plain digits, when `text` is a phone number
 * in a common written form; any other text comes back unchanged, for the server to judge.
 */
export function normalizePhoneText(text: string): string {
  // NFKC turns full-width digits, plus and dashes into their plain forms.
  const compact = text.normalize('NFKC').replace(kSeparators, '');
  const withCode = kWithCountryCode.exec(compact);
  if (withCode) return withCode[1]!;
  return /^\d+$/.test(compact) ? compact : text;
}

/**
 * A phone number as a screen shows whose account it is: the first three and the last four
 * digits around four stars (138****8000). A text too short to keep any shows as stars alone.
 */
export function maskPhone(phone: string): string {
  const chars = [...phone];
  if (chars.length > 7) return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`;
  return chars.length === 0 ? '' : '****';
}
