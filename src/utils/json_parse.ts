// The reader of the server's JSON text, in a chunk of its own: no first screen reads a reply,
// so the start leaves it out; `loadJsonParser` fetches it for a restored sign-in, beside any
// request, or once the first screen is idle, whichever comes first.
import { parse } from 'lossless-json';

/**
 * Parses JSON text; a repeated key keeps its last value, as every common JSON reader does.
 * Typed by `json.ts`, which loads this module: it names no type of its own here.
 */
export function parseJson(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}
