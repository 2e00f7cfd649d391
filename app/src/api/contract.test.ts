// The service publishes its answers' schemas, and an answer keeps only the keys declared there:
// every key the app's record views read must be declared, or the view would read a default.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { recordKeys } from './views';

type Schema = {
  type?: unknown;
  $ref?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
};

type Operation = { responses: Record<string, { content: Record<string, { schema: Schema }> }> };

/** The service's OpenAPI document, as its /openapi.json answers it. */
const published = JSON.parse(
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/openapi.ts'], {
    cwd: path.join(__dirname, '../../../service'),
    encoding: 'utf8',
  }),
) as {
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, Schema> };
};

const RECORD = '#/components/schemas/';
const ref = (id: string): Schema => ({ $ref: `${RECORD}${id}` });

function resolved(schema: Schema): Schema {
  if (schema.$ref === undefined) return schema;
  const target = published.components.schemas[schema.$ref.replace(RECORD, '')];
  if (target === undefined) throw new Error(`unknown schema ${schema.$ref}`);
  return target;
}

/** The schema a key ("list[].key" inside a list's objects) is declared with, or undefined. */
function declared(schema: Schema, key: string): Schema | undefined {
  let at: Schema | undefined = schema;
  for (const part of key.split('.')) {
    const list = part.endsWith('[]');
    at = at === undefined ? undefined : resolved(at).properties?.[list ? part.slice(0, -2) : part];
    if (at !== undefined && list) at = resolved(at).items;
  }
  return at;
}

/** A route's answer on success, e.g. success('POST /calls/:id/gifts'). */
function success(route: string): Schema {
  const [method = '', url = ''] = route.split(' ');
  const operation = published.paths[url.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()];
  const schema = operation?.responses['200']?.content['application/json']?.schema;
  if (schema === undefined) throw new Error(`${route} publishes no answer`);
  return schema;
}

/** Where the service declares each record kind the app reads. */
const schemaOf: Record<keyof typeof recordKeys, Schema> = {
  call: ref('Call'),
  user: ref('User'),
  host: ref('Host'),
  message: ref('Message'),
  conversation: ref('Conversation'),
  conversationChanges: ref('ConversationChanges'),
  gift: ref('Gift'),
  giftAnswer: success('POST /calls/:id/gifts'),
  wallet: success('GET /me/wallet'),
  support: success('GET /me/support'),
  shop: success('GET /me/shop'),
  pack: ref('Pack'),
  order: ref('Order'),
  orderAnswer: success('POST /me/shop/orders'),
  blockedAccount: ref('BlockedAccount'),
  push: ref('PushState'),
};

test.each(Object.entries(recordKeys))('every key the %s view reads is declared', (kind, keys) => {
  const schema = schemaOf[kind as keyof typeof recordKeys];
  expect(keys.filter((key) => declared(schema, key) === undefined)).toEqual([]);
});

test('the lookup finds keys inside lists and refuses ones that are not declared', () => {
  const wallet = success('GET /me/wallet');
  expect(declared(wallet, 'items[].amount')).toBeDefined();
  expect(declared(ref('Call'), 'videos[].url')).toBeDefined();
  expect(declared(wallet, 'items[].nonesuch')).toBeUndefined();
  expect(declared(ref('Host'), 'nonesuch')).toBeUndefined();
});
