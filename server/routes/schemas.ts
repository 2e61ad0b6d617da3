/**
 * The JSON schemas of the routes' bodies and replies. Bodies are the app's forms, which carry
 * text in every field; the routes read them with `field()`. A body that fails its schema gets
 * the route's failure reply (the service's error handler), so a schema refuses exactly what
 * its route would refuse: a body that is no form at all (none, a JSON array) passes on to the
 * route, which refuses it as ever. Replies are declared field by field in the order they are
 * written, which is the order the serialiser keeps.
 */

const TEXT = { type: 'string' } as const;
/** A field the route reads when it is text and does without otherwise: it never refuses a body. */
const TEXT_OR_IGNORED = { description: 'text; anything else is ignored' } as const;

interface FormFields {
  /** Text fields without which the route refuses. */
  required?: readonly string[];
  /** Fields the route reads only when they are text. */
  ignoredUnlessText?: readonly string[];
}

/** The schema of a form body; fields it does not name pass unread. */
export function formBody({ required = [], ignoredUnlessText = [] }: FormFields) {
  const properties = Object.fromEntries([
    ...required.map((name) => [name, TEXT] as const),
    ...ignoredUnlessText.map((name) => [name, TEXT_OR_IGNORED] as const),
  ]);
  return { if: { type: 'object' }, then: { type: 'object', required, properties } } as const;
}

export const number = { type: 'number' } as const;
export const text = TEXT;
export const flag = { type: 'boolean' } as const;

/** A JSON object reply; its fields are all optional, since one route's replies differ in which they carry. */
export function object(properties: Record<string, object>) {
  return { type: 'object', properties } as const;
}

export function listOf(items: object) {
  return { type: 'array', items } as const;
}
