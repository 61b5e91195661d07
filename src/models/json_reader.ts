// The strict readers of the service's models: each key must hold exactly its JSON type. A
// wrong type throws, which ends the request as an unreadable reply. Messages name the model
// and the key, never the value, so nothing personal reaches the log.
import { isJsonObject, jsonInteger, jsonMember, type JsonObject } from '../utils/json';

export class ModelFormatError extends Error {
  override readonly name = 'ModelFormatError';
}

function fail(model: string, key: string, expected: string): never {
  throw new ModelFormatError(`${model}: "${key}" is not ${expected}`);
}

/** A JSON integer (digits without fraction or exponent); missing or null is undefined. */
export function readInt(json: JsonObject, key: string, model: string): bigint | undefined {
  const value = jsonMember(json, key);
  if (value === undefined || value === null) return undefined;
  return jsonInteger(value) ?? fail(model, key, 'an integer');
}

/** A JSON string; missing or null is undefined. */
export function readText(json: JsonObject, key: string, model: string): string | undefined {
  const value = jsonMember(json, key);
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : fail(model, key, 'a text');
}

/** A JSON object read with `read`; missing or null is undefined. */
export function readObject<T>(
  json: JsonObject,
  key: string,
  model: string,
  read: (json: JsonObject) => T,
): T | undefined {
  const value = jsonMember(json, key);
  if (value === undefined || value === null) return undefined;
  return isJsonObject(value) ? read(value) : fail(model, key, 'an object');
}
