// The answers of the API as JSON schemas: Fastify serialises each answer through its route's
// schema, and the whole API is published from them as OpenAPI at /openapi.json. A key that is not
// declared here is left out of the answer, so every record the domain builds is declared in full
// (the service tests check each answer against its plain JSON form, see `checkedSerializer`).

const integer = { type: 'integer' } as const;
const text = { type: 'string' } as const;
const bool = { type: 'boolean' } as const;
/**
 * Listing 'null' lets the serialiser write null as null; under a plain string type it would come
 * out as an empty string.
 */
const nullableText = { type: ['string', 'null'] } as const;
/**
 * The serialiser writes a Date in its ISO form and passes a string through as given.
 */
const time = { type: 'string', format: 'date-time' } as const;
const nullableTime = { type: ['string', 'null'], format: 'date-time' } as const;
/**
 * Serves both as a field, as in `Host`, and as the whole answer of `GET /hosts/categories`.
 */
const texts = { type: 'array', items: text } as const;

/**
 * Builds a named record schema whose required list is taken from its properties, so a newly
 * declared field is required at once. The serialiser throws when a required key is missing, so a
 * field added here must also be built by the domain; a field that can be empty is declared
 * nullable, not left out.
 */
function record(id: string, description: string, properties: Record<string, object>) {
  return {
    $id: id,
    type: 'object',
    description,
    properties,
    required: Object.keys(properties),
  } as const;
}

/**
 * Points at a shared schema by its `$id`: `ref('Host')` gives `{ $ref: 'Host#' }`. It resolves
 * only if a schema with that `$id` is in `RECORD_SCHEMAS`, so a new record has to be added there
 * as well.
 */
export const ref = (id: string) => ({ $ref: `${id}#` }) as const;
/**
 * The array itself has no `$id`; only its items are shared, so `listOf('Host')` is an array of
 * `Host#`.
 */
const listOf = (id: string) => ({ type: 'array', items: ref(id) }) as const;

const User = record('User', 'The signed-in account.', {
  id: integer,
  username: text,
  nickname: text,
  avatar_url: text,
  role: { type: 'string', enum: ['user', 'host'] },
  coins: integer,
  vip_level: integer,
  level: integer,
});

/**
 * One shape serves the list, the single profile, the follow answers and the console, so a record
 * built for any of them needs every field. The hosts route also compiles this schema itself to
 * write the list.
 */
const Host = record('Host', 'A host as listed and profiled, and the host’s own in the console.', {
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
});

const Conversation = record('Conversation', 'A conversation as the signed-in account sees it.', {
  id: integer,
  user_id: integer,
  host_id: integer,
  peer_id: integer,
  peer_nickname: text,
  last_text: nullableText,
  updated_at: time,
  unread: integer,
  is_blocked: bool,
});

/**
 * `text` below is shorthand: the constant's name is also the field's name, so renaming the
 * constant would rename the field in the answer.
 */
const Message = record('Message', 'One chat message.', {
  id: integer,
  conversation_id: integer,
  sender_id: integer,
  text,
  created_at: time,
});

/**
 * Kept apart from `Call` because it is used twice there: once to derive the required keys and once
 * as the base of the wider property list. `end_reason`, `answered_at` and `ended_at` may be null,
 * but their keys must be present.
 */
const callProperties = {
  id: integer,
  status: { type: 'string', enum: ['ringing', 'active', 'ended'] },
  phase: { type: 'string', enum: ['calling', 'connected', 'ended'] },
  kind: { type: 'string', enum: ['voice', 'video'] },
  host_id: integer,
  user_id: integer,
  conversation_id: integer,
  price_per_minute: integer,
  billed_minutes: integer,
  end_reason: nullableText,
  created_at: time,
  answered_at: nullableTime,
  ended_at: nullableTime,
  elapsed_sec: integer,
  host_nickname: text,
  host_avatar_url: text,
  user_nickname: text,
  videos: {
    type: 'array',
    items: { type: 'object', properties: { url: text }, required: ['url'] },
  },
};
/**
 * `record` sees only the common properties, so the two voice room fields stay out of `required`
 * and may be absent. The `properties` key has to follow the spread: placed before it, it would be
 * overwritten, and the serialiser would drop both fields.
 */
