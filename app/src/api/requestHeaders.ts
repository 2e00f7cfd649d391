// The headers of every request to the service. Free of imports, so the page's early script sends
// exactly what the app would.
export type HeaderMap = Record<string, string>;

export function buildHeaders(token: string): HeaderMap {
  const headers: HeaderMap = { 'Content-Type': 'application/json' };
  if (token !== '') headers['Authorization'] = `Bearer ${token}`;
  return headers;
}
