import { isJsonObject, JsonReal, realText } from './json';

/** A value's own text form; lists and objects get a debugging form that no caller relies on. */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal) return realText(value.value);
  if (typeof value === 'number')
    return Number.isInteger(value) ? String(value + 0) : realText(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textForm(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** Reads a field as text: a missing key or null gives the fallback, anything else its text form. */
export function asText(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : textForm(value);
}

/** The "raw" reading used inside display texts: like `asText`, but a missing value prints "null". */
export function rawText(value: unknown): string {
  return textForm(value);
}

const wholeNumberText = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;

/**
 * Reads a field as an integer: integers as they are, reals truncated towards zero, numeric texts
 * (decimal, or hexadecimal after "0x") parsed, everything else the fallback. Integers beyond 2^53
 * come back as the nearest JS number.
 */
export function asInt(value: unknown, fallback = 0): number {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof JsonReal || typeof value === 'number') {
    const number = value instanceof JsonReal ? value.value : value;
    return Number.isFinite(number) ? Math.trunc(number) + 0 : fallback;
  }
  const match = wholeNumberText.exec(textForm(value));
  if (match === null) return fallback;
  const [, sign, hexDigits, decimalDigits] = match;
  const magnitude = hexDigits !== undefined ? BigInt(`0x${hexDigits}`) : BigInt(decimalDigits);
  return Number(sign === '-' ? -magnitude : magnitude) + 0;
}
