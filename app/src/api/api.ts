import { defaultOrigin } from '../platform/defaultOrigin';
import { keyValueStore, secureStore } from '../platform/storage';
import type { JsonObject, JsonValue } from './json';
import { encodeJson, isJsonObject } from './json';
import type { HeaderMap, HttpAnswer } from './pipeline';
import {
  buildHeaders,
  parseAnswer,
  requestInit,
  requestUrl,
  requireList,
  requireObject,
  settleBaseUrl,
  transport,
} from './pipeline';
import type {
  CallRecord,
  ConversationRecord,
  GiftAnswer,
  HostRecord,
  MessageRecord,
  OrderAnswer,
  ShopRecord,
  SignInAnswer,
  SupportRecord,
  UserRecord,
  WalletRecord,
} from './records';
import type { CachedFeed } from './session';
import { ensureSession, parseCachedList, parseCachedUser } from './session';
import { FALLBACK_CATEGORIES, RECOMMENDED } from './strings';
import { encodeQueryComponent, socketUrl } from './urls';

/** Host, call and conversation ids; written into paths in decimal. */
export type Id = number | bigint;

export interface GuestCreds {
  username: string;
  password: string;
}

/** The backend's only doorway. Every failure is an Error whose message is ready to show. */
export class Api {
  /** The service origin that every path is appended to; tests may set it. */
  static baseUrl = defaultOrigin();

  // Request pipeline

  static async init(): Promise<void> {
    Api.baseUrl = settleBaseUrl(await keyValueStore.getItem('baseUrl'), Api.baseUrl);
  }

  static async _headers(): Promise<HeaderMap> {
    return buildHeaders(await Api.token());
  }

  static async _send(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    const headers = await Api._headers();
    const answer = await transport(
      requestUrl(Api.baseUrl, path),
      requestInit(method, headers, body),
    );
    return requireObject(await Api._parse(answer));
  }

  static async get(path: string): Promise<JsonValue> {
    const headers = await Api._headers();
    return Api._parse(await transport(requestUrl(Api.baseUrl, path), requestInit('GET', headers)));
  }

  static _parse(answer: HttpAnswer): Promise<JsonValue> {
    return parseAnswer(answer);
  }

  // Session and local store

  static async token(): Promise<string> {
    return (await secureStore.getItem('token')) ?? '';
  }

  static setToken(token: string): Promise<void> {
    return secureStore.setItem('token', token);
  }

  static async guestCreds(): Promise<GuestCreds> {
    return {
      username: (await secureStore.getItem('guestUser')) ?? '',
      password: (await secureStore.getItem('guestPass')) ?? '',
    };
  }

  static async setGuestCreds(username: string, password: string): Promise<void> {
    await secureStore.setItem('guestUser', username);
    await secureStore.setItem('guestPass', password);
  }

  static login(username: string, password: string): Promise<SignInAnswer> {
    return Api._send('POST', '/auth/login', { username, password });
  }

  static guest(): Promise<SignInAnswer> {
    return Api._send('POST', '/auth/guest');
  }

  static me(): Promise<UserRecord> {
    return Api._send('GET', '/auth/me');
  }

  static ensureSession(): Promise<UserRecord> {
    return ensureSession(Api);
  }

  static cacheUser(user: UserRecord): Promise<void> {
    return keyValueStore.setItem('cachedUser', encodeJson(user));
  }

  static async cachedUser(): Promise<UserRecord | null> {
    return parseCachedUser(await keyValueStore.getItem('cachedUser'));
  }

  static async cacheFeed(
    category: string,
    hosts: JsonValue[],
    categories: JsonValue[],
  ): Promise<void> {
    await keyValueStore.setItem(`cachedHosts_${category}`, encodeJson(hosts));
    await keyValueStore.setItem('cachedCats', encodeJson(categories));
  }

  static async cachedFeed(category: string): Promise<CachedFeed> {
    try {
      const hosts = parseCachedList(await keyValueStore.getItem(`cachedHosts_${category}`));
      const categories = parseCachedList(await keyValueStore.getItem('cachedCats'));
      return { hosts, categories };
    } catch {
      return { hosts: null, categories: null };
    }
  }

  static async clear(): Promise<void> {
    await secureStore.removeItem('token');
    await keyValueStore.removeItem('cachedUser');
  }

