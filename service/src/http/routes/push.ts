/*
 * Registers and removes the devices that get notifications while the app is closed, and holds the
 * choice to show message text in them. A device is either a Web Push subscription or an Expo
 * token, and both end up in the domain as one record with an `endpoint`. The body schemas for web
 * devices are built from the settings when the routes are registered, because the settings decide
 * which addresses are acceptable. Subscribing and unsubscribing answer 204 with no body; the two
 * other routes answer the full push state.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../../domain/context.js';
import { pushState, setShowText, subscribe, unsubscribe } from '../../domain/pushDevices.js';
import type { PushSettings } from '../../settings.js';
import { answers } from '../answers.js';
import { accountOf } from '../auth.js';
import { eitherBody, type ZodRequests } from '../validation.js';

const PushState = z
  .object({
    web_key: z
      .string()
      .nullable()
      .meta({ description: 'The VAPID public key to subscribe with; null while web push is off.' }),
    expo: z.boolean().meta({ description: 'Whether phones may register an Expo push token.' }),
    show_text: z.boolean().meta({ description: 'Whether notifications show a message’s text.' }),
    devices: z.int().meta({ description: 'The account’s subscribed devices.' }),
  })
  .meta({ id: 'PushState', description: 'Notifications when the app is closed.' });

/**
 * `URL.hostname` keeps the brackets around an IPv6 address, so the entry needs them to match.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
/**
 * Shared by subscribing and unsubscribing, so an address short enough to be stored can also be
 * named for removal.
 */
const MAX_ENDPOINT = 2048;
const NOT_AN_ENDPOINT = '推送地址必须是推送服务的 https 地址';

/** Whether a host is one of the push services the settings name (`*.` a suffix of any depth). */
export function isPushService(hostname: string, hosts: readonly string[]): boolean {
  const name = hostname.toLowerCase();
  // For `*.push.example` the suffix compared is `.push.example`, dot included: a.push.example and
  // a.b.push.example match, while push.example and otherpush.example do not. The length test
  // refuses a name that is the bare suffix with nothing before its dot. Only the name is lowered,
  // so entries in the settings must be in lower case to match.
  return hosts.some((host) =>
    host.startsWith('*.')
      ? name.endsWith(host.slice(1)) && name.length > host.length - 1
      : name === host,
  );
}

/**
 * A push service's address: https on one of the push services the settings name, since the
 * service posts to whatever address a device gives; plain http on this machine only when the
 * test aid allows.
 */
function pushEndpoint(settings: PushSettings) {
  return z
    .string({ error: '请提供推送地址' })
    .max(MAX_ENDPOINT, '推送地址过长')
    .refine((raw) => {
      // The constructor below throws on text that is no URL; asking first keeps this a refusal
      // with its own message.
      if (!URL.canParse(raw)) return false;
      const url = new URL(raw);
      if (url.username || url.password) return false;
      // Once the aid is on, a loopback address is settled here: http on any port passes, https
      // does not, and the service list is not consulted.
      if (settings.loopbackHttp && LOOPBACK.has(url.hostname)) return url.protocol === 'http:';
      // `URL` drops a scheme's default port, so an address with :443 has an empty `port` and
      // passes, while :8443 is refused.
      return (
        url.protocol === 'https:' &&
        url.port === '' &&
        isPushService(url.hostname, settings.serviceHosts)
      );
    }, NOT_AN_ENDPOINT);
}

/** A base64url key of exactly `bytes` bytes, as RFC 8291 sizes them. */
function key(bytes: number, missing: string, wrong: string) {
  // Both checks are needed. Node's decoder skips characters outside the alphabet, so the length
  // alone would accept text with stray ones; the pattern alone says nothing of size. Unpadded, 65
  // bytes take 87 characters and 16 bytes take 22.
  return z
    .string({ error: missing })
    .regex(/^[A-Za-z0-9_-]+={0,2}$/, wrong)
    .refine((raw) => Buffer.from(raw, 'base64url').length === bytes, wrong);
}

