/** The whole schema; applied on every start, so every statement is idempotent. */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  avatar_url TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'host')),
  coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
  vip_level INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL DEFAULT 1,
  password_hash TEXT,
  banned INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS hosts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  nickname TEXT NOT NULL,
  bio TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT '可爱',
  cover_url TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  voice_url TEXT NOT NULL DEFAULT '',
  photo_urls TEXT NOT NULL DEFAULT '[]',
  impressions TEXT NOT NULL DEFAULT '[]',
  price_per_minute INTEGER NOT NULL DEFAULT 10 CHECK (price_per_minute > 0),
  is_online INTEGER NOT NULL DEFAULT 0,
  verified INTEGER NOT NULL DEFAULT 1,
  grade TEXT NOT NULL DEFAULT '卓越',
  chat_count INTEGER NOT NULL DEFAULT 0,
  star_level INTEGER NOT NULL DEFAULT 1,
  social_score INTEGER NOT NULL DEFAULT 0,
  social_label TEXT NOT NULL DEFAULT '优秀'
);

CREATE TABLE IF NOT EXISTS follows (
  user_id INTEGER NOT NULL REFERENCES users(id),
  host_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (user_id, host_id)
);
CREATE INDEX IF NOT EXISTS follows_by_host ON follows(host_id);

CREATE TABLE IF NOT EXISTS conversations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  host_id INTEGER NOT NULL REFERENCES users(id),
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, host_id)
);
CREATE INDEX IF NOT EXISTS conversations_by_host ON conversations(host_id);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id),
  sender_id INTEGER NOT NULL REFERENCES users(id),
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_conversation ON messages(conversation_id, id);

CREATE TABLE IF NOT EXISTS calls (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  host_id INTEGER NOT NULL REFERENCES users(id),
  conversation_id INTEGER NOT NULL REFERENCES conversations(id),
  kind TEXT NOT NULL CHECK (kind IN ('voice', 'video')),
  status TEXT NOT NULL CHECK (status IN ('ringing', 'active', 'ended')),
  price_per_minute INTEGER NOT NULL,
  room_name TEXT NOT NULL UNIQUE,
  billed_minutes INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  answered_at INTEGER,
  ended_at INTEGER,
  end_reason TEXT,
  last_heartbeat_at INTEGER NOT NULL
);
-- At most one live call per party: two racing invites cannot both be stored.
CREATE UNIQUE INDEX IF NOT EXISTS one_live_call_per_host ON calls(host_id)
  WHERE status IN ('ringing', 'active');
CREATE UNIQUE INDEX IF NOT EXISTS one_live_call_per_user ON calls(user_id)
  WHERE status IN ('ringing', 'active');
CREATE INDEX IF NOT EXISTS calls_by_status ON calls(status);

-- One row per charged minute: a replayed or raced charge inserts nothing.
CREATE TABLE IF NOT EXISTS call_minutes (
  call_id INTEGER NOT NULL REFERENCES calls(id),
  minute_index INTEGER NOT NULL CHECK (minute_index >= 0),
  amount INTEGER NOT NULL,
  charged_at INTEGER NOT NULL,
  PRIMARY KEY (call_id, minute_index)
);

CREATE TABLE IF NOT EXISTS wallet_entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL,
  reason TEXT NOT NULL,
  ref TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_by_user ON wallet_entries(user_id, id);
CREATE UNIQUE INDEX IF NOT EXISTS wallet_unique_ref ON wallet_entries(user_id, ref)
  WHERE ref IS NOT NULL;

CREATE TABLE IF NOT EXISTS gifts_sent (
  id INTEGER PRIMARY KEY,
  call_id INTEGER NOT NULL REFERENCES calls(id),
  gift_id TEXT NOT NULL,
  coins INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  pack_id TEXT NOT NULL,
  title TEXT NOT NULL,
  price INTEGER NOT NULL,
  coins INTEGER NOT NULL DEFAULT 0,
  vip_level INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_by_user ON orders(user_id, id);

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;
