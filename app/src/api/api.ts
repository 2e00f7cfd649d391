import { endpoints } from './endpoints';
import { localStore } from './localStore';
import { parseAnswer, requests } from './pipeline';
import { ensureSession } from './session';
import { socketUrl } from './urls';

export type { Id } from './endpoints';
export type { GuestCreds } from './localStore';

/**
 * The backend's only doorway, one static member per operation. Three owners do the work: the
 * request pipeline (`requests`), the device's store (`localStore`) and the operations
 * (`endpoints`). Every failure is an Error whose message is ready to show.
 */
export class Api {
  /** The service origin that every path is appended to; tests may set it. */
  static get baseUrl(): string {
    return requests.baseUrl;
  }

  static set baseUrl(url: string) {
    requests.baseUrl = url;
  }

  // Request pipeline
  static init = requests.init;
  static _headers = requests.headers;
  static _send = requests.send;
  static get = requests.get;
  static _parse = parseAnswer;

  // Session and local store
  static token = localStore.token;
  static setToken = localStore.setToken;
  static guestCreds = localStore.guestCreds;
  static setGuestCreds = localStore.setGuestCreds;
  static ensureSession = ensureSession;
  static cacheUser = localStore.cacheUser;
  static cachedUser = localStore.cachedUser;
  static cacheFeed = localStore.cacheFeed;
  static cachedFeed = localStore.cachedFeed;
  static clear = localStore.clear;

  // Endpoint catalogue
  static login = endpoints.login;
  static guest = endpoints.guest;
  static me = endpoints.me;
  static hostCategories = endpoints.hostCategories;
  static hosts = endpoints.hosts;
  static host = endpoints.host;
  static followHost = endpoints.followHost;
  static unfollowHost = endpoints.unfollowHost;
  static myHost = endpoints.myHost;
  static patchHost = endpoints.patchHost;
  static conversations = endpoints.conversations;
  static conversationChanges = endpoints.conversationChanges;
  static openConversation = endpoints.openConversation;
  static messages = endpoints.messages;
  static send = endpoints.send;
  static markRead = endpoints.markRead;
  static invite = endpoints.invite;
  static activeCall = endpoints.activeCall;
  static call = endpoints.call;
  static accept = endpoints.accept;
  static reject = endpoints.reject;
  static hangup = endpoints.hangup;
  static heartbeat = endpoints.heartbeat;
  static gifts = endpoints.gifts;
  static sendGift = endpoints.sendGift;
  static wallet = endpoints.wallet;
  static support = endpoints.support;
  static sendFeedback = endpoints.sendFeedback;
  static shop = endpoints.shop;
  static shopOrders = endpoints.shopOrders;
  static shopOrder = endpoints.shopOrder;
  static blocked = endpoints.blocked;
  static block = endpoints.block;
  static unblock = endpoints.unblock;
  static report = endpoints.report;
  static push = endpoints.push;
  static addPush = endpoints.addPush;
  static removePush = endpoints.removePush;
  static pushShowText = endpoints.pushShowText;

  // Realtime

  /** The realtime socket's address for a token. */
  static wsUri(token: string): string {
    return socketUrl(requests.baseUrl, token);
  }
}
