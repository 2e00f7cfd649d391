import type { Context } from '../domain/context.js';
import {
  accountDetail,
  ban,
  closeReport,
  confirmOrder,
  demote,
  endCall,
  findUsers,
  grant,
  handleFeedback,
  liveCalls,
  lookupUser,
  newestUsers,
  openReports,
  OperatorError,
  overview,
  pendingOrders,
  promote,
  rejectOrder,
  type ReportOutcome,
  unban,
  unhandledFeedback,
} from '../domain/operator.js';
import type { JsonRecord } from '../domain/records.js';
import {
  addStaff,
  auditTrail,
  listStaff,
  resetStaffPassword,
  resetStaffTotp,
  setStaffDisabled,
} from '../domain/staff.js';
import { ApiError } from '../errors.js';
import type { AuditOutcome, StaffRole } from '../storage/index.js';
import { atomically } from './atomic.js';
import {
  type Touched,
  touchesCall,
  touchesFeedback,
  touchesOrder,
  touchesReport,
  touchesStaff,
  touchesUser,
} from './audit.js';

/** Who runs a command: a staff member in the console, or the CLI as the system user who ran it. */
export interface Actor {
  /** The staff member; null for the CLI. */
  staffId: number | null;
  role: StaffRole;
  /** The staff member's username, or `cli:` and the system user's name. */
  name: string;
  /** The client's address in the console; null for the CLI. */
  address: string | null;
}

/** The CLI may run every command: whoever can reach the operator socket or the database can. */
export function cliActor(systemUser: string): Actor {
  return { staffId: null, role: 'admin', name: `cli:${systemUser}`, address: null };
}

/** A command the actor's role does not allow. */
export class NotAllowed extends OperatorError {
  constructor(message: string) {
    super(message, '没有权限');
  }
}

/** One argument as typed on the command line: how usage shows it and how its text is read. */
interface Arg<T> {
  readonly usage: string;
  read(text: string | undefined): T;
}

/** An argument that may be left out, on the command line and in a typed call alike. */
interface OptionalArg<T> extends Arg<T> {
  readonly optional: true;
}

// A list of arguments of no fixed length (the table's loose type) takes any values.
type Values<A extends readonly Arg<unknown>[]> = number extends A['length']
  ? unknown[]
  : A extends readonly [infer Head, ...infer Rest]
    ? Rest extends readonly Arg<unknown>[]
      ? Head extends OptionalArg<infer T>
        ? [T?, ...Values<Rest>]
        : Head extends Arg<infer T>
          ? [T, ...Values<Rest>]
          : never
      : never
    : [];

interface Command<A extends readonly Arg<unknown>[], R> {
  /** The name typed on the command line. */
  readonly name: string;
  readonly args: A;
  readonly help: string;
  /** The role it takes: `admin` alone, or `operator` and above (the default). */
  readonly role?: StaffRole;
  /** For a command that changes something: what it touches, for its audit row. */
  audit?(ctx: Context, ...values: Values<A>): Promise<Touched> | Touched;
  run(ctx: Context, ...values: Values<A>): Promise<R>;
}

function command<const A extends readonly Arg<unknown>[], R>(spec: Command<A, R>): Command<A, R> {
  return spec;
}

function wholeNumber(text: string, name: string): number {
  if (!/^-?\d+$/.test(text))
    throw new OperatorError(`<${name}> must be a whole number, got ${text}`);
  return Number(text);
}

function required<T>(name: string, convert: (text: string, name: string) => T): Arg<T> {
  return {
    usage: `<${name}>`,
    read(text) {
      if (text === undefined || text === '') {
        throw new OperatorError(`missing <${name}>\n\n${USAGE}`);
      }
      return convert(text, name);
    },
  };
}

function optional<T>(
  name: string,
  fallback: T,
  convert: (text: string, name: string) => T,
): OptionalArg<T> {
  return {
    optional: true,
    usage: `[${name}]`,
    read: (text) => (text === undefined ? fallback : convert(text, name)),
  };
}

