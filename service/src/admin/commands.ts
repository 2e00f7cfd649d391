import type { Context } from '../domain/context.js';
import {
  ban,
  closeReport,
  confirmOrder,
  grant,
  handleFeedback,
  lookupUser,
  newestUsers,
  openReports,
  OperatorError,
  pendingOrders,
  promote,
  type ReportOutcome,
  unban,
  unhandledFeedback,
} from '../domain/operator.js';

/** One argument as typed on the command line: how usage shows it and how its text is read. */
interface Arg<T> {
  readonly usage: string;
  read(text: string | undefined): T;
}

type Values<A extends readonly Arg<unknown>[]> = {
  -readonly [I in keyof A]: A[I] extends Arg<infer T> ? T : never;
};

interface Command<A extends readonly Arg<unknown>[], R> {
  /** The name typed on the command line. */
  readonly name: string;
  readonly args: A;
  readonly help: string;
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
): Arg<T> {
  return {
    usage: `[${name}]`,
    read: (text) => (text === undefined ? fallback : convert(text, name)),
  };
}

const text = (value: string): string => value;

function outcome(value: string): ReportOutcome {
  if (value === 'dismiss' || value === 'ban') return value;
  throw new OperatorError(`<outcome> must be dismiss or ban, got ${value}`);
}
const username = required('username', text);

/** Every operator command: the CLI, the operator socket and the service's own interface. */
export const COMMANDS = {
  promote: command({
    name: 'promote',
    args: [username],
    help: 'make the account a host (creates its host record)',
    run: promote,
  }),
  grant: command({
    name: 'grant',
    args: [username, required('coins', wholeNumber)],
    help: "add coins to the account's balance",
    run: grant,
  }),
  confirmOrder: command({
    name: 'confirm-order',
    args: [required('orderId', wholeNumber)],
    help: 'mark a pending order paid and credit it',
    run: confirmOrder,
  }),
  ban: command({
    name: 'ban',
    args: [username],
    help: 'ban the account: calls end, tokens revoked, sockets closed',
    run: ban,
  }),
  unban: command({ name: 'unban', args: [username], help: 'lift a ban', run: unban }),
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
    run: handleFeedback,
  }),
};

type Commands = typeof COMMANDS;

/** The commands as methods bound to one service, typed as their handlers are. */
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

const SYNOPSIS_WIDTH = 28;

export const USAGE = [
  'Commands:',
  ...TABLE.map(([, spec]) => `  ${synopsis(spec).padEnd(SYNOPSIS_WIDTH)}${spec.help}`),
].join('\n');

const BY_NAME = new Map(TABLE.map(([, spec]) => [spec.name, spec]));

/** Runs one operator command; shared by the admin socket and the CLI's offline mode. */
export async function runCommand(ctx: Context, name: string, args: string[]): Promise<unknown> {
  const spec = BY_NAME.get(name);
  if (!spec) throw new OperatorError(`unknown command: ${name || '(none)'}\n\n${USAGE}`);
  const values = spec.args.map((arg, index) => arg.read(args[index]));
  return spec.run(ctx, ...values);
}

export function bindOperator(ctx: Context): Operator {
  const bound: Record<string, unknown> = {
    run: (name: string, args: string[]) => runCommand(ctx, name, args),
  };
  for (const [key, spec] of TABLE) {
    bound[key] = (...values: unknown[]) => spec.run(ctx, ...values);
  }
  return bound as Operator;
}
