export type Json = Record<string, unknown>;

/** One JSON request to a service node, as the app sends it: the answer's status and body. */
export async function requestJson(
  base: string,
  method: string,
  route: string,
  token?: string,
  body?: Json,
): Promise<{ status: number; body: Json | null }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${base}${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json | null };
}
