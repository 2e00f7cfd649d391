/** Rows as SQLite hands them back; booleans are 0 or 1, times are service-clock milliseconds. */

export type Role = 'user' | 'host';

export interface UserRow {
  id: number;
  username: string;
  nickname: string;
  avatar_url: string;
  role: Role;
  coins: number;
  vip_level: number;
  level: number;
  password_hash: string | null;
  banned: number;
  created_at: number;
}

export interface HostRow {
  user_id: number;
  nickname: string;
  bio: string;
  category: string;
  cover_url: string;
  avatar_url: string;
  video_url: string;
  voice_url: string;
  photo_urls: string;
  impressions: string;
  price_per_minute: number;
  is_online: number;
  verified: number;
  grade: string;
  chat_count: number;
  star_level: number;
  social_score: number;
  social_label: string;
}

/** A host row with its follow counts. */
export interface HostCountsRow extends HostRow {
  follower_count: number;
  following_count: number;
}

/** A host row as one viewer sees it: 0 or 1 for following, and the follow counts. */
export interface HostViewRow extends HostCountsRow {
  is_following: number;
}

export interface ConversationRow {
  id: number;
  user_id: number;
  host_id: number;
  updated_at: number;
}

/** A conversation as one side sees it: the other party and the newest message's text. */
export interface ConversationViewRow extends ConversationRow {
  peer_id: number;
  peer_nickname: string;
  last_text: string | null;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number;
  text: string;
  created_at: number;
}

export type CallKind = 'voice' | 'video';
export type CallStatus = 'ringing' | 'active' | 'ended';

export interface CallRow {
  id: number;
  user_id: number;
  host_id: number;
  conversation_id: number;
  kind: CallKind;
  status: CallStatus;
  price_per_minute: number;
  room_name: string;
  billed_minutes: number;
  created_at: number;
  answered_at: number | null;
  ended_at: number | null;
  end_reason: string | null;
  last_heartbeat_at: number;
}

export interface WalletEntryRow {
  id: number;
  user_id: number;
  amount: number;
  kind: string;
  reason: string;
  ref: string | null;
  created_at: number;
}

export interface OrderRow {
  id: number;
  user_id: number;
  pack_id: string;
  title: string;
  price: number;
  coins: number;
  vip_level: number;
  status: 'pending' | 'paid';
  created_at: number;
  paid_at: number | null;
}
