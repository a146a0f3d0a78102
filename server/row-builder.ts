const PLAIN_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * A function making a row object from a row read as an array (a statement in raw mode), from
 * the value at `offset` on: the same own properties, in the same order, as better-sqlite3's own
 * row objects, which are much slower to make for tables of many columns. For plain column names
 * it is one object literal, compiled here: the fastest way V8 has to make many objects of one
 * shape; other names are defined one by one. Compiling costs far more than a row, so callers keep
 * the builder with the statement it serves.
 */
export function rowBuilder(names: readonly string[], offset = 0): (values: unknown[]) => Record<string, unknown> {
  const compiled = names.every((name) => PLAIN_NAME.test(name) && name !== '__proto__') && new Set(names).size === names.length;
  if (compiled) {
    return new Function('v', `return { ${names.map((name, i) => `${name}: v[${i + offset}]`).join(', ')} };`) as (values: unknown[]) => Record<string, unknown>;
  }
  return (values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i += 1) {
      Object.defineProperty(row, names[i], { value: values[i + offset], writable: true, enumerable: true, configurable: true });
    }
    return row;
  };
}
