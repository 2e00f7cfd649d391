/**
 * An absolute media address from a record's text: absolute URLs as they are, anything else after
 * the base URL. Free of imports, so the page's early script resolves covers exactly as the app
 * does.
 */
export function mediaAddress(baseUrl: string, text: string): string {
  if (text === '') return '';
  if (text.startsWith('http://') || text.startsWith('https://')) return text;
  return baseUrl + text;
}

/** A record's value under the first key, or under the second only when the first is absent or null. */
export function preferredValue(
  record: Record<string, unknown>,
  first: string,
  second: string,
): unknown {
  const found = record[first];
  return found === undefined || found === null ? record[second] : found;
}
