// The reader of the server's JSON text, in a chunk of its own: no first screen reads a reply,
// so the start leaves it out; `loadJsonParser` fetches it for a restored sign-in, beside any
// request, or once the first screen is idle, whichever comes first.
import { parse } from 'lossless-json';
import type { JsonValue } from './json';

/** Parses JSON text; a repeated key keeps its last value, as every common JSON reader does. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}
