/** What parsing one stored document gave: its value or its failure. */
export type Parsed<T> = { readonly value: T } | { readonly error: unknown };

/** Parses once per stored document: lists keep their snapshots while only other documents change. */
export function parseOnce<T>(cache: WeakMap<object, Parsed<T>>, key: object, parse: () => T): T {
  let parsed = cache.get(key);
  if (parsed === undefined) {
    try {
      parsed = { value: parse() };
    } catch (error) {
      parsed = { error };
    }
    cache.set(key, parsed);
  }
  if ('error' in parsed) throw parsed.error;
  return parsed.value;
}