  // Endpoint catalogue

  /** The category names; the fixed list when the service gives none. Never fails. */
  static async hostCategories(): Promise<JsonValue[]> {
    try {
      const answer = await Api.get('/hosts/categories');
      if (Array.isArray(answer)) return answer;
    } catch {
      // The fixed list below stands in.
    }
    return [...FALLBACK_CATEGORIES];
  }

  static async hosts(category: string): Promise<JsonValue[]> {
    const filtered = category !== '' && category !== RECOMMENDED;
    const query = filtered ? `?category=${encodeQueryComponent(category)}` : '';
    return requireList(await Api.get(`/hosts${query}`));
  }

  static host(hostId: Id): Promise<HostRecord> {
    return Api._send('GET', `/hosts/${hostId}`);
  }

  static followHost(hostId: Id): Promise<HostRecord> {
    return Api._send('POST', `/hosts/${hostId}/follow`);
  }

  static unfollowHost(hostId: Id): Promise<HostRecord> {
    return Api._send('DELETE', `/hosts/${hostId}/follow`);
  }

  static myHost(): Promise<HostRecord> {
    return Api._send('GET', '/hosts/me');
  }

  static patchHost(fields: JsonObject): Promise<HostRecord> {
    return Api._send('PATCH', '/hosts/me', fields);
  }

  static async conversations(): Promise<JsonValue[]> {
    return requireList(await Api.get('/conversations'));
  }

  static openConversation(hostId: Id): Promise<ConversationRecord> {
    return Api._send('POST', `/conversations/${hostId}`);
  }

  static async messages(conversationId: Id): Promise<JsonValue[]> {
    return requireList(await Api.get(`/conversations/${conversationId}/messages`));
  }

  static send(conversationId: Id, text: string): Promise<MessageRecord> {
    return Api._send('POST', `/conversations/${conversationId}/messages`, { text });
  }

  static invite(hostId: Id, kind = 'voice'): Promise<CallRecord> {
    return Api._send('POST', `/calls/${hostId}${kind === 'video' ? '?kind=video' : ''}`);
  }

  /** The current call, or null when the answer carries none. */
  static async activeCall(): Promise<CallRecord | null> {
    const answer = await Api.get('/calls/active');
    return isJsonObject(answer) ? answer : null;
  }

  static accept(callId: Id): Promise<CallRecord> {
    return Api._send('POST', `/calls/${callId}/accept`);
  }

  static reject(callId: Id): Promise<CallRecord> {
    return Api._send('POST', `/calls/${callId}/reject`);
  }

  static hangup(callId: Id): Promise<CallRecord> {
    return Api._send('POST', `/calls/${callId}/hangup`);
  }

  static async heartbeat(callId: Id): Promise<void> {
    await Api._send('POST', `/calls/${callId}/heartbeat`);
  }

  /** The gift catalogue, sent either as {"items": [...]} or as a bare list. */
  static async gifts(): Promise<JsonValue[]> {
    const answer = await Api.get('/calls/gifts');
    if (isJsonObject(answer) && Array.isArray(answer['items'])) return answer['items'];
    return Array.isArray(answer) ? answer : [];
  }

  static sendGift(callId: Id, giftId: string): Promise<GiftAnswer> {
    return Api._send('POST', `/calls/${callId}/gifts`, { gift_id: giftId });
  }

  static wallet(): Promise<WalletRecord> {
    return Api._send('GET', '/me/wallet');
  }

  static support(): Promise<SupportRecord> {
    return Api._send('GET', '/me/support');
  }

  static async sendFeedback(text: string, kind: 'support' | 'feedback'): Promise<void> {
    await Api._send('POST', '/me/feedback', { text, kind });
  }

  static shop(): Promise<ShopRecord> {
    return Api._send('GET', '/me/shop');
  }

  static async shopOrders(): Promise<JsonValue[]> {
    return requireList(await Api.get('/me/shop/orders'));
  }

  static shopOrder(packId: string): Promise<OrderAnswer> {
    return Api._send('POST', '/me/shop/orders', { pack_id: packId });
  }

  // Realtime

  /** The realtime socket's address for a token. */
  static wsUri(token: string): string {
    return socketUrl(Api.baseUrl, token);
  }
}
