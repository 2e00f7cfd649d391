/*
 * Checks the delivery rules of `EventStream`: handlers run on a microtask after `publish` returns,
 * for the subscribers that were present then and have not left since. Each test publishes
 * synchronously, then waits on `flush` before looking at what the handlers recorded.
 */
import { EventStream } from './eventStream';

/**
 * setImmediate runs once the microtask queue is empty, so deliveries, and microtasks queued during
 * them, are finished when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('EventStream', () => {
  it('delivers after publish returns, in publication order, to every subscriber', async () => {
    const stream = new EventStream<number>();
    const seen: string[] = [];
    stream.subscribe((n) => seen.push(`a${n}`));
    stream.subscribe((n) => seen.push(`b${n}`));

    stream.publish(1);
    stream.publish(2);
    expect(seen).toEqual([]);

    await flush();
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('reaches only the subscribers present at publish time, with no replay', async () => {
    const stream = new EventStream<string>();
    const early: string[] = [];
    const late: string[] = [];
    stream.publish('nobody listens');
    stream.subscribe((e) => early.push(e));
    stream.publish('first');
    stream.subscribe((e) => late.push(e));
    stream.publish('second');

    await flush();
    expect(early).toEqual(['first', 'second']);
    expect(late).toEqual(['second']);
  });

  it('stops delivery at unsubscribe, also of events already published', async () => {
    const stream = new EventStream<string>();
    const seen: string[] = [];
    const unsubscribe = stream.subscribe((e) => seen.push(e));
    stream.publish('queued');
    unsubscribe();
    stream.publish('after');

    await flush();
    expect(seen).toEqual([]);
  });

  it('keeps two subscriptions of one handler apart', async () => {
    const stream = new EventStream<string>();
    const seen: string[] = [];
    const handler = (e: string) => seen.push(e);
    const first = stream.subscribe(handler);
    stream.subscribe(handler);
    // Cancelling the first subscription must not remove the second, so 'x' arrives exactly once.
    first();
    stream.publish('x');

    await flush();
    expect(seen).toEqual(['x']);
  });

  it('still serves the other subscribers when one throws, and reports the error', async () => {
    const stream = new EventStream<string>();
    const seen: string[] = [];
    const reported: unknown[] = [];
    const realQueue = globalThis.queueMicrotask;
    const queue = jest.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) =>
      realQueue(() => {
        try {
          task();
        } catch (error) {
          reported.push(error);
        }
      }),
    );
    const failure = new Error('handler bug');
    stream.subscribe(() => {
      throw failure;
    });
    stream.subscribe((e) => seen.push(e));
    stream.publish('x');

    await flush();
    // Restored only after the flush, because the rethrow is queued during delivery and has to pass
    // through the spy.
    queue.mockRestore();
    expect(seen).toEqual(['x']);
    expect(reported).toEqual([failure]);
  });
});
