/**
 * Keys for `@for … track` that follow the record rather than the object, so that a list read again
 * keeps its rows: `keyOf` gives the record's id, or for rows the server sends without one, the
 * fields that tell them apart. Rows of the same key are numbered in their order, so each key is
 * unique in its list.
 */
export function keyRows<T>(rows: readonly T[], keyOf: (row: T) => string): (T & { readonly key: string })[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const base = keyOf(row);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return { ...row, key: n === 0 ? base : `${base}#${n}` };
  });
}

/** A key made of the texts a row shows. */
export function contentKey(...texts: readonly string[]): string {
  return JSON.stringify(texts);
}
