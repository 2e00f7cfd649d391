/**
 * Resolves in a task of its own, after whatever the browser has waiting (a paint, a tap), so that
 * long work done in steps never holds the page for long. Where there is no MessageChannel (the
 * phones' JavaScript engine, which has no such waits to keep short) it resolves at once.
 */
export function yieldToMain(): Promise<void> {
  if (typeof MessageChannel !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Runs each step in a task of its own, in order. */
export async function inTurns(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    await yieldToMain();
    step();
  }
}
