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
