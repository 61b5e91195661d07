// Request schemas. Every field is text on the wire; the limits here only bound the size,
// and the handlers judge the content so that they can answer in the user's words.

/**
 * An object of required text fields, each with its maximum length in characters, and of
 * optional ones that newer apps add (older ones leave them out).
 */
export function formSchema(fields: Record<string, number>, optional: Record<string, number> = {}) {
  return {
    type: 'object',
    required: Object.keys(fields),
    additionalProperties: false,
    properties: Object.fromEntries(
      Object.entries({ ...fields, ...optional }).map(([name, maxLength]) => [
        name,
        { type: 'string', maxLength },
      ]),
    ),
  } as const;
}

/** For the requests that carry no fields; anything sent along is dropped. */
export const kNoFields = { type: 'object', properties: {}, additionalProperties: false } as const;
