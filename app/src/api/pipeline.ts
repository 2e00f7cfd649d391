import { defaultOrigin } from '../platform/defaultOrigin';
import { takeEarly } from '../platform/early';
import { keyValueStore } from '../platform/storage';
import { charsetFor, decodeBytes } from './charset';
import { errorMessage, ServiceError } from './errors';
import type { JsonObject, JsonValue } from './json';
import { decodeJson, encodeJson, isJsonObject } from './json';
import { localStore } from './localStore';
import { buildHeaders, type HeaderMap } from './requestHeaders';
import { MALFORMED_ANSWER, NETWORK_FAILURE } from './strings';

/** The methods the service is spoken to with; GET and DELETE carry no body. */
export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** What the pipeline reads of an HTTP answer. */
export type HttpAnswer = Pick<Response, 'status' | 'headers' | 'arrayBuffer'>;

/** The base URL that a "baseUrl" setting gives, or `current` when the setting is unusable. */
export function settleBaseUrl(setting: string | null, current: string): string {
  const trimmed = setting?.trim() ?? '';
  if (trimmed === '') return current;
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** The base URL followed directly by the path; an unparsable address fails here. */
export function requestUrl(baseUrl: string, path: string): string {
  return new URL(baseUrl + path).href;
}

/** The fetch options for a method: GET and DELETE carry no body, POST and PATCH the JSON body or
 * "{}". */
export function requestInit(
  method: HttpMethod,
  headers: HeaderMap,
  body?: JsonObject,
): RequestInit {
  if (method === 'GET' || method === 'DELETE') return { method, headers };
  return { method, headers, body: encodeJson(body ?? {}) };
}

/**
 * Sends one request. The HTTP client's own failures (in English, and worded differently on each
 * platform) become one text the user can read.
 */
export async function transport(url: string, init: RequestInit): Promise<HttpAnswer> {
  try {
    return await fetch(url, init);
  } catch {
    throw new Error(NETWORK_FAILURE);
  }
}

async function bodyBytes(answer: HttpAnswer): Promise<Uint8Array> {
  try {
    return new Uint8Array(await answer.arrayBuffer());
  } catch {
    throw new Error(NETWORK_FAILURE);
  }
}

/** The decoded body; bytes the charset forbids or text that is not JSON (a proxy's page) fail. */
function decodeBody(bytes: Uint8Array, contentType: string | null): JsonValue {
  try {
    const text = decodeBytes(bytes, charsetFor(contentType));
    return decodeJson(text === '' ? 'null' : text);
  } catch {
    throw new Error(MALFORMED_ANSWER);
  }
}

/** Decodes an answer by its charset; a status of 400 or above fails with the service's message. */
export async function parseAnswer(answer: HttpAnswer): Promise<JsonValue> {
  const value = decodeBody(await bodyBytes(answer), answer.headers.get('content-type'));
  if (answer.status < 400) return value;
  throw new ServiceError(errorMessage(value, answer.status), answer.status);
}

export function requireObject(value: JsonValue): JsonObject {
  if (isJsonObject(value)) return value;
  throw new Error(MALFORMED_ANSWER);
}

export function requireList(value: JsonValue): JsonValue[] {
  if (Array.isArray(value)) return value;
  throw new Error(MALFORMED_ANSWER);
}

/** The one way to the service: its origin, the headers of every request, sending and reading. */
export const requests = {
  /** The service origin that every path is appended to; tests may set it. */
  baseUrl: defaultOrigin(),

  async init(): Promise<void> {
    requests.baseUrl = settleBaseUrl(await keyValueStore.getItem('baseUrl'), requests.baseUrl);
  },

  async headers(): Promise<HeaderMap> {
    return buildHeaders(await localStore.token());
  },

  /** The decoded answer of any JSON kind; the page's early answer when it asked the same. */
  async request(method: HttpMethod, path: string, body?: JsonObject): Promise<JsonValue> {
    return (await requests.exchange(method, path, body)).value;
  },

  /** As `request`, with the answer's headers. */
  async exchange(
    method: HttpMethod,
    path: string,
    body?: JsonObject,
  ): Promise<{ value: JsonValue; headers: HttpAnswer['headers'] }> {
    const headers = await requests.headers();
    const init = requestInit(method, headers, body);
    const url = requestUrl(requests.baseUrl, path);
    const early = takeEarly({
      method,
      url,
      authorization: headers['Authorization'] ?? '',
      body: typeof init.body === 'string' ? init.body : '',
    });
    // An early request the network lost is sent again, as the user's retry would.
    const answer = await (early ? early.catch(() => transport(url, init)) : transport(url, init));
    return { value: await parseAnswer(answer), headers: answer.headers };
  },

  /** The answer, which must be a JSON object. */
  async send(method: HttpMethod, path: string, body?: JsonObject): Promise<JsonObject> {
    return requireObject(await requests.request(method, path, body));
  },

  get(path: string): Promise<JsonValue> {
    return requests.request('GET', path);
  },

  /**
   * A DELETE naming what goes in a JSON body, for what a path cannot carry: a push endpoint is a
   * long address, and private. Every other DELETE keeps to `send`, which sends none.
   */
  async removeNamed(path: string, body: JsonObject): Promise<void> {
    const init: RequestInit = {
      method: 'DELETE',
      headers: await requests.headers(),
      body: encodeJson(body),
    };
    await parseAnswer(await transport(requestUrl(requests.baseUrl, path), init));
  },
};
