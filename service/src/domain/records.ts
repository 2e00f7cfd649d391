/*
 * Shapes stored rows into plain records keyed by the snake_case names callers hand on, without
 * touching the store or changing a row. Millisecond times go through isoTime, lists kept as JSON
 * text through textList, and 0/1 columns become booleans by comparison with 1. Each record names
 * its fields one by one, so a new column stays out until it is added here.
 */
import type {
  BlockedAccountRow,
  ConversationViewRow,
  HostCountsRow,
  HostRow,
  MessageRow,
  OrderRow,
  UserRow,
  WalletEntryRow,
} from '../storage/index.js';

export type JsonRecord = Record<string, unknown>;

/**
 * The extension must end the text or be followed by a query: `a.MP4?x=1` matches, `a.mp4.jpg` and
 * `a.mp4#t=5` do not.
 */
const VIDEO_URL = /\.(mp4|webm|mov|m4v)(\?|$)/i;

function isVideoUrl(url: string): boolean {
  return VIDEO_URL.test(url);
}

/**
 * Null stays null, while 0 is a real time, 1970-01-01T00:00:00.000Z; NaN makes toISOString throw.
 */
export function isoTime(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/**
 * Never throws: malformed text or JSON that is no array gives an empty list, and items that are
 * not strings are dropped, so `["a",1,null]` gives `["a"]`.
 */
function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * UserRow also carries `banned`, left out here; spreading the row would let it through.
 */
export function userRecord(user: UserRow): JsonRecord {
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    avatar_url: user.avatar_url,
    role: user.role,
    coins: user.coins,
    vip_level: user.vip_level,
    level: user.level,
  };
}

function hostPhotos(host: HostRow): string[] {
  return textList(host.photo_urls);
}

/** The host's album videos and showcase video, as offered for a video call. */
export function hostVideos(host: HostRow): string[] {
  const videos = hostPhotos(host).filter(isVideoUrl);
  // The showcase video comes last, without the extension test, and is not repeated if the album
  // already holds it.
  if (host.video_url && !videos.includes(host.video_url)) videos.push(host.video_url);
  return videos;
}

/**
 * `own`: the host's own record, whose `is_online` is the switch as set; everyone else reads it
 * online only while a call to the host would also ring somewhere.
 */
export function hostRecord(
  host: HostCountsRow,
  following: boolean,
  blocked = false,
  own = false,
): JsonRecord {
  // With is_online 1 and reachable 0, `own` reads true and everyone else false; is_online 0 reads
  // false for both.
  return {
    user_id: host.user_id,
    nickname: host.nickname,
    bio: host.bio,
    category: host.category,
    cover_url: host.cover_url,
    avatar_url: host.avatar_url,
    video_url: host.video_url,
    voice_url: host.voice_url,
    photo_urls: hostPhotos(host),
    impressions: textList(host.impressions),
    price_per_minute: host.price_per_minute,
    is_online: host.is_online === 1 && (own || host.reachable === 1),
    verified: host.verified === 1,
    is_following: following,
    is_blocked: blocked,
    follower_count: host.follower_count,
    following_count: host.following_count,
    grade: host.grade,
    chat_count: host.chat_count,
    star_level: host.star_level,
    social_score: host.social_score,
    social_label: host.social_label,
  };
}

export function conversationRecord(conversation: ConversationViewRow): JsonRecord {
  return {
    id: conversation.id,
    user_id: conversation.user_id,
    host_id: conversation.host_id,
    peer_id: conversation.peer_id,
    peer_nickname: conversation.peer_nickname,
    last_text: conversation.last_text,
    updated_at: isoTime(conversation.updated_at),
    unread: conversation.unread,
    is_blocked: conversation.is_blocked === 1,
  };
}

export function blockedAccountRecord(account: BlockedAccountRow): JsonRecord {
  return {
    id: account.id,
    role: account.role,
    nickname: account.nickname,
    avatar_url: account.avatar_url,
    blocked_at: isoTime(account.blocked_at),
  };
}

export function messageRecord(message: MessageRow): JsonRecord {
  return {
    id: message.id,
    conversation_id: message.conversation_id,
    sender_id: message.sender_id,
    text: message.text,
    created_at: isoTime(message.created_at),
  };
}

/**
 * The amount becomes signed text: 50 gives "+50", -30 gives "-30" and 0 gives "0".
 */
export function walletEntryRecord(entry: WalletEntryRow): JsonRecord {
  return {
    id: entry.id,
    reason: entry.reason,
    amount: entry.amount > 0 ? `+${entry.amount}` : String(entry.amount),
    kind: entry.kind,
    created_at: isoTime(entry.created_at),
  };
}

/**
 * Title and price come from the order row, where placeOrder copied them, so later pack changes
 * leave old orders as they were.
 */
export function orderRecord(order: OrderRow): JsonRecord {
  return {
    id: order.id,
    pack_id: order.pack_id,
    title: order.title,
    price: order.price,
    status: order.status,
    created_at: isoTime(order.created_at),
    paid_at: isoTime(order.paid_at),
    reject_reason: order.reject_reason,
  };
}
