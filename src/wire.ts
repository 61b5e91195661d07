// The request encodings that the API server's contract fixes byte for byte. The stand-in
// server's tests use these same functions, so both sides hold to one definition.

/** Wire value: the server picks its reply encoding from exactly this text. */
export const kAcceptHeader = 'application/json;charset=utf-8;text/html';

/** A request field's value: text, an integer, or absent. */
export type ParamValue = string | number | bigint | null | undefined;
export type Params = ReadonlyMap<string, ParamValue> | Readonly<Record<string, ParamValue>>;

function entries(params: Params | undefined): [string, ParamValue][] {
  if (!params) return [];
  return params instanceof Map ? [...params.entries()] : Object.entries(params);
}

function valueText(v: ParamValue): string | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'number') {
    if (!Number.isInteger(v)) throw new TypeError('request fields take integers, not fractions');
    // toFixed would switch to exponent notation from 1e21 on.
    return BigInt(v).toString();
  }
  return typeof v === 'bigint' ? v.toString() : v;
}

/** Form-URL-encoding: UTF-8, space as "+", and `*-._` plus letters and digits kept. */
export function formUrlEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** The query string (without "?"): map order, an absent value as the bare key. */
export function encodeQuery(params: Params | undefined): string {
  return entries(params)
    .map(([k, v]) => {
      const text = valueText(v);
      return text === undefined ? formUrlEncode(k) : `${formUrlEncode(k)}=${formUrlEncode(text)}`;
    })
    .join('&');
}

export const kBoundaryPrefix = '--clinic-form-';

/** A random number below 2^32, written as ten zero-padded decimal digits. */
export function randomBoundary(random: () => number = secureRandomUint32): string {
  const n = random();
  return kBoundaryPrefix + String(n >>> 0).padStart(10, '0');
}

function secureRandomUint32(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]!;
}

export interface MultipartBody {
  contentType: string;
  body: Uint8Array;
}

/** The multipart form body: one part per field in map order, no content type per part. */
export function encodeMultipart(params: Params | undefined, boundary: string): MultipartBody {
  const crlf = '\r\n';
  let text = '';
  for (const [k, v] of entries(params)) {
    text += `--${boundary}${crlf}`;
    text += `content-disposition: form-data; name="${escapeName(k)}"${crlf}${crlf}`;
    text += `${valueText(v) ?? ''}${crlf}`;
  }
  text += `--${boundary}--${crlf}`;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: new TextEncoder().encode(text),
  };
}

/** A field name cannot end its quotes or its line: the usual percent escapes for the three. */
function escapeName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}