const Call = {
  ...record('Call', 'A call as the signed-in party sees it.', callProperties),
  properties: {
    ...callProperties,
    // An active voice call only: the viewer's access to the voice room.
    livekit_url: text,
    livekit_token: text,
  },
} as const;

/**
 * The amount is text because a JSON number cannot carry a leading plus sign.
 */
const WalletEntry = record('WalletEntry', 'One movement of coins.', {
  id: integer,
  reason: text,
  amount: { type: 'string', description: 'signed, e.g. "+100" or "-10"' },
  kind: text,
  created_at: time,
});

/**
 * `paid_at` is required though nullable, so an order not yet paid carries it as null.
 */
const Order = record('Order', 'A pack ordered, paid once staff confirm it.', {
  id: integer,
  pack_id: text,
  title: text,
  price: integer,
  status: text,
  created_at: time,
  paid_at: nullableTime,
});

/**
 * Shared by the coin and the VIP list of the shop. The id is text, and the order route turns a
 * numeric `pack_id` into text too, so 3 and "3" name the same pack.
 */
const Pack = record('Pack', 'A coin or VIP pack on sale.', {
  id: text,
  title: text,
  price: integer,
  hint: text,
});

/**
 * As with packs, the id is text, the form into which the gift route converts `gift_id`.
 */
const Gift = record('Gift', 'A gift that can be sent during a call.', {
  id: text,
  icon: text,
  title: text,
  coins: integer,
});

const BlockedAccount = record('BlockedAccount', 'An account the signed-in one has blocked.', {
  id: integer,
  role: text,
  nickname: text,
  avatar_url: text,
  blocked_at: time,
});

/**
 * References use the `$id`, so this is reached as `ref('Error')`, not by the constant's name. The
 * empty schema of `detail` admits any JSON value, which lets it be either a message or a list.
 */
const ErrorAnswer = {
  $id: 'Error',
  type: 'object',
  description:
    'A refusal or failure: `detail` is a message for the user, or for invalid input a list of the faults.',
  properties: { detail: {} },
  required: ['detail'],
} as const;

/** Shared record schemas, added to the server before the routes that refer to them. */
export const RECORD_SCHEMAS = [
  User,
  Host,
  Conversation,
  Message,
  Call,
  WalletEntry,
  Order,
  Pack,
  Gift,
  BlockedAccount,
  ErrorAnswer,
] as const;

/**
 * An inline answer shape without an `$id`, for answers used by a route or two. Every key is
 * required unless the caller passes its own list.
 */
const object = (properties: Record<string, object>, required = Object.keys(properties)) =>
  ({ type: 'object', properties, required }) as const;

/** A route's schema: what it is for, and its answer on success; errors answer `Error`. */
function answers(summary: string, success: object, status = 200) {
  // An exact status wins over the '4xx' and '5xx' patterns in Fastify. The entry for `GET /readyz`
  // does not use this function, because its 503 answers a status object instead of `Error`.
  return {
    summary,
    response: { [status]: success, '4xx': ref('Error'), '5xx': ref('Error') },
  };
}

/**
 * Bare properties, not a finished schema, so that the guest answer can add `password` before
 * `object` derives the required keys: token, user and password there, token and user for a login.
 */
const signIn = { token: text, user: ref('User') };
/**
 * Blocking and unblocking answer the same shape; `is_blocked` tells the resulting state.
 */
const blockAnswer = object({ account_id: integer, is_blocked: bool });