/**
 * The whole text must match, with 1 to 200 characters between the brackets; either spelling of the
 * prefix is accepted.
 */
const ExpoToken = z
  .string({ error: '请提供推送令牌' })
  .regex(/^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/, '推送令牌无效');

/**
 * A function and not a constant, because the endpoint check closes over settings known only once
 * the context exists.
 */
function webDevice(settings: PushSettings) {
  return z.object({
    web: z.object(
      {
        endpoint: pushEndpoint(settings),
        keys: z.object(
          {
            // An uncompressed P-256 point: 0x04, then x and y.
            p256dh: key(65, '缺少 p256dh 密钥', 'p256dh 密钥必须是 65 字节的 base64url'),
            auth: key(16, '缺少 auth 密钥', 'auth 密钥必须是 16 字节的 base64url'),
          },
          { error: '缺少推送密钥' },
        ),
      },
      { error: '订阅无效' },
    ),
  });
}

const ExpoDevice = z.object({ expo: ExpoToken });

export function pushRoutes(app: FastifyInstance, ctx: Context): void {
  const api = app.withTypeProvider<ZodRequests>();
  const { push } = ctx.settings;
  const state = answers(PushState);
  // Takes the success answer out and keeps the rest, so routes that answer 204 still declare the
  // same refusals as the others.
  const { 200: _state, ...refusals } = state;
  const noContent = { 204: z.null().meta({ description: 'Done.' }), ...refusals };

  api.get(
    '/me/push',
    {
      schema: {
        summary: 'How this account may be notified while its app is closed.',
        response: state,
      },
    },
    async (request) => pushState(ctx, await accountOf(ctx, request)),
  );

  api.post(
    '/me/push',
    {
      schema: {
        summary:
          'Subscribes this device: a Web Push subscription or an Expo push token, taken from any other account.',
        body: eitherBody('web', webDevice(push), ExpoDevice),
        response: noContent,
      },
    },
    async (request, reply) => {
      const account = await accountOf(ctx, request);
      const { body } = request;
      // `eitherBody` chose the schema by this same key, so its presence tells which kind of device
      // was checked.
      if ('web' in body) {
        const { endpoint, keys } = body.web;
        await subscribe(ctx, account, { kind: 'web', endpoint, ...keys });
      } else {
        // Kept while Expo push is off too: such a token is rung once the setting turns it on.
        await subscribe(ctx, account, {
          kind: 'expo',
          endpoint: body.expo,
          p256dh: null,
          auth: null,
        });
      }
      return reply.code(204).send();
    },
  );

  // The address is not held to the settings' service list here, so a device stored under earlier
  // settings can still be removed.
  api.delete(
    '/me/push',
    {
      schema: {
        summary: 'Unsubscribes one of this account’s devices; a device of another account stays.',
        body: eitherBody(
          'endpoint',
          z.object({ endpoint: z.string({ error: '请提供推送地址' }).max(MAX_ENDPOINT) }),
          z.object({ expo: z.string({ error: '请提供推送地址或令牌' }).max(MAX_ENDPOINT) }),
        ),
        response: noContent,
      },
    },
    async (request, reply) => {
      const { body } = request;
      // Expo tokens are stored under `endpoint` too, so one value identifies either kind of
      // device.
      const endpoint = 'endpoint' in body ? body.endpoint : body.expo;
      await unsubscribe(ctx, await accountOf(ctx, request), endpoint);
      return reply.code(204).send();
    },
  );

  // Answers the whole state, so the client can refresh its settings view without a second request.
  api.put(
    '/me/push/settings',
    {
      schema: {
        summary: 'Whether notifications show a message’s text.',
        body: z.object({ show_text: z.boolean({ error: 'show_text 必须是 true 或 false' }) }),
        response: state,
      },
    },
    async (request) => setShowText(ctx, await accountOf(ctx, request), request.body.show_text),
  );
}
