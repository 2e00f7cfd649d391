import type { JsonObject, JsonValue } from './json';
import { mediaUrl } from './media';
import { asInt, asText, rawText } from './readers';

/** How one field of a view is read from a record, and which keys that reading looks at. */
export interface Field<T> {
  readonly keys: readonly string[];
  read(record: JsonObject): T;
}

/** A field read from the given keys by a function of the record. */
export function field<T>(keys: readonly string[], read: (record: JsonObject) => T): Field<T> {
  return { keys, read };
}

/** Read as integer: `asInt` with the default. */
export const int = (key: string, fallback = 0): Field<number> =>
  field([key], (record) => asInt(record[key], fallback));

/** Read as text: `asText` with the default, which a missing key or null gives. */
export const text = (key: string, fallback = ''): Field<string> =>
  field([key], (record) => asText(record[key], fallback));

/** Raw: the value's own text form for a display text; a missing key prints "null". */
export const raw = (key: string): Field<string> => field([key], (record) => rawText(record[key]));

/** True-test: only the JSON boolean true counts. */
export const isTrue = (key: string): Field<boolean> =>
  field([key], (record) => record[key] === true);

/** A media address through `mediaUrl`. */
export const media = (key: string): Field<string> =>
  field([key], (record) => mediaUrl(record[key]));

/** Read as integer, or null where `asInt` would give its fallback, so that the caller names it. */
export const optionalInt = (key: string): Field<number | null> =>
  field([key], (record) => {
    const read = asInt(record[key], Number.NaN);
    return Number.isNaN(read) ? null : read;
  });

/** Read as text, or null when the key is missing or null, so that the screen names the default. */
export const optionalText = (key: string): Field<string | null> =>
  field([key], (record) => {
    const found: JsonValue | undefined = record[key];
    return found === undefined || found === null ? null : asText(found);
  });

/** The record itself, for the places that pass it on unchanged. */
export const whole = <R extends JsonObject>(): Field<R> => field([], (record) => record as R);

export type Fields<V> = { readonly [K in keyof V]: Field<V[K]> };

/**
 * Builds a view from a record; `keys` lists every key it reads, a key inside the objects of a list
 * written as "list[].key".
 */
export interface Decoder<V, R extends JsonObject = JsonObject> {
  (record: R): V;
  readonly keys: readonly string[];
}

/**
 * A decoder from a table of fields. Records are never changed after they arrive (a change is a
 * new copy), so each record's view is built once and the same view comes back for it.
 */
export function decoder<V extends object, R extends JsonObject = JsonObject>(
  fields: Fields<V>,
  /** Keys the service client's other readers take from the same record (the call clock). */
  alsoRead: readonly string[] = [],
): Decoder<V, R> {
  const entries = Object.entries(fields) as [string, Field<unknown>][];
  const built = new WeakMap<JsonObject, V>();
  const decode = (record: R): V => {
    let view = built.get(record);
    if (view === undefined) {
      view = Object.fromEntries(entries.map(([name, each]) => [name, each.read(record)])) as V;
      built.set(record, view);
    }
    return view;
  };
  const keys = [...new Set([...entries.flatMap(([, each]) => each.keys), ...alsoRead])];
  return Object.assign(decode, { keys });
}
