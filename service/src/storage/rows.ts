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
  /** The host's own switch: whether they take calls. */
  is_online: number;
  /** 1 while some way reaches the host (see PresenceStore); users see them online only then. */
  reachable: number;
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

/** A host row as one viewer sees it: 0 or 1 for following and for blocking, and the counts. */
export interface HostViewRow extends HostCountsRow {
  is_following: number;
  is_blocked: number;
}

export interface ConversationRow {
  id: number;
  user_id: number;
  host_id: number;
  updated_at: number;
  /** The newest message each side has read; 0 before the first. */
  user_read_id: number;
  host_read_id: number;
}

/**
 * A conversation as one side sees it: the other party, the newest message's text, how many of
 * the peer's messages came after the viewer's read mark, and 0 or 1 for the viewer blocking
 * the peer.
 */
export interface ConversationViewRow extends ConversationRow {
  peer_id: number;
  peer_nickname: string;
  last_text: string | null;
  unread: number;
  is_blocked: number;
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

export interface BlockRow {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

/** An account someone blocked, named as a conversation names its peer. */
export interface BlockedAccountRow {
  id: number;
  role: Role;
  nickname: string;
  avatar_url: string;
  blocked_at: number;
}

export type ReportStatus = 'open' | 'dismissed' | 'banned';

export interface ReportRow {
  id: number;
  reporter_id: number;
  reported_id: number;
  conversation_id: number | null;
  reason: string;
  text: string;
  /** The conversation's newest messages when the report was made, as JSON. */
  messages: string;
  status: ReportStatus;
  created_at: number;
  closed_at: number | null;
  /** Who closed it: a staff member's name, or `cli:` and the system user's. */
  closed_by: string | null;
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
  status: 'pending' | 'paid' | 'rejected';
  created_at: number;
  paid_at: number | null;
  /** Why staff rejected it, shown to the user; null unless rejected. */
  reject_reason: string | null;
  rejected_at: number | null;
}

export type FeedbackKind = 'support' | 'feedback';

export interface FeedbackRow {
  id: number;
  user_id: number;
  kind: FeedbackKind;
  text: string;
  created_at: number;
  /** When staff marked it handled; null while it waits. */
  handled_at: number | null;
  /** Who marked it, as a report's `closed_by`. */
  handled_by: string | null;
}
