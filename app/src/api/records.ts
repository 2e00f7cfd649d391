import type { JsonObject, JsonValue } from './json';

// The record kinds the service exchanges. Each is a JSON object exactly as it arrived: the keys
// below document what the app reads (through asText, asInt, mediaUrl, parseUtc at the point of
// use), their values are not checked, and keys not listed ride along untouched.

/** The signed-in account ("/auth/me", and `user` of the sign-in answers). */
export type UserRecord = JsonObject & {
  /** integer: account id */
  id?: JsonValue;
  /** text: login name, kept as the guest user name */
  username?: JsonValue;
  /** text: display name, falling back to `username` */
  nickname?: JsonValue;
  /** text: avatar path or URL */
  avatar_url?: JsonValue;
  /** text: "host" marks a host account */
  role?: JsonValue;
  /** integer: coin balance */
  coins?: JsonValue;
  /** integer: VIP level, below 1 means none */
  vip_level?: JsonValue;
  /** integer: user level */
  level?: JsonValue;
};

/** The answer of "/auth/login" and "/auth/guest". */
export type SignInAnswer = JsonObject & {
  /** text: bearer token */
  token?: JsonValue;
  /** object: the user record */
  user?: JsonValue;
  /** text, "/auth/guest" only: the new guest's password */
  password?: JsonValue;
};

/** A host as listed and profiled; the host's own record in the console. */
export type HostRecord = JsonObject & {
  /** integer: the host's account id, by which it is addressed everywhere */
  user_id?: JsonValue;
  nickname?: JsonValue;
  bio?: JsonValue;
  /** text: cover path or URL, falling back to `avatar_url` */
  cover_url?: JsonValue;
  /** text: avatar path or URL, falling back to `cover_url` */
  avatar_url?: JsonValue;
  /** text: showcase video, edited in the console */
  video_url?: JsonValue;
  category?: JsonValue;
  /** bool: counts only when exactly true */
  is_online?: JsonValue;
  /** integer: coins per minute */
  price_per_minute?: JsonValue;
  /** list of texts: album pictures and videos */
  photo_urls?: JsonValue;
  voice_url?: JsonValue;
  /** bool: counts only when exactly true */
  is_following?: JsonValue;
  /** bool: the signed-in account blocked this host */
  is_blocked?: JsonValue;
  /** bool: shown unless exactly false */
  verified?: JsonValue;
  follower_count?: JsonValue;
  following_count?: JsonValue;
  grade?: JsonValue;
  chat_count?: JsonValue;
  star_level?: JsonValue;
  social_score?: JsonValue;
  social_label?: JsonValue;
  /** list of texts: impression tags */
  impressions?: JsonValue;
};

/** A call ("/calls/active", invite, accept, reject, hang-up, the realtime "call" event). */
export type CallRecord = JsonObject & {
  /** integer: call id */
  id?: JsonValue;
  /** text: "ringing", "active" or "ended" */
  status?: JsonValue;
  /** text: "calling" marks a video call still connecting */
  phase?: JsonValue;
  /** text: "video", anything else is a voice call */
  kind?: JsonValue;
  /** integer: account id of the called host */
  host_id?: JsonValue;
  price_per_minute?: JsonValue;
  billed_minutes?: JsonValue;
  /** integer: what the minutes billed cost the user, and earned the host */
  coins_charged?: JsonValue;
  /** text: "no_balance" when the user's coins ran out */
  end_reason?: JsonValue;
  /** text: ISO 8601 date-time, UTC when it names no zone */
  answered_at?: JsonValue;
  /** text: ISO 8601 date-time of the end, UTC when it names no zone */
  ended_at?: JsonValue;
  /** integer: the service's count, used only without a usable `answered_at` */
  elapsed_sec?: JsonValue;
  livekit_url?: JsonValue;
  livekit_token?: JsonValue;
  /** list of objects with `url`: the host's album videos for a video call */
  videos?: JsonValue;
  host_avatar_url?: JsonValue;
  host_nickname?: JsonValue;
  /** integer: the conversation that receives in-call messages */
  conversation_id?: JsonValue;
};

/** A conversation between a user and a host. */
export type ConversationRecord = JsonObject & {
  id?: JsonValue;
  user_id?: JsonValue;
  host_id?: JsonValue;
  /** text: the other party's nickname */
  peer_nickname?: JsonValue;
  /** text or null: the last message */
  last_text?: JsonValue;
  /** integer: the peer's messages after the signed-in account's read mark */
  unread?: JsonValue;
  /** bool: the signed-in account blocked the peer */
  is_blocked?: JsonValue;
};

/** The answer of an inbox reload (GET "/conversations?since="). */
export type ConversationChangesRecord = JsonObject & {
  /** text: sent back as `since` */
  cursor?: JsonValue;
  /** bool: `conversations` is the whole list */
  full?: JsonValue;
  /** list of conversation records */
  conversations?: JsonValue;
  /** list of integers: conversations that left the list */
  gone?: JsonValue;
};

/** An account the signed-in account blocked (elements of "/me/blocks"). */
export type BlockedAccountRecord = JsonObject & {
  /** integer: account id */
  id?: JsonValue;
  /** text: "host" or "user" */
  role?: JsonValue;
  nickname?: JsonValue;
  /** text: avatar path or URL */
  avatar_url?: JsonValue;
};

/** The answer of blocking and unblocking. */
export type BlockAnswer = JsonObject & {
  account_id?: JsonValue;
  /** bool: whether the account is blocked now */
  is_blocked?: JsonValue;
};

export type MessageRecord = JsonObject & {
  id?: JsonValue;
  conversation_id?: JsonValue;
  sender_id?: JsonValue;
  text?: JsonValue;
};

/** An entry of the gift catalogue. */
export type GiftRecord = JsonObject & {
  /** text or integer: sent as "gift_id" */
  id?: JsonValue;
  /** text: drawn as a large glyph */
  icon?: JsonValue;
  title?: JsonValue;
  /** integer: price, display only */
  coins?: JsonValue;
};

/** The answer of sending a gift. */
export type GiftAnswer = JsonObject & {
  /** integer: the user's new balance */
  coins?: JsonValue;
};

export type WalletRecord = JsonObject & {
  coins?: JsonValue;
  /** list of objects with `reason` and `amount` */
  items?: JsonValue;
};

export type SupportRecord = JsonObject & {
  title?: JsonValue;
  hours?: JsonValue;
  hint?: JsonValue;
};

/** A coin or VIP pack on offer. */
export type PackRecord = JsonObject & {
  /** text or integer: sent as "pack_id" */
  id?: JsonValue;
  title?: JsonValue;
  /** number or text, shown after "¥" */
  price?: JsonValue;
  hint?: JsonValue;
};

export type ShopRecord = JsonObject & {
  /** list of pack objects */
  coin_packs?: JsonValue;
  /** list of pack objects */
  vip_packs?: JsonValue;
};

export type OrderRecord = JsonObject & {
  title?: JsonValue;
  /** text: "paid" means credited */
  status?: JsonValue;
  price?: JsonValue;
};

/** The answer of placing an order. */
export type OrderAnswer = JsonObject & {
  /** text: the confirmation shown */
  hint?: JsonValue;
};