const text = (value: string): string => value;

function outcome(value: string): ReportOutcome {
  if (value === 'dismiss' || value === 'ban') return value;
  throw new OperatorError(`<outcome> must be dismiss or ban, got ${value}`);
}
function role(value: string): StaffRole {
  if (value === 'admin' || value === 'operator') return value;
  throw new OperatorError(`<role> must be admin or operator, got ${value}`);
}

const username = required('username', text);
const staffId = required('staffId', wholeNumber);
const byUsername = (ctx: Context, name: string) => touchesUser(ctx, name);

/** Every operator command: the CLI, the operator socket and the service's own interface. */
export const COMMANDS = {
  promote: command({
    name: 'promote',
    args: [username],
    help: 'make the account a host (creates its host record)',
    role: 'admin',
    audit: byUsername,
    run: promote,
  }),
  grant: command({
    name: 'grant',
    args: [username, required('coins', wholeNumber), optional('reason', undefined, text)],
    help: "add coins to the account's balance; the wallet names the reason if given",
    role: 'admin',
    audit: byUsername,
    run: grant,
  }),
  confirmOrder: command({
    name: 'confirm-order',
    args: [required('orderId', wholeNumber)],
    help: 'mark a pending order paid and credit it',
    audit: touchesOrder,
    run: confirmOrder,
  }),
  rejectOrder: command({
    name: 'reject-order',
    args: [required('orderId', wholeNumber), required('reason', text)],
    help: 'reject a pending order; the user reads the reason',
    audit: touchesOrder,
    run: rejectOrder,
  }),
  ban: command({
    name: 'ban',
    args: [username],
    help: 'ban the account: calls end, tokens revoked, sockets closed',
    audit: byUsername,
    run: ban,
  }),
  demote: command({
    name: 'demote',
    args: [username],
    help: 'take the host role back (the host record stays, unlisted)',
    role: 'admin',
    audit: byUsername,
    run: demote,
  }),
  findUsers: command({
    name: 'find-users',
    args: [required('query', text)],
    help: 'accounts by id, or by part of their username or nickname',
    run: findUsers,
  }),
  account: command({
    name: 'account',
    args: [required('userId', wholeNumber)],
    help: 'one account with its ledger, orders, calls, blocks and reports',
    run: accountDetail,
  }),
  unban: command({
    name: 'unban',
    args: [username],
    help: 'lift a ban',
    audit: byUsername,
    run: unban,
  }),
  pendingOrders: command({
    name: 'orders',
    args: [],
    help: 'list pending orders',
    run: pendingOrders,
  }),
  lookupUser: command({
    name: 'user',
    args: [username],
    help: 'show one account',
    run: lookupUser,
  }),
  newestUsers: command({
    name: 'users',
    args: [optional('count', 10, wholeNumber)],
    help: 'list the newest accounts (default 10)',
    run: newestUsers,
  }),
  openReports: command({
    name: 'reports',
    args: [optional('count', 50, wholeNumber)],
    help: 'list open reports, the newest first (default 50)',
    run: openReports,
  }),
  closeReport: command({
    name: 'close-report',
    args: [required('id', wholeNumber), required('outcome', outcome)],
    help: 'close an open report: dismiss it, or ban the reported account',
    audit: touchesReport,
    run: closeReport,
  }),
  unhandledFeedback: command({
    name: 'feedback',
    args: [optional('count', 50, wholeNumber)],
    help: 'list unhandled support and feedback messages, the newest first (default 50)',
    run: unhandledFeedback,
  }),
  handleFeedback: command({
    name: 'handle-feedback',
    args: [required('id', wholeNumber)],
    help: 'mark a support or feedback message handled',
    audit: touchesFeedback,
    run: handleFeedback,
  }),
  overview: command({
    name: 'overview',
    args: [],
    help: "today's and the last 14 days' confirmed revenue, and what waits or runs now",
    run: overview,
  }),
  liveCalls: command({
    name: 'calls',
    args: [],
    help: 'list the calls ringing or under way now',
    run: liveCalls,
  }),
  endCall: command({
    name: 'end-call',
    args: [required('callId', wholeNumber)],
    help: 'end a call: billing stops, both devices are told',
    audit: touchesCall,
    run: endCall,
  }),
  auditTrail: command({
    name: 'audit',
    args: [optional('count', 20, wholeNumber)],
    help: 'list the newest audit rows: every command, who ran it, what it changed (default 20)',
    run: auditTrail,
  }),
  createAdmin: command({
    name: 'create-admin',
    args: [required('staffUsername', text)],
    help: 'add a console admin; prints its one-time password',
    role: 'admin',
    audit: (ctx, name) => touchesStaff(ctx, { username: name }),
    run: (ctx, name) => addStaff(ctx, name, 'admin'),
  }),
  addStaff: command({
    name: 'add-staff',
    args: [required('staffUsername', text), required('role', role)],
    help: 'add a console staff member (admin or operator); prints its one-time password',
    role: 'admin',
    audit: (ctx, name) => touchesStaff(ctx, { username: name }),
    run: addStaff,
  }),
  listStaff: command({
    name: 'staff',
    args: [],
    help: 'list the console staff',
    role: 'admin',
    run: listStaff,
  }),
  disableStaff: command({
    name: 'disable-staff',
    args: [staffId],
    help: 'disable a staff member; their sessions end',
    role: 'admin',
    audit: (ctx, id) => touchesStaff(ctx, { id }),
    run: (ctx, id) => setStaffDisabled(ctx, id, true),
  }),
  enableStaff: command({
    name: 'enable-staff',
    args: [staffId],
    help: 'enable a disabled staff member again',
    role: 'admin',
    audit: (ctx, id) => touchesStaff(ctx, { id }),
    run: (ctx, id) => setStaffDisabled(ctx, id, false),
  }),
  resetStaffPassword: command({
    name: 'reset-staff-password',
    args: [staffId],
    help: 'give a staff member a new one-time password; their sessions end',
    role: 'admin',
    audit: (ctx, id) => touchesStaff(ctx, { id }),
    run: resetStaffPassword,
  }),
  resetStaffTotp: command({
    name: 'reset-staff-totp',
    args: [staffId],
    help: "drop a staff member's second factor, to enrol again; their sessions end",
    role: 'admin',
    audit: (ctx, id) => touchesStaff(ctx, { id }),
    run: resetStaffTotp,
  }),
};

