import { parse, stringify } from 'lossless-json';

/**
 * A JSON number written with a fraction or an exponent. Kept apart from integers because the
 * readers print 5.0 and 5 differently and truncate only reals.
 */
export class JsonReal {
  constructor(readonly value: number) {}

  /** Keeps a stray `JSON.stringify` from writing the wrapper object. */
  toJSON(): number {
    return this.value;
  }
}

/**
 * A decoded JSON value. Integers are `number` while safe and `bigint` beyond 2^53, so that no
 * decoded integer changes value; reals are `JsonReal`.
 */
export type JsonValue =
  null | boolean | number | bigint | string | JsonReal | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

const integerText = /^-?\d+$/;

function parseNumber(text: string): JsonValue {
  if (!integerText.test(text)) return new JsonReal(Number(text));
  const value = Number(text);
  // `+ 0` turns the integer -0 into 0: integers have no negative zero.
  return Number.isSafeInteger(value) ? value + 0 : BigInt(text);
}

/** Decodes JSON text; a later duplicate key wins, as with the platform's own JSON reader. */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** The shortest text that reads back as the same real, ".0" on whole values (12 gives 12.0). */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}

const realStringifier = {
  test: (value: unknown) => value instanceof JsonReal,
  stringify: (value: unknown) => {
    const real = (value as JsonReal).value;
    if (!Number.isFinite(real)) throw new Error(`JSON cannot hold the number ${real}`);
    return realText(real);
  },
};

/** Encodes a value so that `decodeJson` gives it back: reals stay reals, bigints stay exact. */
export function encodeJson(value: JsonValue): string {
  return stringify(value, null, undefined, [realStringifier]) ?? 'null';
}
