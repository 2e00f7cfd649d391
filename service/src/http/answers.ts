import fastJson, { type Schema } from 'fast-json-stringify';
import { z } from 'zod';

// The records the API answers with, as zod schemas: every answer is written through its route's
// schema, and the whole API is published from the routes' schemas as OpenAPI at /openapi.json,
// each record once under its id. A key not declared here is left out of the answer, so every
// record the domain builds is declared in full (the service tests check each answer against its
// plain JSON form, see `checkAnswersAgainstSchemas`).

const integer = z.int();
const text = z.string();
const bool = z.boolean();
export const time = z.string().meta({ format: 'date-time' });
const texts = z.array(text);

function record<Shape extends z.ZodRawShape>(id: string, description: string, shape: Shape) {
  return z.object(shape).meta({ id, description });
}

export const User = record('User', 'The signed-in account.', {
  id: integer,
  username: text,
  nickname: text,
  avatar_url: text,
  role: z.enum(['user', 'host']),
  coins: integer,
  vip_level: integer,
  level: integer,
});

export const Host = record(
  'Host',
  'A host as listed and profiled, and the host’s own in the console.',
  {
    user_id: integer,
    nickname: text,
    bio: text,
    category: text,
    cover_url: text,
    avatar_url: text,
    video_url: text,
    voice_url: text,
    photo_urls: texts,
    impressions: texts,
    price_per_minute: integer,
    is_online: bool,
    verified: bool,
    is_following: bool,
    is_blocked: bool,
    follower_count: integer,
    following_count: integer,
    grade: text,
    chat_count: integer,
    star_level: integer,
    social_score: integer,
    social_label: text,
  },
);

export const Conversation = record(
  'Conversation',
  'A conversation as the signed-in account sees it.',
  {
    id: integer,
    user_id: integer,
    host_id: integer,
    peer_id: integer,
    peer_nickname: text,
    last_text: text.nullable(),
    updated_at: time,
    unread: integer,
    is_blocked: bool,
  },
);

export const ConversationChanges = record(
  'ConversationChanges',
  'An inbox reload: what changed since `since`, or with `full` the whole list in its place.',
  {
    cursor: text.meta({ description: 'Sent back as `since` by the next reload.' }),
    full: bool.meta({ description: 'The conversations are the whole list, not what changed.' }),
    conversations: z
      .array(Conversation)
      .meta({ description: 'Changed or new, in the order of the whole list.' }),
    gone: z.array(integer).meta({ description: 'Ids of conversations that left the list.' }),
  },
);

export const Message = record('Message', 'One chat message.', {
  id: integer,
  conversation_id: integer,
  sender_id: integer,
  text,
  created_at: time,
});

export const Call = record('Call', 'A call as the signed-in party sees it.', {
  id: integer,
  status: z.enum(['ringing', 'active', 'ended']),
  phase: z.enum(['calling', 'connected', 'ended']),
  kind: z.enum(['voice', 'video']),
  host_id: integer,
  user_id: integer,
  conversation_id: integer,
  price_per_minute: integer,
  billed_minutes: integer,
  coins_charged: integer.meta({ description: 'billed_minutes × price_per_minute' }),
  end_reason: text.nullable(),
  created_at: time,
  answered_at: time.nullable(),
  ended_at: time.nullable(),
  elapsed_sec: integer,
  host_nickname: text,
  host_avatar_url: text,
  user_nickname: text,
  videos: z.array(z.object({ url: text })),
  // An active voice call only: the viewer's access to the voice room.
  livekit_url: text.optional(),
  livekit_token: text.optional(),
});

export const WalletEntry = record('WalletEntry', 'One movement of coins.', {
  id: integer,
  reason: text,
  amount: text.meta({ description: 'signed, e.g. "+100" or "-10"' }),
  kind: text,
  created_at: time,
});

export const Order = record('Order', 'A pack ordered, paid once staff confirm it.', {
  id: integer,
  pack_id: text,
  title: text,
  price: integer,
  status: text,
  created_at: time,
  paid_at: time.nullable(),
  /** Why staff rejected the order; null unless its status is `rejected`. */
  reject_reason: text.nullable(),
});

export const Pack = record('Pack', 'A coin or VIP pack on sale.', {
  id: text,
  title: text,
  price: integer,
  hint: text,
});

export const Gift = record('Gift', 'A gift that can be sent during a call.', {
  id: text,
  icon: text,
  title: text,
  coins: integer,
});

export const BlockedAccount = record(
  'BlockedAccount',
  'An account the signed-in one has blocked.',
  {
    id: integer,
    role: text,
    nickname: text,
    avatar_url: text,
    blocked_at: time,
  },
);

const ErrorAnswer = z.object({ detail: z.unknown() }).meta({
  id: 'Error',
  description:
    'A refusal or failure: `detail` is a message for the user, or for invalid input a list of the faults.',
});

/**
 * The writer of answers of `schema`: fast-json-stringify, from the schema's JSON form with every
 * record inline, as Fastify writes answers from JSON schemas.
 */
export function writerOf(schema: z.ZodType): (answer: unknown) => string {
  const json = z.toJSONSchema(schema, {
    target: 'draft-7',
    io: 'output',
    unrepresentable: 'any',
    // No ids: the records are written inline, not looked up.
    metadata: z.registry(),
    reused: 'inline',
  });
  return fastJson(json as Schema);
}

/** A route's answers: `success`, and `Error` for every refusal and failure. */
export function answers<Success extends z.ZodType>(success: Success) {
  return { 200: success, '4xx': ErrorAnswer, '5xx': ErrorAnswer };
}