type Commands = typeof COMMANDS;

/** The commands as methods bound to one service and one actor, typed as their handlers are. */
export type Operator = {
  [K in keyof Commands]: (...values: Values<Commands[K]['args']>) => ReturnType<Commands[K]['run']>;
} & {
  /** One command as typed on the command line. */
  run(command: string, args: string[]): Promise<unknown>;
};

// Handlers typed loosely for the loops over the table, which read their arguments themselves.
type AnyCommand = Command<readonly Arg<unknown>[], unknown>;
const TABLE = Object.entries(COMMANDS) as [keyof Commands, AnyCommand][];

function synopsis({ name, args }: AnyCommand): string {
  return [name, ...args.map((arg) => arg.usage)].join(' ');
}

const SYNOPSIS_WIDTH = 34;

export const USAGE = [
  'Commands:',
  ...TABLE.map(([, spec]) => `  ${synopsis(spec).padEnd(SYNOPSIS_WIDTH)}${spec.help}`),
].join('\n');

const BY_NAME = new Map(TABLE.map(([, spec]) => [spec.name, spec]));

/** Whether the role may run a command of `needed`: admins everything, operators their own. */
export function roleAllows(role: StaffRole, needed: StaffRole = 'operator'): boolean {
  return role === 'admin' || needed === 'operator';
}

