/*
 * Serves the staff console's HTTP API: Zod schemas validate the input, route config carries the
 * access flags, and handlers pass the work to the domain, the store or, for operator commands,
 * asStaff. Order and account changes run their command first and read the record afterwards, so
 * the answer shows the stored state. Open event streams are the state the routes share: a map in
 * this process ties each stream to its session, so that sign-out, ending a session or a stopping
 * node can end it.
 */
import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { commandRoles } from '../../admin/commands.js';
import type { Context } from '../../domain/context.js';
import { feedbackQueue, reportQueue } from '../../domain/operator.js';
import { isoTime, type JsonRecord } from '../../domain/records.js';
import {
  changePassword,
  confirmEnrolment,
  MIN_PASSWORD_LENGTH,
  SESSION_LIFETIME_MS,
  sessionOpen,
  sessionRecord,
  sessionStage,
  signIn,
  staffRecord,
  startEnrolment,
} from '../../domain/staff.js';
import { notFound } from '../../errors.js';
import type { AuditRow, OrderRow } from '../../storage/index.js';
import { answers, time } from '../answers.js';
import { asStaff, clearStaffCookie, CONSOLE_API, setStaffCookie, staffOf } from '../console.js';
import { routeLimit } from '../limits.js';
import { idParams, type ZodRequests } from '../validation.js';

const Staff = z
  .object({
    id: z.int(),
    username: z.string(),
    role: z.enum(['admin', 'operator']),
    must_change_password: z.boolean(),
    totp_enrolled: z.boolean(),
    disabled: z.boolean(),
    created_at: time,
  })
  .meta({ id: 'Staff', description: 'A staff member of the console.' });

const Stage = z.enum(['change_password', 'enrol_totp', 'ready']);

/**
 * Answered both at sign-in and when the session is read again, so a reloaded console gets its
 * stage and request token back without a new sign-in.
 */
const StaffSessionAnswer = z.object({
  staff: Staff,
  stage: Stage,
  csrf_token: z.string(),
  /** Each operator command and the least role it takes. */
  command_roles: z.record(z.string(), z.enum(['admin', 'operator'])),
});

/**
 * The username is null when no account is found for the order's user_id; the order is still
 * listed.
 */
const ConsoleOrder = z
  .object({
    id: z.int(),
    user_id: z.int(),
    username: z.string().nullable(),
    pack_id: z.string(),
    title: z.string(),
    price: z.int(),
    coins: z.int(),
    vip_level: z.int(),
    status: z.enum(['pending', 'paid', 'rejected']),
    reject_reason: z.string().nullable(),
    created_at: time,
    paid_at: time.nullable(),
    rejected_at: time.nullable(),
  })
  .meta({ id: 'ConsoleOrder', description: 'An order as staff see it.' });

/**
 * The states before and after are whatever JSON the command recorded, so their shape is left open
 * here. Entries without a staff member or an account carry null in those ids.
 */
const AuditEntry = z
  .object({
    id: z.int(),
    staff_id: z.int().nullable(),
    actor: z.string(),
    action: z.string(),
    user_id: z.int().nullable(),
    username: z.string().nullable(),
    order_id: z.int().nullable(),
    before: z.unknown(),
    after: z.unknown(),
    address: z.string().nullable(),
    created_at: time,
    outcome: z.enum(['done', 'refused', 'failed']),
    reason: z.string().nullable(),
  })
  .meta({ id: 'AuditEntry', description: 'One operator command, from the console or the CLI.' });

const StaffSessionRecord = z.object({
  id: z.int(),
  address: z.string(),
  user_agent: z.string(),
  created_at: time,
  seen_at: time,
  current: z.boolean(),
});

/**
 * The code is optional because a staff member without a second factor has none to give. Its form
 * is not checked here beyond the length; signIn gets it trimmed.
 */
const SignInBody = z.object({
  username: z.string({ error: '请输入用户名' }).trim().min(1, '请输入用户名').max(64),
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(256),
  code: z.string().trim().max(16).optional(),
});

/**
 * Neither password is trimmed, so spaces count as characters. The minimum comes from the domain's
 * constant, which keeps the check and its message in step.
 */
