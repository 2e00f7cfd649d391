import type { Context } from '../domain/context.js';
import {
  ban,
  confirmOrder,
  grant,
  lookupUser,
  newestUsers,
  OperatorError,
  pendingOrders,
  promote,
  unban,
} from '../domain/operator.js';

export const USAGE = `Commands:
  promote <username>          make the account a host (creates its host record)
  grant <username> <coins>    add coins to the account's balance
  confirm-order <orderId>     mark a pending order paid and credit it
  ban <username>              ban the account: calls end, tokens revoked, sockets closed
  unban <username>            lift a ban
  orders                      list pending orders
  user <username>             show one account
  users [count]               list the newest accounts (default 10)`;

function arg(args: string[], index: number, name: string): string {
  const value = args[index];
  if (value === undefined || value === '') throw new OperatorError(`missing <${name}>\n\n${USAGE}`);
  return value;
}

function whole(text: string, name: string): number {
  if (!/^-?\d+$/.test(text))
    throw new OperatorError(`<${name}> must be a whole number, got ${text}`);
  return Number(text);
}

/** Runs one operator command; shared by the admin socket and the CLI's offline mode. */
export async function runCommand(ctx: Context, command: string, args: string[]): Promise<unknown> {
  switch (command) {
    case 'promote':
      return promote(ctx, arg(args, 0, 'username'));
    case 'grant':
      return grant(ctx, arg(args, 0, 'username'), whole(arg(args, 1, 'coins'), 'coins'));
    case 'confirm-order':
      return confirmOrder(ctx, whole(arg(args, 0, 'orderId'), 'orderId'));
    case 'ban':
      return ban(ctx, arg(args, 0, 'username'));
    case 'unban':
      return unban(ctx, arg(args, 0, 'username'));
    case 'orders':
      return pendingOrders(ctx);
    case 'user':
      return lookupUser(ctx, arg(args, 0, 'username'));
    case 'users':
      return newestUsers(ctx, args[0] === undefined ? 10 : whole(args[0], 'count'));
    default:
      throw new OperatorError(`unknown command: ${command || '(none)'}\n\n${USAGE}`);
  }
}
