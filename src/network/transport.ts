// The wire under the service client, usable outside the app too (Node 20 has fetch):
// `sendRequest(baseUrl, api, params, headers, limits?, random?)` sends one endpoint's request
// in the server's wire form (GET fields as the query string, any other method's as a multipart
// form, `Accept` first, then `headers` as given) within the connect, receive and body-idle
// limits, and answers `{ status, headers, text }`, the body read as UTF-8 only for a status
// from 200 to 299. No connection and a time-out reject with a `ClientError`. `replyBody` then
// turns a reply into what the app reads: a `ClientError` for any other status, the JSON value
// of a JSON content type, or else the text as it came. Code outside the app that calls the
// server (the e2e support) sends through these same functions, so it cannot drift from the
// contract.
//
// The HTTP layer is our own over fetch: the server's contract fixes the multipart bytes and
// the headers, and Capacitor's native HTTP merges the time-outs into one on iOS and is known
// to break multipart bodies.
import { HttpMethod, type SaasApi } from '../api';
import type { JsonParser, JsonValue } from '../utils/json';
import { encodeMultipart, encodeQuery, kAcceptHeader, randomBoundary, type Params } from '../wire';

/** Opening the connection. */
export const kConnectTimeout = 5_000;
/** Status and headers after the request is sent; each piece of the body after the last. */
export const kReceiveTimeout = 30_000;
/**
 * fetch answers only once status and headers are in and never tells when the connection
 * opened, so the connect and receive limits run as one deadline from the start.
 */
export const kHeadersDeadline = kConnectTimeout + kReceiveTimeout;
export const kBodyIdleTimeout = kReceiveTimeout;

export interface NetworkLimits {
  /** From the start of a request to its status and headers, in milliseconds. */
  headersDeadline: number;
  /** Between two pieces of the reply body, in milliseconds. */
  bodyIdleTimeout: number;
}

export const kDefaultLimits: NetworkLimits = {
  headersDeadline: kHeadersDeadline,
  bodyIdleTimeout: kBodyIdleTimeout,
};

/** What the wire needs of an endpoint: every `SaasApi` is one. */
export type Endpoint = Pick<SaasApi, 'method' | 'path'>;

export type FailureKind = 'connection' | 'timeout' | 'status' | 'format';

/**
 * A transport failure: no connection, a time-out, a status outside 200 to 299, or a JSON
 * body that does not parse. `status` is absent when no complete reply arrived.
 */
export class ClientError extends Error {
  override readonly name = 'ClientError';

  constructor(
    readonly api: Endpoint,
    readonly kind: FailureKind,
    readonly status: number | undefined,
    options?: { cause?: unknown },
  ) {
    super(
      `${api.method.value} ${api.path}: ${kind}${status === undefined ? '' : ` ${status}`}`,
      options,
    );
  }
}

/** A reply as it came: the body is read only for a success status, else it is empty. */
export interface WireReply {
  status: number;
  headers: Headers;
  text: string;
}

/**
 * Sends `api` with `params` to `baseUrl` + its path. `headers` follow `Accept` in the order
 * given; the multipart form's content type comes last. `random` draws each boundary (a number
 * below 2^32), secure randomness by default.
 */
export async function sendRequest(
  baseUrl: string,
  api: Endpoint,
  params: Params | undefined,
  headers: Readonly<Record<string, string>>,
  limits: Partial<NetworkLimits> = {},
  random?: () => number,
): Promise<WireReply> {
  const { headersDeadline, bodyIdleTimeout } = { ...kDefaultLimits, ...limits };
  let url = baseUrl + api.path;
  const sent: Record<string, string> = { Accept: kAcceptHeader, ...headers };
  let body: Uint8Array<ArrayBuffer> | undefined;
  if (api.method === HttpMethod.get) {
    const query = encodeQuery(params);
    if (query !== '') url += `?${query}`;
  } else {
    const form = encodeMultipart(params, randomBoundary(random));
    sent['content-type'] = form.contentType;
    body = form.body as Uint8Array<ArrayBuffer>;
  }

  const controller = new AbortController();
  const abort = () => controller.abort();
  let response: Response;
  try {
    response = await withTimeout(
      fetch(url, { method: api.method.value, headers: sent, body, signal: controller.signal }),
      headersDeadline,
      abort,
    );
  } catch (error) {
    throw new ClientError(api, failureKind(error), undefined, { cause: error });
  }
  if (!isSuccessStatus(response.status)) {
    // No one reads a failed status's body, and one that stalled would hide the status.
    response.body?.cancel().catch(() => undefined);
    return { status: response.status, headers: response.headers, text: '' };
  }
  try {
    const text = await readText(response.body, bodyIdleTimeout, abort);
    return { status: response.status, headers: response.headers, text };
  } catch (error) {
    // Half a body is no reply.
    throw new ClientError(api, failureKind(error), undefined, { cause: error });
  }
}

/**
 * The body the app reads: the decoded JSON of a JSON content type, or else the text as it
 * came. `parser` is the JSON reader on its way; the wait for it is bounded by the body's idle
 * limit. Throws a `ClientError` for a status outside 200 to 299 and for JSON that does not parse.
 */
export async function replyBody(
  api: Endpoint,
  reply: WireReply,
  parser: Promise<JsonParser>,
  limits: Partial<NetworkLimits> = {},
): Promise<JsonValue | string> {
  if (!isSuccessStatus(reply.status)) throw new ClientError(api, 'status', reply.status);
  const { text } = reply;
  if (!isJsonContentType(reply.headers.get('content-type')) || text.trim() === '') return text;
  let parse: JsonParser;
  try {
    const { bodyIdleTimeout } = { ...kDefaultLimits, ...limits };
    parse = await withTimeout(parser, bodyIdleTimeout, () => undefined);
  } catch (error) {
    // The app's own code did not arrive, so the reply cannot be read: as if none had come.
    throw new ClientError(api, failureKind(error), undefined, { cause: error });
  }
  try {
    return parse(text);
  } catch (error) {
    throw new ClientError(api, 'format', reply.status, { cause: error });
  }
}

/** Whether the reply's body is read as JSON: `application/json`, `text/json` or any `+json`. */
export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return (
    mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json')
  );
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

class TimeoutExpired extends Error {
  override readonly name = 'TimeoutExpired';
}

function failureKind(error: unknown): FailureKind {
  return error instanceof TimeoutExpired ? 'timeout' : 'connection';
}

/** Rejects after `ms` unless `promise` settles first; `onExpire` aborts the transfer. */
function withTimeout<T>(promise: Promise<T>, ms: number, onExpire: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeoutExpired(`no answer within ${ms} ms`));
      onExpire();
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The body as UTF-8 text, read piece by piece so that a stall mid-body is noticed. */
async function readText(
  stream: ReadableStream<Uint8Array> | null,
  idleTimeout: number,
  abort: () => void,
): Promise<string> {
  if (!stream) return '';
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const stop = () => {
    abort();
    reader.cancel().catch(() => undefined);
  };
  let text = '';
  for (;;) {
    const { done, value } = await withTimeout(reader.read(), idleTimeout, stop);
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}
