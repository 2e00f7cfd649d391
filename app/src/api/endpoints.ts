import { type ConversationChangesView, conversationChangesView } from './chatViews';
import type { JsonObject, JsonValue } from './json';
import { isJsonObject } from './json';
import { requests, requireList, requireObject } from './pipeline';
import type { PushRegistration, PushTarget } from './pushView';
import type {
  BlockAnswer,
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
import { FALLBACK_CATEGORIES, INBOX_CURSOR, RECOMMENDED } from './strings';
import { encodeQueryComponent } from './urls';

/** Host, call and conversation ids; written into paths in decimal. */
export type Id = number | bigint;

/** Every backend operation the app uses, each with its fixed method, path and body. */
export const endpoints = {
  login(username: string, password: string): Promise<SignInAnswer> {
    return requests.send('POST', '/auth/login', { username, password });
  },

  guest(): Promise<SignInAnswer> {
    return requests.send('POST', '/auth/guest');
  },

  me(): Promise<UserRecord> {
    return requests.send('GET', '/auth/me');
  },

  /** The category names; the fixed list when the service gives none. Never fails. */
  async hostCategories(): Promise<JsonValue[]> {
    try {
      const answer = await requests.get('/hosts/categories');
      if (Array.isArray(answer)) return answer;
    } catch {
      // The fixed list below stands in.
    }
    return [...FALLBACK_CATEGORIES];
  },

  async hosts(category: string): Promise<JsonValue[]> {
    const filtered = category !== '' && category !== RECOMMENDED;
    const query = filtered ? `?category=${encodeQueryComponent(category)}` : '';
    return requireList(await requests.get(`/hosts${query}`));
  },

  host(hostId: Id): Promise<HostRecord> {
    return requests.send('GET', `/hosts/${hostId}`);
  },

  followHost(hostId: Id): Promise<HostRecord> {
    return requests.send('POST', `/hosts/${hostId}/follow`);
  },

  unfollowHost(hostId: Id): Promise<HostRecord> {
    return requests.send('DELETE', `/hosts/${hostId}/follow`);
  },

  myHost(): Promise<HostRecord> {
    return requests.send('GET', '/hosts/me');
  },

  patchHost(fields: JsonObject): Promise<HostRecord> {
    return requests.send('PATCH', '/hosts/me', fields);
  },

  async conversations(): Promise<JsonValue[]> {
    return requireList(await requests.get('/conversations'));
  },

  /**
   * What changed in the list since the cursor `since`; "" asks for the whole list, whose cursor
   * comes in a header. A plain list (a service that keeps no cursors) stands for a whole list.
   */
  async conversationChanges(since: string): Promise<ConversationChangesView> {
    const path =
      since === '' ? '/conversations' : `/conversations?since=${encodeQueryComponent(since)}`;
    const { value, headers } = await requests.exchange('GET', path);
    if (!Array.isArray(value)) return conversationChangesView(requireObject(value));
    return { cursor: headers.get(INBOX_CURSOR) ?? '', full: true, conversations: value, gone: [] };
  },

  openConversation(hostId: Id): Promise<ConversationRecord> {
    return requests.send('POST', `/conversations/${hostId}`);
  },

  async messages(conversationId: Id): Promise<JsonValue[]> {
    return requireList(await requests.get(`/conversations/${conversationId}/messages`));
  },

  send(conversationId: Id, text: string): Promise<MessageRecord> {
    return requests.send('POST', `/conversations/${conversationId}/messages`, { text });
  },

  /** Marks the conversation read up to the message `messageId`, in one request. */
  markRead(conversationId: Id, messageId: Id): Promise<ConversationRecord> {
    return requests.send('POST', `/conversations/${conversationId}/read`, {
      message_id: messageId,
    });
  },

  invite(hostId: Id, kind = 'voice'): Promise<CallRecord> {
    return requests.send('POST', `/calls/${hostId}${kind === 'video' ? '?kind=video' : ''}`);
  },

  /** The current call, or null when the answer carries none. */
  async activeCall(): Promise<CallRecord | null> {
    const answer = await requests.get('/calls/active');
    return isJsonObject(answer) ? answer : null;
  },

  /** One of the account's calls as the service holds it now, ended or not. */
  call(callId: Id): Promise<CallRecord> {
    return requests.send('GET', `/calls/${callId}`);
  },

  accept(callId: Id): Promise<CallRecord> {
    return requests.send('POST', `/calls/${callId}/accept`);
  },

  reject(callId: Id): Promise<CallRecord> {
    return requests.send('POST', `/calls/${callId}/reject`);
  },

  hangup(callId: Id): Promise<CallRecord> {
    return requests.send('POST', `/calls/${callId}/hangup`);
  },

  /** Keeps a video call alive; answers the call as the service holds it, ended or not. */
  heartbeat(callId: Id): Promise<CallRecord> {
    return requests.send('POST', `/calls/${callId}/heartbeat`);
  },

  /** The gift catalogue, sent either as {"items": [...]} or as a bare list. */
  async gifts(): Promise<JsonValue[]> {
    const answer = await requests.get('/calls/gifts');
    if (isJsonObject(answer) && Array.isArray(answer['items'])) return answer['items'];
    return Array.isArray(answer) ? answer : [];
  },

  sendGift(callId: Id, giftId: string): Promise<GiftAnswer> {
    return requests.send('POST', `/calls/${callId}/gifts`, { gift_id: giftId });
  },

  wallet(): Promise<WalletRecord> {
    return requests.send('GET', '/me/wallet');
  },

  support(): Promise<SupportRecord> {
    return requests.send('GET', '/me/support');
  },

  async sendFeedback(text: string, kind: 'support' | 'feedback'): Promise<void> {
    await requests.send('POST', '/me/feedback', { text, kind });
  },

  shop(): Promise<ShopRecord> {
    return requests.send('GET', '/me/shop');
  },

  async shopOrders(): Promise<JsonValue[]> {
    return requireList(await requests.get('/me/shop/orders'));
  },

  shopOrder(packId: string): Promise<OrderAnswer> {
    return requests.send('POST', '/me/shop/orders', { pack_id: packId });
  },

  /** The accounts the signed-in account blocked, the latest first. */
  async blocked(): Promise<JsonValue[]> {
    return requireList(await requests.get('/me/blocks'));
  },

  block(accountId: Id): Promise<BlockAnswer> {
    return requests.send('POST', `/me/blocks/${accountId}`);
  },

  unblock(accountId: Id): Promise<BlockAnswer> {
    return requests.send('DELETE', `/me/blocks/${accountId}`);
  },

  /** The service's offer of notifications while the app is closed, and the account's choice. */
  push(): Promise<JsonObject> {
    return requests.send('GET', '/me/push');
  },

  /** Lets the service notify this device; a registration it holds already is kept once. */
  async addPush(registration: PushRegistration): Promise<void> {
    await requests.request('POST', '/me/push', registration);
  },

  /** The service forgets this device's registration; one it does not hold is no failure. */
  removePush(target: PushTarget): Promise<void> {
    return requests.removeNamed('/me/push', target);
  },

  /** Whether a notification may show a message's text; answers as `push` does. */
  pushShowText(showText: boolean): Promise<JsonObject> {
    return requests.send('PUT', '/me/push/settings', { show_text: showText });
  },

  /** Reports an account to staff; `text` may be empty. */
  async report(accountId: Id, reason: string, text: string): Promise<void> {
    await requests.send('POST', '/me/reports', { account_id: accountId, reason, text });
  },
};
