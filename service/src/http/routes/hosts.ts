/*
 * Serves the host catalogue: browsing by category, reading a profile, following a host, and a
 * host's changes to its own profile. Handlers resolve the account and leave the work to the
 * catalogue domain, while the schemas here settle which media addresses and profile bodies get
 * that far. The list route differs from the rest: it writes its own JSON and keeps the text in a
 * map shared across requests, keyed by the very objects the domain returns. That holds only while
 * those objects are replaced, not changed in place, on a write.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  categories,
  CATEGORY_REFUSED,
  follow,
  getHost,
  listHosts,
  myHost,
  patchMyHost,
} from '../../domain/catalogue.js';
import type { Context } from '../../domain/context.js';
import { answers, Host, writerOf } from '../answers.js';
import { accountOf } from '../auth.js';
import { eitherBody, idParams, type ZodRequests } from '../validation.js';

/** A media address a host may store: a file the service serves, or a web address. */
function isMediaAddress(value: string): boolean {
  // Whole path segments are compared, so /uploads/a/../b.jpg is refused while /uploads/a..b.jpg
  // passes. Backslashes are refused as well, since splitting on the forward slash would not see
  // them as separators.
  if (/^\/uploads\/\S+$/.test(value)) {
    return !value.includes('\\') && !value.split('/').some((part) => part === '..' || part === '.');
  }
  // The pattern is anchored at the scheme, so other schemes stop here, and so does any address
  // with white space in it.
  if (!/^https?:\/\/\S+$/.test(value)) return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The trim runs first, so the length limit, the address check and the stored value all see the
 * address without surrounding spaces.
 */
const MediaPath = z
  .string({ error: '地址必须是文本' })
  .trim()
  .max(500, '地址过长')
  .refine((value) => value === '' || isMediaAddress(value), {
    error: '地址须是 /uploads/ 下的文件或 http(s) 网址',
  });

/**
 * All six fields are required and unknown keys are refused, so a profile save replaces the whole
 * set and cannot carry `is_online` along with it.
 */
const ProfileBody = z.strictObject({
  nickname: z
    .string({ error: '昵称必须是文本' })
    .trim()
    .min(1, '昵称不能为空')
    .max(20, '昵称最多 20 个字'),
  bio: z.string({ error: '简介必须是文本' }).trim().max(200, '简介最多 200 个字'),
  // Which names a host may keep is the domain's rule: the offered ones, or the one stored.
  category: z.string({ error: CATEGORY_REFUSED }).max(20, CATEGORY_REFUSED),
  cover_url: MediaPath,
  video_url: MediaPath,
  price_per_minute: z
    .number({ error: '每分钟金币必须是整数' })
    .int('每分钟金币必须是整数')
    .min(1, '每分钟金币至少为 1')
    .max(1000, '每分钟金币最多为 1000'),
});

const OnlineBody = z.strictObject({
  is_online: z.boolean({ error: '在线状态必须是 true 或 false' }),
});

/** The console sends either its six profile fields or the online switch alone. */
const PatchBody = eitherBody('is_online', OnlineBody, ProfileBody);

const HostsQuery = z.object({
  // Given twice, or not at all: every category.
  category: z.string().optional().catch(undefined),
});

const HostId = idParams('主播不存在');

export function hostRoutes(app: FastifyInstance, ctx: Context): void {
  const api = app.withTypeProvider<ZodRequests>();
  // The handler asks for no account, in keeping with the public mark in the route's config.
  api.get(
    '/hosts/categories',
    {
      config: { public: true },
      schema: {
        summary: 'The categories to browse hosts by.',
        response: answers(z.array(z.string())),
      },
    },
    () => categories(ctx),
  );

  // The most read answer: each listed host's record, and each list of them, is shared until the
  // next write (see `listHosts`), and so is its JSON, written once by the Host schema's serialiser.
  const written = new WeakMap<object, string>();
  // One serialiser serves all requests. The map holds its keys weakly, so the text of a list or
  // record goes once the domain lets go of that object.
  const write = writerOf(Host);
  api.get(
    '/hosts',
    {
      schema: {
        summary: 'The listed hosts, of a category when `category` is given.',
        querystring: HostsQuery,
        response: answers(z.array(Host)),
      },
    },
    async (request, reply) => {
      const viewer = await accountOf(ctx, request);
      const hosts = await listHosts(ctx, viewer, request.query.category ?? null);
      // Two lookups share one map: first the list object, then each host in it. A new list holding
      // nine known records and one new one serialises just the new one and joins ten texts.
      let list = written.get(hosts);
      if (list === undefined) {
        let body = '';
        for (const host of hosts) {
          let json = written.get(host);
          if (json === undefined) {
            json = write(host);
            written.set(host, json);
          }
          // The comma goes before every record but the first: texts A and B become A, then A,B,
          // and the brackets are added after the loop. An empty list ends as [].
          body += body === '' ? json : `,${json}`;
        }
        list = `[${body}]`;
        written.set(hosts, list);
      }
      // Fastify sends a string as it stands, without serialising it again, and would label it
      // plain text if no type were set.
      return reply.type('application/json; charset=utf-8').send(list);
    },
  );

  api.get(
    '/hosts/me',
    { schema: { summary: 'The signed-in host’s own profile.', response: answers(Host) } },
    async (request) => myHost(ctx, await accountOf(ctx, request)),
  );

  api.patch(
    '/hosts/me',
    {
      schema: {
        summary: 'Changes the signed-in host’s profile or online state.',
        body: PatchBody,
        response: answers(Host),
      },
    },
    async (request) => {
      const body = request.body;
      // The key's presence picks the branch, not its value, so a body of `is_online: false` still
      // switches the host offline and is not taken for a profile.
      return patchMyHost(
        ctx,
        await accountOf(ctx, request),
        'is_online' in body ? { isOnline: body.is_online } : { profile: body },
      );
    },
  );

  // Fastify's router prefers a fixed segment to a parameter, so /hosts/me and /hosts/categories do
  // not arrive here as ids, whatever the order of registration.
  api.get(
    '/hosts/:id',
    { schema: { summary: 'One host’s profile.', params: HostId, response: answers(Host) } },
    async (request) => getHost(ctx, await accountOf(ctx, request), request.params.id),
  );

  // Both methods share one path and one handler and differ in the flag given to `follow`. `as
  // const` keeps the method names as literals, which the typed route needs.
  for (const [method, summary, following] of [
    ['POST', 'Follows the host.', true],
    ['DELETE', 'Stops following the host.', false],
  ] as const) {
    api.route({
      method,
      url: '/hosts/:id/follow',
      schema: { summary, params: HostId, response: answers(Host) },
      handler: async (request) =>
        follow(ctx, await accountOf(ctx, request), request.params.id, following),
    });
  }
}
