import { inTurns } from './yieldToMain';

test('each step runs in a task of its own, in order, after what was already waiting', async () => {
  const seen: string[] = [];
  const post = (label: string) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      seen.push(label);
    };
    channel.port2.postMessage(null);
  };
  post('waiting');
  const done = inTurns([
    () => {
      seen.push('first');
      // Queued while the first step runs: a task boundary comes before the second step.
      post('queued by the first');
    },
    () => seen.push('second'),
  ]);
  seen.push('caller');
  await done;
  expect(seen).toEqual(['caller', 'waiting', 'first', 'queued by the first', 'second']);
});
