import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  categories,
  CATEGORY_REFUSED,
  follow,
  getHost,
  type HostPatch,
  listHosts,
  myHost,
  patchMyHost,
} from '../../domain/catalogue.js';
import type { Context } from '../../domain/context.js';
import { accountOf } from '../auth.js';
import { ref } from '../schemas.js';
import { parseBody, parseId } from '../validation.js';

/** A media address a host may store: a file the service serves, or a web address. */
function isMediaAddress(value: string): boolean {
  if (/^\/uploads\/\S+$/.test(value)) {
    return !value.includes('\\') && !value.split('/').some((part) => part === '..' || part === '.');
  }
  if (!/^https?:\/\/\S+$/.test(value)) return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}

const MediaPath = z
  .string({ error: '地址必须是文本' })
  .trim()
  .max(500, '地址过长')
  .refine((value) => value === '' || isMediaAddress(value), {
    error: '地址须是 /uploads/ 下的文件或 http(s) 网址',
  });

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
function hostPatch(body: unknown): HostPatch {
  if (typeof body === 'object' && body !== null && 'is_online' in body) {
    return { isOnline: parseBody(OnlineBody, body).is_online };
  }
  return { profile: parseBody(ProfileBody, body) };
}

const HOST = ref('Host');

interface HostParams {
  id?: string;
}

export function hostRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/hosts/categories', () => categories(ctx));

  // The most read answer: each listed host's record, and each list of them, is shared until the
  // next write (see `listHosts`), and so is its JSON, written once by the Host schema's serialiser.
  const written = new WeakMap<object, string>();
  app.get('/hosts', async (request, reply) => {
    const viewer = await accountOf(ctx, request);
    const { category } = request.query as { category?: unknown };
    const hosts = await listHosts(ctx, viewer, typeof category === 'string' ? category : null);
    let list = written.get(hosts);
    if (list === undefined) {
      const write = reply.compileSerializationSchema(HOST);
      let body = '';
      for (const host of hosts) {
        let json = written.get(host);
        if (json === undefined) {
          json = write(host);
          written.set(host, json);
        }
        body += body === '' ? json : `,${json}`;
      }
      list = `[${body}]`;
      written.set(hosts, list);
    }
    return reply.type('application/json; charset=utf-8').send(list);
  });

  app.get('/hosts/me', async (request) => myHost(ctx, await accountOf(ctx, request)));

  app.patch('/hosts/me', async (request) =>
    patchMyHost(ctx, await accountOf(ctx, request), hostPatch(request.body)),
  );

  app.get<{ Params: HostParams }>('/hosts/:id', async (request) =>
    getHost(ctx, await accountOf(ctx, request), parseId(request.params.id, '主播不存在')),
  );

  app.post<{ Params: HostParams }>('/hosts/:id/follow', async (request) =>
    follow(ctx, await accountOf(ctx, request), parseId(request.params.id, '主播不存在'), true),
  );

  app.delete<{ Params: HostParams }>('/hosts/:id/follow', async (request) =>
    follow(ctx, await accountOf(ctx, request), parseId(request.params.id, '主播不存在'), false),
  );
}
