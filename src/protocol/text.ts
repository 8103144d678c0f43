// NUL cannot be stored in PostgreSQL text or jsonb, and a lone surrogate has no UTF-8 form
// (it would be stored silently as U+FFFD): neither is text a caller can mean.
// eslint-disable-next-line no-control-regex -- NUL is exactly what this looks for
const unstorable = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True for text that storage keeps exactly as given. */
export function isStorableText(text: string): boolean {
  return !unstorable.test(text);
}