/** Each route's schema, by method and path as the routes are declared. */
export const ROUTES = {
  'POST /auth/guest': answers(
    'Creates a guest account and signs it in; its password is answered this once.',
    object({ ...signIn, password: text }),
  ),
  'POST /auth/login': answers('Signs in with user name and password.', object(signIn)),
  'GET /auth/me': answers('The signed-in account.', ref('User')),

  'GET /hosts/categories': answers('The categories to browse hosts by.', texts),
  'GET /hosts': answers(
    'The listed hosts, of a category when `category` is given.',
    listOf('Host'),
  ),
  'GET /hosts/me': answers('The signed-in host’s own profile.', ref('Host')),
  'PATCH /hosts/me': answers('Changes the signed-in host’s profile or online state.', ref('Host')),
  'GET /hosts/:id': answers('One host’s profile.', ref('Host')),
  'POST /hosts/:id/follow': answers('Follows the host.', ref('Host')),
  'DELETE /hosts/:id/follow': answers('Stops following the host.', ref('Host')),

  'GET /conversations': answers('The signed-in account’s conversations.', listOf('Conversation')),
  'POST /conversations/:id': answers(
    'Finds or opens the conversation with host `id`.',
    ref('Conversation'),
  ),
  'GET /conversations/:id/messages': answers(
    'The conversation’s messages, oldest first.',
    listOf('Message'),
  ),
  'POST /conversations/:id/messages': answers('Sends a message.', ref('Message')),
  'POST /conversations/:id/read': answers(
    'Marks the conversation read up to a message.',
    ref('Conversation'),
  ),

  'GET /calls/active': answers('The signed-in account’s current call, or null.', {
    anyOf: [ref('Call'), { type: 'null' }],
  }),
  'GET /calls/gifts': answers('The gifts on offer.', object({ items: listOf('Gift') })),
  'POST /calls/:id': answers('Calls host `id` (`kind`: voice or video).', ref('Call')),
  'POST /calls/:id/accept': answers('The host takes the call.', ref('Call')),
  'POST /calls/:id/reject': answers('The host turns the call down.', ref('Call')),
  'POST /calls/:id/hangup': answers('Either party ends the call.', ref('Call')),
  'POST /calls/:id/heartbeat': answers('A video call’s sign of life.', ref('Call')),
  'POST /calls/:id/gifts': answers(
    'Sends a gift during the call; answers the sender’s balance.',
    object({ coins: integer }),
  ),

  'GET /me/wallet': answers(
    'The balance and the latest movements.',
    object({ coins: integer, items: listOf('WalletEntry') }),
  ),
  'GET /me/support': answers(
    'How customer support can be reached.',
    object({ title: text, hours: text, hint: text }),
  ),
  'POST /me/feedback': answers(
    'Sends a support request or feedback to staff.',
    object({ ok: bool, hint: text }),
  ),
  'GET /me/shop': answers(
    'The packs on sale.',
    object({ coin_packs: listOf('Pack'), vip_packs: listOf('Pack') }),
  ),
  'GET /me/shop/orders': answers('The signed-in account’s orders, newest first.', listOf('Order')),
  'POST /me/shop/orders': answers(
    'Orders a pack; staff confirm the payment.',
    object({ id: integer, hint: text, order: ref('Order') }),
  ),
  'GET /me/blocks': answers(
    'The accounts the signed-in one has blocked.',
    listOf('BlockedAccount'),
  ),
  'POST /me/blocks/:id': answers('Blocks account `id`.', blockAnswer),
  'DELETE /me/blocks/:id': answers('Unblocks account `id`.', blockAnswer),
  'POST /me/reports': answers(
    'Reports an account to staff.',
    object({ id: integer, status: text, created_at: time }),
  ),

  'GET /healthz': answers('The process answers.', object({ status: text })),
  'GET /readyz': {
    summary: 'Whether the node should be sent traffic.',
    response: { 200: object({ status: text }), 503: object({ status: text }) },
  },
} as const;

/**
 * The union of the table's keys, such as 'GET /me/wallet', so a key with a typing error fails to
 * compile wherever this type is asked for.
 */
export type RouteKey = keyof typeof ROUTES;

/** The schema of `method path`; a route the table does not know is a fault found at start-up. */
export function routeSchema(method: string, path: string): object {
  // The match is exact and uses the declared path, not a requested one: 'GET /hosts/:id' is found,
  // 'GET /hosts/7' is not. The cast allows a key built at run time but hides that the result may
  // be undefined, hence the check that follows.
  const schema = (ROUTES as Record<string, object>)[`${method} ${path}`];
  if (!schema) throw new Error(`No answer schema for ${method} ${path}`);
  return schema;
}
