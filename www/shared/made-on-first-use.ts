/**
 * A value made the first time it is asked for, then kept. The page's first Intl formatter loads
 * the locale tables, a long stretch on a slow phone; formatters made at script load would all
 * add it to the page's start-up, so they are made on first use.
 */
export function madeOnFirstUse<T>(make: () => T): () => T {
  let made: { readonly value: T } | undefined;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}