const PasswordBody = z.object({
  current_password: z.string({ error: '请输入当前密码' }).min(1, '请输入当前密码').max(256),
  new_password: z
    .string({ error: '请输入新密码' })
    .min(MIN_PASSWORD_LENGTH, `新密码至少 ${MIN_PASSWORD_LENGTH} 个字符`)
    .max(256, '新密码最多 256 个字符'),
});

/**
 * Kept as text so that leading zeros survive: " 012345 " is trimmed to "012345" and passes, while
 * "12345" is refused.
 */
const CodeBody = z.object({
  code: z
    .string({ error: '请输入验证码' })
    .trim()
    .regex(/^\d{6}$/, '验证码是 6 位数字'),
});

/**
 * Query values arrive as text, hence the coercion: "2" becomes 2, "1.5" and "0" are refused, and a
 * missing page is 1. Pages count from 1, which the offset arithmetic in the handlers relies on.
 */
const page = z.coerce.number({ error: '页码无效' }).int('页码无效').min(1, '页码无效').default(1);
/**
 * The ceiling of 200 bounds how many rows one request can ask the store for; orders and audit
 * entries also need account lookups for their names.
 */
const perPage = z.coerce
  .number({ error: '每页条数无效' })
  .int('每页条数无效')
  .min(1, '每页条数无效')
  .max(200, '每页最多 200 条')
  .default(25);
/**
 * The schema itself demands a positive whole number; the queries that use it add optional() to let
 * the field be left out.
 */
const optionalId = z.coerce.number({ error: '编号无效' }).int('编号无效').positive('编号无效');

const OrdersQuery = z.object({
  status: z.enum(['pending', 'paid', 'rejected'], { error: '状态无效' }).optional(),
  page,
  per_page: perPage,
});

const AuditQuery = z.object({
  staff_id: optionalId.optional(),
  action: z.string().trim().min(1).max(64).optional(),
  user_id: optionalId.optional(),
  page,
  per_page: perPage,
});

const RejectBody = z.object({
  reason: z.string({ error: '请填写拒绝原因' }).trim().min(1, '请填写拒绝原因').max(200),
});

const NewStaffBody = z.object({
  username: z.string({ error: '请输入用户名' }).trim().min(1, '请输入用户名').max(32),
  role: z.enum(['admin', 'operator'], { error: '角色只能是 admin 或 operator' }),
});

/**
 * Shared by both sides of a report; the reported side extends it with the ban state.
 */
const Party = z.object({ id: z.int(), username: z.string(), nickname: z.string() });

/**
 * Either party may be null, so a console must not count on a name being there. The kept messages
 * give their time as a whole number, unlike the report's own time fields.
 */
const ConsoleReport = z
  .object({
    id: z.int(),
    status: z.enum(['open', 'dismissed', 'banned']),
    reason: z.string(),
    text: z.string(),
    created_at: time,
    closed_at: time.nullable(),
    closed_by: z.string().nullable(),
    reporter: Party.nullable(),
    reported: Party.extend({ banned: z.boolean() }).nullable(),
    conversation_id: z.int().nullable(),
    messages: z.array(
      z.object({ from: z.string().nullable(), text: z.string(), created_at: z.int() }),
    ),
  })
  .meta({ id: 'ConsoleReport', description: 'A report with its parties and kept messages.' });

const ConsoleFeedback = z
  .object({
    id: z.int(),
    kind: z.string(),
    username: z.string().nullable(),
    user_id: z.int(),
    text: z.string(),
    created_at: time,
    handled_at: time.nullable(),
    handled_by: z.string().nullable(),
  })
  .meta({ id: 'ConsoleFeedback', description: 'A support or feedback message from the app.' });

const ConsoleCall = z
  .object({
    id: z.int(),
    kind: z.enum(['voice', 'video']),
    status: z.string(),
    user_id: z.int(),
    user: z.string().nullable(),
    host_id: z.int(),
    host: z.string().nullable(),
    price_per_minute: z.int(),
    billed_minutes: z.int(),
    created_at: time,
    answered_at: time.nullable(),
    ended_at: time.nullable(),
    end_reason: z.string().nullable(),
  })
  .meta({ id: 'ConsoleCall', description: 'A call with its parties and what it has billed.' });

