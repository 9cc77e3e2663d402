import type { JsonMap } from './json_codec';

/** The value of the first of `keys` that `record` holds with neither null nor undefined. */
export function firstPresent(record: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = record[key];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}
