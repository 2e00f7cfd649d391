import { charsetFor, decodeBytes } from './charset';
import { errorMessage } from './errors';
import type { JsonObject, JsonValue } from './json';
import { decodeJson, encodeJson, isJsonObject } from './json';

export type HeaderMap = Record<string, string>;

/** What the pipeline reads of an HTTP answer. */
export type HttpAnswer = Pick<Response, 'status' | 'headers' | 'arrayBuffer'>;

/** The base URL that a "baseUrl" setting gives, or `current` when the setting is unusable. */
export function settleBaseUrl(setting: string | null, current: string): string {
  const trimmed = setting?.trim() ?? '';
  if (trimmed === '') return current;
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

export function buildHeaders(token: string): HeaderMap {
  const headers: HeaderMap = { 'Content-Type': 'application/json' };
  if (token !== '') headers['Authorization'] = `Bearer ${token}`;
  return headers;
}

/** The base URL followed directly by the path; an unparsable address fails here. */
export function requestUrl(baseUrl: string, path: string): string {
  return new URL(baseUrl + path).href;
}

/** The fetch options for a method: GET and DELETE carry no body, everything else is sent as POST
 * unless it is PATCH, with the JSON body or "{}". */
export function requestInit(method: string, headers: HeaderMap, body?: JsonObject): RequestInit {
  if (method === 'GET' || method === 'DELETE') return { method, headers };
  return { method: method === 'PATCH' ? 'PATCH' : 'POST', headers, body: encodeJson(body ?? {}) };
}

/** Decodes an answer by its charset; a status of 400 or above fails with the service's message. */
export async function parseAnswer(answer: HttpAnswer): Promise<JsonValue> {
  const bytes = new Uint8Array(await answer.arrayBuffer());
  const text = decodeBytes(bytes, charsetFor(answer.headers.get('content-type')));
  const value = decodeJson(text === '' ? 'null' : text);
  if (answer.status < 400) return value;
  throw new Error(errorMessage(value, answer.status));
}

export function requireObject(value: JsonValue): JsonObject {
  if (isJsonObject(value)) return value;
  throw new Error('响应格式错误');
}

export function requireList(value: JsonValue): JsonValue[] {
  if (Array.isArray(value)) return value;
  throw new Error('响应格式错误');
}