const Overview = z.object({
  revenue_today: z.int(),
  revenue_by_day: z.array(z.object({ day: z.string(), amount: z.int() })),
  pending_orders: z.int(),
  open_reports: z.int(),
  live_calls: z.int(),
  hosts_online: z.int(),
  new_accounts_today: z.int(),
});

const ReportsQuery = z.object({
  status: z.enum(['open', 'dismissed', 'banned'], { error: '状态无效' }).optional(),
  page,
  per_page: perPage,
});

/**
 * The flag is matched as the words "true" and "false" because a plain boolean coercion would turn
 * the non-empty text "false" into true. The handler converts it.
 */
const FeedbackQuery = z.object({
  kind: z.enum(['support', 'feedback'], { error: '类型无效' }).optional(),
  handled: z.enum(['true', 'false'], { error: '状态无效' }).optional(),
  page,
  per_page: perPage,
});

/**
 * These differ in the message they carry, so each route must take the one for the resource its id
 * names.
 */
const OrderId = idParams('订单不存在');
const ReportId = idParams('举报不存在');
const FeedbackId = idParams('消息不存在');
const CallId = idParams('通话不存在');
const UserId = idParams('用户不存在');

/** How often an open event stream is checked against its session, and kept open past proxies. */
const STREAM_BEAT_MS = 20_000;

/** An account as staff see it; its record's own keys are the app's, described there. */
const ConsoleAccount = z
  .record(z.string(), z.unknown())
  .meta({ id: 'ConsoleAccount', description: 'An account, and for one account its history.' });

/**
 * Without q the default applies, and the search route takes that as a request for the newest
 * accounts.
 */
const UsersQuery = z.object({
  q: z.string({ error: '请输入搜索内容' }).trim().max(64).default(''),
});

/**
 * Coins are not coerced: the JSON number 100 passes, the text "100" does not. The lower bound of 1
 * keeps a grant from taking coins away, and the reason must hold more than spaces.
 */
const GrantBody = z.object({
  coins: z
    .number({ error: '金币数必须是整数' })
    .int('金币数必须是整数')
    .min(1, '金币数至少为 1')
    .max(1_000_000, '金币数最多 1000000'),
  reason: z
    .string({ error: '请填写原因' })
    .trim()
    .min(1, '请填写原因')
    .max(100, '原因最多 100 个字'),
});
const StaffId = idParams('员工不存在');
const SessionId = idParams('会话不存在');

const Ok = answers(z.object({ ok: z.boolean() }));
/**
 * This describes the session requirement in the API schema; it enforces nothing by itself. Sign-in
 * overrides it with an empty list, as no session exists yet.
 */
const security = [{ staffSession: [] }];

/**
 * Builds the list answer around an item schema. What total counts is up to the route: all matches
 * where the store or domain pages the rows, or just the rows answered where there is no paging.
 */
const pageOf = <T extends z.ZodType>(item: T) => z.object({ items: z.array(item), total: z.int() });

/**
 * The audit states are stored as JSON text, null when there is none. Text that is not valid JSON
 * would throw and fail the whole page, so writers must store well-formed JSON.
 */
