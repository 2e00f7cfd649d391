import type { Context } from '../domain/context.js';
import type { EventHub } from '../domain/events.js';

// What reaches sockets here or on other nodes: held until the transaction has committed.
const OUTWARD = new Set<PropertyKey>(['publish', 'publishAll', 'disconnect', 'trim', 'enqueue']);

/**
 * Runs `work` in one transaction with a context bound to it. What it tells sockets waits for the
 * commit, so a change that rolls back is never announced. The context is then pointed back at
 * the service's own store, since announcements queued inside read the database after the
 * transaction's connection has gone.
 */
export async function atomically<T>(ctx: Context, work: (tx: Context) => Promise<T>): Promise<T> {
  let held: (() => void)[] = [];
  const hub = new Proxy(ctx.hub, {
    get(target, key) {
      const value = Reflect.get(target, key, target) as unknown;
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      if (!OUTWARD.has(key)) return method.bind(target);
      return (...args: unknown[]) => {
        held.push(() => method.apply(target, args));
      };
    },
  }) as EventHub;
  const bound: Context[] = [];
  const unbind = () => {
    for (const tx of bound) Object.assign(tx, { store: ctx.store, hub: ctx.hub });
  };
  let result: T;
  try {
    result = await ctx.store.tx((store) => {
      // A transaction run again after a deadlock starts with nothing held.
      held = [];
      const tx: Context = { ...ctx, store, hub };
      bound.push(tx);
      return work(tx);
    });
  } finally {
    unbind();
  }
  for (const effect of held) effect();
  return result;
}