const auditJson = (state: unknown): string | null =>
  state === null ? null : JSON.stringify(state);

const REASON_LENGTH = 500;

/** How a command that did not go through reads in its audit row. */
function refusal(error: unknown): { outcome: AuditOutcome; reason: string } {
  if (error instanceof OperatorError) return { outcome: 'refused', reason: error.shown };
  if (error instanceof ApiError) return { outcome: 'refused', reason: error.detail };
  const reason = error instanceof Error ? error.message : String(error);
  return { outcome: 'failed', reason: reason.slice(0, REASON_LENGTH) };
}

/**
 * Runs one command as `actor`. A command that changes something runs in one transaction with
 * its audit row (who, what, the account or order, its state before and after, when and from
 * where), so no change lands without its row. One that is refused or fails changes nothing and
 * leaves a row of its own with the reason.
 */
async function perform(
  ctx: Context,
  actor: Actor,
  spec: AnyCommand,
  values: unknown[],
): Promise<unknown> {
  const allowed = roleAllows(actor.role, spec.role);
  const notAllowed = () => new NotAllowed(`${spec.name} needs the ${spec.role ?? 'operator'} role`);
  if (!spec.audit) {
    if (!allowed) throw notAllowed();
    return spec.run(ctx, ...values);
  }
  const audit = spec.audit;
  let touched: Touched | null = null;
  let before: JsonRecord | null = null;
  const row = (state: JsonRecord | null, outcome: AuditOutcome, reason: string | null) => ({
    staff_id: actor.staffId,
    actor: actor.name,
    action: spec.name,
    user_id: touched?.userId ?? null,
    order_id: touched?.orderId ?? null,
    state_before: auditJson(before),
    state_after: auditJson(state),
    address: actor.address,
    created_at: ctx.clock.now(),
    outcome,
    reason,
  });
  let result: { done: unknown; orderId: number | null };
  try {
    result = await atomically({ ...ctx, actor: actor.name }, async (tx) => {
      const found = await audit(tx, ...values);
      touched = found;
      before = await found.state();
      if (!allowed) throw notAllowed();
      const done = await spec.run(tx, ...values);
      await tx.store.staff.appendAudit(row(await found.state(), 'done', null));
      return { done, orderId: found.orderId };
    });
  } catch (error) {
    const { outcome, reason } = refusal(error);
    // The attempt's row; should the database itself be failing, the command's own error is
    // what the caller needs to see.
    await ctx.store.staff.appendAudit(row(null, outcome, reason)).catch(() => undefined);
    throw error;
  }
  // Committed: the consoles showing orders read them again.
  if (result.orderId !== null) ctx.staffFeed?.changed('orders');
  return result.done;
}

/** Runs one operator command as typed; shared by the admin socket and the CLI's offline mode. */
export async function runCommand(
  ctx: Context,
  actor: Actor,
  name: string,
  args: string[],
): Promise<unknown> {
  const spec = BY_NAME.get(name);
  if (!spec) throw new OperatorError(`unknown command: ${name || '(none)'}\n\n${USAGE}`);
  const values = spec.args.map((arg, index) => arg.read(args[index]));
  return perform(ctx, actor, spec, values);
}

/** Every command's name and the role it takes, for the console to show what a role may do. */
export function commandRoles(): Record<string, StaffRole> {
  return Object.fromEntries(TABLE.map(([, spec]) => [spec.name, spec.role ?? 'operator']));
}

export function bindOperator(ctx: Context, actor: Actor): Operator {
  const bound: Record<string, unknown> = {
    run: (name: string, args: string[]) => runCommand(ctx, actor, name, args),
  };
  for (const [key, spec] of TABLE) {
    bound[key] = (...values: unknown[]) => perform(ctx, actor, spec, values);
  }
  return bound as Operator;
}
