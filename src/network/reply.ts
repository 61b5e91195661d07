// The reply record of every request, and the reading of the envelope that a success status
// brings: `state`, `errmsg` for a refusal, and the payload under `res` at the caller's data path.
import type { SaasApi } from '../api';
import { ModelFormatError } from '../models/json_reader';
import { showCenterToast, showTopToast } from '../ui/overlay';
import {
  isJsonObject,
  jsonInteger,
  jsonMember,
  type JsonObject,
  type JsonValue,
} from '../utils/json';

export const kDataFormatErrorText = '数据有误，解析失败';
export const kNoConnectionText = '网络无法连接';

/**
 * A success status whose body is not a usable envelope, or whose payload the caller's
 * conversion refused. It ends the request; the pipeline has logged it once.
 */
export class UnreadableReplyError extends Error {
  override readonly name = 'UnreadableReplyError';

  constructor(
    readonly api: SaasApi,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`Unreadable reply to ${api.path}: ${reason}`, options);
  }
}

/** Turns the decoded JSON object of a payload into the caller's model. */
export type Convert<T> = (json: JsonObject) => T;

/** The envelope after re-keying: `state` as `code`, `res` as `data`. */
export interface ReKeyedEnvelope {
  code?: number;
  data?: JsonValue;
}

/** The reply record of every request. Failures are records too, never exceptions. */
export class ApiResponseEntity<T> {
  private constructor(
    /** The envelope's `state`; -1 when it had none and after a transport failure. */
    readonly code: number,
    /** The converted payload when the selected payload is a JSON object. */
    readonly data?: T,
    /** The converted payload when the selected payload is a JSON array. */
    readonly list?: T[],
  ) {}

  get isSuccess(): boolean {
    return this.code === 1;
  }

  /**
   * Builds the record. `path` selects the payload by dot-separated keys; the walk stops
   * (no payload) at anything that is not an object.
   */
  static fromJson<T>(
    json: ReKeyedEnvelope,
    convert: Convert<T>,
    { path }: { path?: string } = {},
  ): ApiResponseEntity<T> {
    const code = json.code ?? -1;
    let payload: JsonValue | undefined = json.data ?? undefined;
    if (path !== undefined && payload !== undefined) {
      for (const key of path.split('.')) {
        if (!isJsonObject(payload)) {
          payload = undefined;
          break;
        }
        payload = jsonMember(payload, key);
      }
    }
    if (Array.isArray(payload)) {
      const list = payload.map((element) => {
        if (!isJsonObject(element)) {
          showCenterToast(kDataFormatErrorText);
          throw new ModelFormatError('ApiResponseEntity: a list element is not an object');
        }
        return convert(element);
      });
      return new ApiResponseEntity<T>(code, undefined, list);
    }
    if (isJsonObject(payload)) return new ApiResponseEntity<T>(code, convert(payload));
    return new ApiResponseEntity<T>(code);
  }
}

/**
 * The record of a reply that came with a success status, its refusal's toast shown. A body
 * that is no usable envelope, or a payload that `convert` refuses, throws an
 * `UnreadableReplyError`, logged here once and without any of the payload's values.
 */
export function readReply<T>(
  api: SaasApi,
  body: JsonValue | string,
  convert: Convert<T>,
  dataPath: string | undefined,
): ApiResponseEntity<T> {
  try {
    return readEnvelope(api, body, convert, dataPath);
  } catch (error) {
    const unreadable =
      error instanceof UnreadableReplyError
        ? error
        : new UnreadableReplyError(api, describeRefusal(error), { cause: error });
    console.error(unreadable.message);
    throw unreadable;
  }
}

/**
 * Reads a reply that came with a success status: its envelope (`state`, and `errmsg` for a
 * refusal), the record of the payload at `dataPath`, and the toast of a refusal.
 */
function readEnvelope<T>(
  api: SaasApi,
  body: JsonValue | string,
  convert: Convert<T>,
  dataPath: string | undefined,
): ApiResponseEntity<T> {
  if (!isJsonObject(body)) {
    throw new UnreadableReplyError(api, 'the body is not a JSON object');
  }
  const state = jsonMember(body, 'state');
  let code: number | undefined;
  if (state !== undefined && state !== null) {
    const integer = jsonInteger(state);
    if (integer === undefined) throw new UnreadableReplyError(api, '"state" is not an integer');
    code = Number(integer);
  }
  let errmsg: string | undefined;
  if (code !== 1) {
    const message = jsonMember(body, 'errmsg');
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new UnreadableReplyError(api, '"errmsg" is not a text');
    }
    errmsg = message ?? undefined;
  }
  const record = ApiResponseEntity.fromJson({ code, data: jsonMember(body, 'res') }, convert, {
    path: dataPath,
  });
  // An empty errmsg shows an empty toast; only an absent one is replaced.
  if (!record.isSuccess) showTopToast(errmsg ?? kNoConnectionText);
  return record;
}

/** Why a conversion refused the payload, without any of the payload's values. */
function describeRefusal(error: unknown): string {
  if (error instanceof ModelFormatError) return error.message;
  return `the conversion failed (${error instanceof Error ? error.name : typeof error})`;
}

/**
 * No caller handles an unreadable reply: the awaiting operation simply stops. The pipeline
 * has logged it, so the browser's report of the unhandled rejection would only repeat it.
 */
export function silenceLoggedUnreadableReplies(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof UnreadableReplyError) event.preventDefault();
  });
}
