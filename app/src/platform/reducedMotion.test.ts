/*
 * Drives the phones' reduce-motion store through a mocked AccessibilityInfo. Each test holds back
 * the system's first answer, subscribes, then orders that answer and a change event to suit its
 * case. The store is a single module-wide object, so each test ends by unsubscribing, which clears
 * its state for the next one.
 */
import { AccessibilityInfo } from 'react-native';

import { motionListener } from '../testing/motion';
import { reducedMotion } from './reducedMotion';

/** The system's first answer, held until the test gives it. */
function heldAnswer() {
  let answer: (value: boolean) => void = () => undefined;
  const promise = new Promise<boolean>((resolve) => (answer = resolve));
  // Serves one call only, so it must run before the subscribe that asks the question.
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockReturnValueOnce(promise);
  return async (value: boolean) => {
    answer(value);
    // The store attached its handler to this promise first, so it has run before the caller goes
    // on.
    await promise;
  };
}

describe('reducedMotion on phones', () => {
  test('takes the late first answer, then each change, telling its listeners', async () => {
    const answer = heldAnswer();
    const onChange = jest.fn();
    const stop = reducedMotion.subscribe(onChange);
    expect(reducedMotion.reduced()).toBe(false);
    await answer(true);
    expect(reducedMotion.reduced()).toBe(true);
    motionListener()(false);
    expect(reducedMotion.reduced()).toBe(false);
    // One call for false to true, one for true to false; subscribing itself tells nobody.
    expect(onChange).toHaveBeenCalledTimes(2);
    stop();
  });

  test('a change heard before the first answer is newer than it', async () => {
    const answer = heldAnswer();
    const stop = reducedMotion.subscribe(() => undefined);
    motionListener()(true);
    await answer(false);
    expect(reducedMotion.reduced()).toBe(true);
    stop();
  });

  test('with nobody listening it is forgotten, and asked afresh', async () => {
    const first = heldAnswer();
    const stop = reducedMotion.subscribe(() => undefined);
    await first(true);
    stop();
    expect(reducedMotion.reduced()).toBe(false);

    const second = heldAnswer();
    const again = reducedMotion.subscribe(() => undefined);
    await second(true);
    expect(reducedMotion.reduced()).toBe(true);
    again();
  });
});