function parsed(text: string | null): unknown {
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** The staff console's API: the same operator commands as the CLI, behind staff sessions. */
export function consoleRoutes(app: FastifyInstance, ctx: Context): void {
  const api = app.withTypeProvider<ZodRequests>();
  // Open event streams, by the session each belongs to.
  const streams = new Map<ServerResponse, number>();
  // A session can hold several streams, one per open tab for instance, so the search goes on after
  // the first match. Entries leave the map in each stream's own close handler, not here.
  const endStreams = (sessionId: number) => {
    for (const [stream, of] of streams) if (of === sessionId) stream.end();
  };
  // The streams never end on their own: a stopping node ends them, and the consoles reconnect.
  app.addHook('preClose', async () => {
    // Runs in preClose because an open response would otherwise hold up the server's closing.
    for (const stream of streams.keys()) stream.end();
  });
  const limits = ctx.settings.rateLimits;
  // Looks each distinct id up once: orders of users 4, 4 and 9 cost two reads. Ids without an
  // account are left out of the map, which the callers turn into a null username.
  const usernames = async (ids: number[]) => {
    const names = new Map<number, string>();
    for (const id of new Set(ids)) {
      const user = await ctx.store.users.byId(id);
      if (user) names.set(id, user.username);
    }
    return names;
  };
  // Takes the names ready-made, so that a page of orders needs one usernames call instead of a
  // lookup per row.
  const consoleOrder = (order: OrderRow, names: Map<number, string>): JsonRecord => ({
    id: order.id,
    user_id: order.user_id,
    username: names.get(order.user_id) ?? null,
    pack_id: order.pack_id,
    title: order.title,
    price: order.price,
    coins: order.coins,
    vip_level: order.vip_level,
    status: order.status,
    reject_reason: order.reject_reason,
    created_at: isoTime(order.created_at),
    paid_at: isoTime(order.paid_at),
    rejected_at: isoTime(order.rejected_at),
  });
  // An entry that concerns no account has a null user_id, and its username is null without
  // consulting the names.
  const auditEntry = (row: AuditRow, names: Map<number, string>): JsonRecord => ({
    id: row.id,
    staff_id: row.staff_id,
    actor: row.actor,
    action: row.action,
    user_id: row.user_id,
    username: row.user_id === null ? null : (names.get(row.user_id) ?? null),
    order_id: row.order_id,
    before: parsed(row.state_before),
    after: parsed(row.state_after),
    address: row.address,
    created_at: isoTime(row.created_at),
    outcome: row.outcome,
    reason: row.reason,
  });
  // Also the last step of confirming and rejecting: it reads the order afresh, so the answer
  // carries the status and times that the command stored.
  const oneOrder = async (id: number) => {
    const order = await ctx.store.shop.order(id);
    if (!order) throw notFound('订单不存在');
    return consoleOrder(order, await usernames([order.user_id]));
  };
  // The parameter type is borrowed from staffRecord, so the two cannot drift apart.
  const sessionAnswer = (staff: Parameters<typeof staffRecord>[0], csrf: string) => ({
    staff: staffRecord(staff),
    stage: sessionStage(staff),
    csrf_token: csrf,
    command_roles: commandRoles(),
  });

  // There is no session yet, so the route is marked public for staff. Its limit uses the same
  // login setting as the app's sign-in; 0 means no limit of its own.
  api.post(
    `${CONSOLE_API}/session`,
    {
      config: { staffPublic: true, rateLimit: routeLimit(limits.login, limits) },
      schema: {
        summary: 'Signs a staff member in (the code once a second factor is enrolled).',
        security: [],
        body: SignInBody,
        response: answers(StaffSessionAnswer),
      },
    },
    async (request, reply) => {
      // A client that sends no User-Agent is recorded with an empty one, since the session list
      // requires text there.
      const signed = await signIn(ctx, request.body, {
        address: request.ip,
        userAgent: request.headers['user-agent'] ?? '',
      });
      // The lifetime is in milliseconds and the cookie wants seconds: 3,600,000 would be passed as
      // 3600. The token travels in the cookie alone; the body carries the separate request token.
      setStaffCookie(reply, signed.token, SESSION_LIFETIME_MS / 1000);
      return sessionAnswer(signed.staff, signed.session.csrf_token);
    },
  );

  // The staffSetup flag marks the routes a session needs while its stage is still short of ready,
  // such as this one, the password change and the enrolment.
  api.get(
    `${CONSOLE_API}/session`,
    {
      config: { staffSetup: true },
      schema: {
        summary: 'The signed-in staff member, what the session may do yet, its request token.',
        security,
        response: answers(StaffSessionAnswer),
      },
    },
    (request) => {
      const { staff, session } = staffOf(request);
      return sessionAnswer(staff, session.csrf_token);
    },
  );

  api.delete(
    `${CONSOLE_API}/session`,
    {
      config: { staffSetup: true },
      schema: { summary: 'Signs out: this session ends.', security, response: Ok },
    },
    async (request, reply) => {
      const { staff, session } = staffOf(request);
      // The session ends in storage before its streams do: a browser reconnects a closed event
      // stream by itself, and by then the session must be gone. If this call fails, the cookie
      // stays and the sign-out can be tried again.
      await ctx.store.staff.endSession(staff.id, session.id);
      // This node's streams of the session end now; other nodes' at their next check.
      endStreams(session.id);
      clearStaffCookie(reply);
      return { ok: true };
    },
  );

  api.get(
    `${CONSOLE_API}/sessions`,
    {
      config: { staffSetup: true },
      schema: {
        summary: "The signed-in staff member's own sessions, the newest first.",
        security,
        response: answers(z.array(StaffSessionRecord)),
      },
    },
    async (request) => {
      const { staff, session } = staffOf(request);
      // The id of the session making the request goes along with each row, so that the record can
      // tell which one is current.
      return (await ctx.store.staff.sessionsOf(staff.id)).map((row) =>
        sessionRecord(row, session.id),
      );
    },
  );

  api.delete(
    `${CONSOLE_API}/sessions/:id`,
    {
      config: { staffSetup: true },
      schema: {
        summary: 'Ends one of the signed-in staff member’s own sessions.',
        security,
        params: SessionId,
        response: Ok,
      },
    },
    async (request) => {
      const { staff } = staffOf(request);
      // The staff member's id is passed with the session's, which ties the request to their own
      // sessions. When nothing was ended, the 404 comes before endStreams, so an unknown id cuts
      // no stream.
      if (!(await ctx.store.staff.endSession(staff.id, request.params.id))) {
        throw notFound('会话不存在');
      }
      endStreams(request.params.id);
      return { ok: true };
    },
  );

  api.post(
    `${CONSOLE_API}/password`,
    {
      config: { staffSetup: true },
      schema: {
        summary: 'Changes the signed-in staff member’s password (at least 12 characters).',
        security,
        body: PasswordBody,
        response: Ok,
      },
    },
    async (request) => {
      const { staff } = staffOf(request);
      // A refusal, such as a wrong current password, has to come as a thrown error: whatever
      // changePassword returns is ignored and ok is answered.
      await changePassword(ctx, staff, request.body.current_password, request.body.new_password);
      return { ok: true };
    },
  );

  api.post(
    `${CONSOLE_API}/totp/enrolment`,
    {
      config: { staffSetup: true },
      schema: {
        summary: 'A new second-factor secret to enrol, with its QR code.',
        security,
        response: answers(z.object({ secret: z.string(), uri: z.string(), qr: z.string() })),
      },
    },
    (request) => startEnrolment(ctx, staffOf(request).staff),
  );

  api.post(
    `${CONSOLE_API}/totp`,
    {
      config: { staffSetup: true },
      schema: {
        summary: 'Confirms the enrolment with a code from the authenticator.',
        security,
        body: CodeBody,
        response: Ok,
      },
    },
    async (request) => {
      const { staff } = staffOf(request);
      // Stored as 0 or 1, hence the comparison with a number. The password change has to come
      // first: until then the enrolment is refused before the code is looked at.
      if (staff.must_change_password === 1) throw notFound('请先修改密码');
      await confirmEnrolment(ctx, staff, request.body.code);
      return { ok: true };
    },
  );

  api.get(
    `${CONSOLE_API}/orders`,
    {
      schema: {
        summary: 'Orders, the pending ones first, then the newest.',
        security,
        querystring: OrdersQuery,
        response: answers(pageOf(ConsoleOrder)),
      },
    },
    async (request) => {
      const { status, page: at, per_page: size } = request.query;
      // Page 3 at 25 a page skips (3 - 1) * 25 = 50 rows. The store takes null, not undefined, for
      // "any status".
      const { rows, total } = await ctx.store.shop.page(status ?? null, size, (at - 1) * size);
      const names = await usernames(rows.map((row) => row.user_id));
      return { items: rows.map((row) => consoleOrder(row, names)), total };
    },
  );

  api.get(
    `${CONSOLE_API}/orders/:id`,
    {
      schema: { summary: 'One order.', security, params: OrderId, response: answers(ConsoleOrder) },
    },
    (request) => oneOrder(request.params.id),
  );

  api.post(
    `${CONSOLE_API}/orders/:id/confirm`,
    {
      schema: {
        summary: 'Confirms the payment of pending order `id`: its pack is credited.',
        security,
        params: OrderId,
        response: answers(ConsoleOrder),
      },
    },
    async (request) => {
      // Awaited before the order is read again; a command that fails throws, and its error is the
      // answer instead of the order.
      await asStaff(ctx, request, (operator) => operator.confirmOrder(request.params.id));
      return oneOrder(request.params.id);
    },
  );

  api.post(
    `${CONSOLE_API}/orders/:id/reject`,
    {
      schema: {
        summary: 'Rejects pending order `id`; the user reads the reason.',
        security,
        params: OrderId,
        body: RejectBody,
        response: answers(ConsoleOrder),
      },
    },
    async (request) => {
      // The reason arrives trimmed and non-empty, as RejectBody demands, because the user gets to
      // read it.
      await asStaff(ctx, request, (operator) =>
        operator.rejectOrder(request.params.id, request.body.reason),
      );
      return oneOrder(request.params.id);
    },
  );

  api.get(
    `${CONSOLE_API}/events`,
    {
      schema: {
        summary:
          'Server-sent events while a console is open: `orders` when an order is placed or ' +
          'changes on any node, for the console to read its list again.',
        security,
        produces: ['text/event-stream'],
        response: answers(z.string().meta({ description: 'Lines of `event: orders`.' })),
      },
    },
    (request, reply) => {
      // The session is read while Fastify still owns the reply, so an error here is answered in
      // the usual way.
      const { session } = staffOf(request);
      // From here on Fastify sends nothing for this request: the handler writes headers and body
      // itself, and the response schema above serves as description only.
      reply.hijack();
      const stream = reply.raw;
      // A cached or buffered stream would deliver events late or not at all; X-Accel-Buffering
      // tells nginx to pass the lines on at once.
      stream.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Accel-Buffering': 'no',
      });
      // Tells the browser to wait 5 seconds before it reconnects after the stream ends.
      stream.write('retry: 5000\n\n');
      // The data line is needed even though it says nothing: an EventSource drops an event whose
      // data is empty. Without a staff feed there is nothing to stop later, and the stream carries
      // beats only.
      const stop = ctx.staffFeed?.listen((topic) => stream.write(`event: ${topic}\ndata: {}\n\n`));
      // A session that ended (signed out, idle, disabled) takes its stream with it.
      const beat = setInterval(() => {
        // A line starting with a colon is a comment that the browser ignores, so it keeps the
        // connection busy without raising an event. A check that fails ends the stream as a closed
        // session does, and the browser tries again.
        void sessionOpen(ctx, session.id).then(
          (open) => (open ? stream.write(': beat\n\n') : stream.end()),
          () => stream.end(),
        );
      }, STREAM_BEAT_MS);
      // Registered under its session so that sign-out and shutdown can find it.
      streams.set(stream, session.id);
      // Fires when the client leaves as well as after the service ends the stream, so the cleanup
      // sits here alone. Without it the timer and the listener would outlive the connection and
      // the map would keep growing.
      stream.on('close', () => {
        clearInterval(beat);
        stop?.();
        streams.delete(stream);
      });
    },
  );

  api.get(
    `${CONSOLE_API}/audit`,
    {
      schema: {
        summary: 'Every operator command, the newest first; by staff member, action or account.',
        security,
        querystring: AuditQuery,
        response: answers(pageOf(AuditEntry)),
      },
    },
    async (request) => {
      const { staff_id, action, user_id, page: at, per_page: size } = request.query;
      // Filters left out of the query are passed as undefined. The offset follows the same rule as
      // for orders: page 2 at 25 a page starts after 25 entries.
      const { rows, total } = await ctx.store.staff.audit({
        staffId: staff_id,
        action,
        userId: user_id,
        limit: size,
        offset: (at - 1) * size,
      });
      // Commands that concern no account have a null user_id; those are dropped before the lookup.
      const names = await usernames(
        rows.flatMap((row) => (row.user_id === null ? [] : [row.user_id])),
      );
      return { items: rows.map((row) => auditEntry(row, names)), total };
    },
  );

  api.get(
    `${CONSOLE_API}/reports`,
    {
      schema: {
        summary:
          'Reports with their parties and kept messages: the open ones first, the newest first, ' +
          'then the closed ones, the latest closed first.',
        security,
        querystring: ReportsQuery,
        response: answers(pageOf(ConsoleReport)),
      },
    },
    (request) => {
      const { status, page: at, per_page: size } = request.query;
      // The parties and messages are joined in the domain, so no names are looked up here, unlike
      // for orders.
      return reportQueue(ctx, status ?? null, size, (at - 1) * size);
    },
  );

  // The word is both the path segment and the argument of closeReport. The resulting statuses are
  // spelled differently: dismissed and banned.
  for (const outcome of ['dismiss', 'ban'] as const) {
    api.post(
      `${CONSOLE_API}/reports/:id/${outcome}`,
      {
        schema: {
          summary:
            outcome === 'ban'
              ? 'Closes open report `id` with a ban of the reported account.'
              : 'Dismisses open report `id`.',
          security,
          params: ReportId,
          response: answers(ConsoleReport),
        },
      },
      (request) =>
        asStaff(ctx, request, (operator) => operator.closeReport(request.params.id, outcome)),
    );
  }

  api.get(
    `${CONSOLE_API}/feedback`,
    {
      schema: {
        summary:
          'Support and feedback messages: those waiting first, the newest first, then the ' +
          'handled ones, the latest handled first.',
        security,
        querystring: FeedbackQuery,
        response: answers(pageOf(ConsoleFeedback)),
      },
    },
    (request) => {
      const { kind, handled, page: at, per_page: size } = request.query;
      // Keeps three cases apart: absent stays undefined, "true" becomes true and "false" becomes
      // false. Comparing directly would turn an absent filter into false, that is, into a request
      // for unhandled messages.
      const filter = { kind, handled: handled === undefined ? undefined : handled === 'true' };
      return feedbackQueue(ctx, filter, size, (at - 1) * size);
    },
  );

  api.post(
    `${CONSOLE_API}/feedback/:id/handle`,
    {
      schema: {
        summary: 'Marks message `id` handled.',
        security,
        params: FeedbackId,
        response: answers(ConsoleFeedback),
      },
    },
    (request) => asStaff(ctx, request, (operator) => operator.handleFeedback(request.params.id)),
  );

  api.get(
    `${CONSOLE_API}/users`,
    {
      schema: {
        summary: 'Accounts by id, or by part of their username or nickname (the newest without).',
        security,
        querystring: UsersQuery,
        response: answers(pageOf(ConsoleAccount)),
      },
    },
    async (request) => {
      const { q } = request.query;
      // The search is not paged: without a query the 50 newest are asked for, and total counts the
      // rows answered, not all the accounts there are.
      const items = await asStaff(ctx, request, (operator) =>
        q === '' ? operator.newestUsers(50) : operator.findUsers(q),
      );
      return { items, total: items.length };
    },
  );

  api.get(
    `${CONSOLE_API}/users/:id`,
    {
      schema: {
        summary: 'Account `id` with its balance, ledger, orders, calls, blocks and reports.',
        security,
        params: UserId,
        response: answers(ConsoleAccount),
      },
    },
    (request) => asStaff(ctx, request, (operator) => operator.account(request.params.id)),
  );

  // The routes name accounts by id but the operator's account commands take a username. An unknown
  // id is answered with 404 here, before the command runs.
  const usernameOf = async (id: number): Promise<string> => {
    const user = await ctx.store.users.byId(id);
    if (!user) throw notFound('用户不存在');
    return user.username;
  };
  // Each key is both a path segment and the name of an operator method, so a new entry needs a
  // method of the same name that takes a username.
  const userActions = {
    ban: 'Bans account `id`: its call ends, its devices are signed out.',
    unban: 'Lifts the ban of account `id`.',
    promote: 'Makes account `id` a host.',
    demote: 'Takes the host role of account `id` back.',
  } as const;
  for (const [action, summary] of Object.entries(userActions)) {
    api.post(
      `${CONSOLE_API}/users/:id/${action}`,
      {
        // Operators ban and unban; the host role is the admins' to give and take.
        config: { staffRole: action === 'promote' || action === 'demote' ? 'admin' : 'operator' },
        schema: { summary, security, params: UserId, response: answers(ConsoleAccount) },
      },
      async (request) => {
        const name = await usernameOf(request.params.id);
        // Object.entries widens the keys to plain strings, so the cast restores the names that the
        // operator's methods are looked up by.
        await asStaff(ctx, request, (operator) =>
          operator[action as keyof typeof userActions](name),
        );
        // A second operator call, made after the change, so that the answer shows the account with
        // its effect.
        return asStaff(ctx, request, (operator) => operator.account(request.params.id));
      },
    );
  }

  api.post(
    `${CONSOLE_API}/users/:id/grant`,
    {
      config: { staffRole: 'admin' },
      schema: {
        summary: 'Adds coins to account `id` (admins only).',
        security,
        params: UserId,
        body: GrantBody,
        response: answers(ConsoleAccount),
      },
    },
    async (request) => {
      const name = await usernameOf(request.params.id);
      const { coins, reason } = request.body;
      // The amount is added, not set: granting 100 twice adds 200. Only once the grant has
      // succeeded is the account read for the answer.
      await asStaff(ctx, request, (operator) => operator.grant(name, coins, reason));
      return asStaff(ctx, request, (operator) => operator.account(request.params.id));
    },
  );

  api.get(
    `${CONSOLE_API}/overview`,
    {
      schema: {
        summary: 'Confirmed revenue today and per day for 14 days; what waits or runs now.',
        security,
        response: answers(Overview),
      },
    },
    (request) => asStaff(ctx, request, (operator) => operator.overview()),
  );

  api.get(
    `${CONSOLE_API}/calls`,
    {
      schema: {
        summary: 'The calls ringing or under way now.',
        security,
        response: answers(pageOf(ConsoleCall)),
      },
    },
    async (request) => {
      // Live calls come as one unpaged list, so total is simply its length.
      const items = await asStaff(ctx, request, (operator) => operator.liveCalls());
      return { items, total: items.length };
    },
  );

  api.post(
    `${CONSOLE_API}/calls/:id/end`,
    {
      schema: {
        summary: 'Ends call `id`: billing stops and both parties are told.',
        security,
        params: CallId,
        response: answers(ConsoleCall),
      },
    },
    (request) => asStaff(ctx, request, (operator) => operator.endCall(request.params.id)),
  );

  // The const assertion keeps the role as the literal 'admin' instead of any string. The staff
  // management routes below share this one object.
  const admin = { staffRole: 'admin' as const };
  api.get(
    `${CONSOLE_API}/staff`,
    {
      config: admin,
      schema: { summary: 'The staff members.', security, response: answers(z.array(Staff)) },
    },
    (request) => asStaff(ctx, request, (operator) => operator.listStaff()),
  );

  // The schema is extended with the one-time password for this answer alone; the staff list uses
  // the plain one, which has no such field.
  api.post(
    `${CONSOLE_API}/staff`,
    {
      config: admin,
      schema: {
        summary: 'Adds a staff member; their one-time password is answered this once.',
        security,
        body: NewStaffBody,
        response: answers(Staff.extend({ one_time_password: z.string() })),
      },
    },
    (request) =>
      asStaff(ctx, request, (operator) =>
        operator.addStaff(request.body.username, request.body.role),
      ),
  );

  // Path segments and method names differ here, so each entry pairs its summary with the operator
  // method to call: reset-totp runs resetStaffTotp. The methods must take just the staff id and
  // answer a staff record.
  const staffActions = {
    disable: ['Disables staff member `id`; their sessions end.', 'disableStaff'],
    enable: ['Enables staff member `id` again.', 'enableStaff'],
    'reset-totp': ['Drops the second factor of staff member `id`.', 'resetStaffTotp'],
  } as const;
  for (const [path, [summary, command]] of Object.entries(staffActions)) {
    api.post(
      `${CONSOLE_API}/staff/:id/${path}`,
      {
        config: admin,
        schema: { summary, security, params: StaffId, response: answers(Staff) },
      },
      (request) => asStaff(ctx, request, (operator) => operator[command](request.params.id)),
    );
  }

  // Kept out of the loop above because its answer has one field more, the new one-time password.
  api.post(
    `${CONSOLE_API}/staff/:id/reset-password`,
    {
      config: admin,
      schema: {
        summary: 'Gives staff member `id` a new one-time password, answered this once.',
        security,
        params: StaffId,
        response: answers(Staff.extend({ one_time_password: z.string() })),
      },
    },
    (request) =>
      asStaff(ctx, request, (operator) => operator.resetStaffPassword(request.params.id)),
  );
}
