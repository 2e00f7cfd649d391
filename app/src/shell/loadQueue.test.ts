import { LoadQueue } from './loadQueue';

interface Run {
  finish: () => void;
  fail: () => void;
}

/** A load whose runs end when the test says, recording when each started. */
function controlledLoad() {
  const runs: Run[] = [];
  const starts: number[] = [];
  const load = () =>
    new Promise<void>((resolve, reject) => {
      starts.push(Date.now());
      runs.push({ finish: resolve, fail: () => reject(new Error('offline')) });
    });
  return { load, runs, starts };
}

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('LoadQueue', () => {
  it('runs one load at a time: a burst during one costs one more, which every caller waits for', async () => {
    const { load, runs } = controlledLoad();
    const queue = new LoadQueue(load, 0);
    const settled: number[] = [];
    const first = queue.run().then(() => settled.push(0));
    const burst = Array.from({ length: 10 }, (_, i) => queue.run().then(() => settled.push(i + 1)));
    await flush();
    expect(runs).toHaveLength(1);

    runs[0].finish();
    await first;
    await flush();
    expect(runs).toHaveLength(2);
    expect(settled).toEqual([0]);

    runs[1].finish();
    await Promise.all(burst);
    expect(settled).toHaveLength(11);
    expect(runs).toHaveLength(2);
  });

  it('keeps starts apart by the spacing, the first of a quiet spell at once', async () => {
    const { load, runs, starts } = controlledLoad();
    const queue = new LoadQueue(load, 250);
    void queue.run();
    runs[0].finish();
    await flush();

    void queue.run();
    await flush();
    expect(runs).toHaveLength(1);
    jest.advanceTimersByTime(249);
    await flush();
    expect(runs).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await flush();
    expect(runs).toHaveLength(2);
    runs[1].finish();
    await flush();

    jest.advanceTimersByTime(1_000);
    void queue.run();
    await flush();
    expect(runs).toHaveLength(3);
    expect(starts.map((at) => at - 1_000_000)).toEqual([0, 250, 1_250]);
  });

  it('goes on after a failed load, and its callers are not failed', async () => {
    const { load, runs } = controlledLoad();
    const queue = new LoadQueue(load, 0);
    const first = queue.run();
    const second = queue.run();
    runs[0].fail();
    await expect(first).resolves.toBeUndefined();
    await flush();
    runs[1].finish();
    await expect(second).resolves.toBeUndefined();
  });
});
