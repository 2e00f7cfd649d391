/*
 * Tests the snack bar through its hooks: where it sits, and which text it shows when. The first
 * group renders a set of claims step by step and reads the bar's `bottom` after each step; the
 * second presses one button per text, then samples the visible text as fake time passes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { renderScreen } from '../testing/render';
import { useSnack, useSnackAbove, useSnackAfter } from './snack';

const MESSAGE = '网络不可用';

function Claim({ inset }: { inset: number | null }) {
  useSnackAbove(inset);
  return null;
}

/**
 * A number claims that inset, null keeps the component mounted without a claim, and a name left
 * out of the next step unmounts it.
 */
type Claims = Record<string, number | null>;

/** Screens that claim an inset, by name in the order they opened, and a way to show a message. */
function Screens({ claims }: { claims: Claims }) {
  const show = useSnack();
  // Keyed by name, a claim that stays between steps keeps its component, so a new number reaches
  // the same hook instead of a fresh mount.
  return (
    <>
      {Object.entries(claims).map(([name, inset]) => (
        <Claim key={name} inset={inset} />
      ))}
      <Pressable accessibilityRole="button" onPress={() => show(MESSAGE)}>
        <Text>show</Text>
      </Pressable>
    </>
  );
}

/**
 * Climbs from the message to its nearest absolutely positioned ancestor and reads that one's
 * `bottom`; with no such ancestor the read throws, failing the test.
 */
function snackBottom(): unknown {
  let wrapper = screen.getByText(MESSAGE).parent;
  while (wrapper && StyleSheet.flatten(wrapper.props.style)?.position !== 'absolute') {
    wrapper = wrapper.parent;
  }
  return StyleSheet.flatten(wrapper?.props.style).bottom;
}

/** Each step opens, moves or ends claims in a commit of its own; the bar's inset after each. */
async function insetsAfter(steps: Claims[]): Promise<unknown[]> {
  const [first = {}, ...rest] = steps;
  renderScreen(<Screens claims={first} />);
  // One press serves all the steps, because the clock is not advanced between them.
  fireEvent.press(screen.getByRole('button'));
  const seen = [snackBottom()];
  for (const claims of rest) {
    screen.rerender(<Screens claims={claims} />);
    // Lets effects and promised updates from the rerender settle before the bar is measured.
    await act(async () => undefined);
    seen.push(snackBottom());
  }
  return seen;
}

describe('the snack bar’s inset', () => {
  // Fake timers keep the message up for as long as a test reads it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // In the fourth case navBar moves from 80 to 90 beneath chat's 140: the bar stays at 140, and
  // the 90 shows only once chat ends.
  test.each<{ behaviour: string; steps: Claims[]; insets: number[] }>([
    {
      behaviour: 'is 0 with no claim, and a claim of null claims nothing',
      steps: [{}, { chat: null }, {}],
      insets: [0, 0, 0],
    },
    {
      behaviour: 'follows the claim made last; when it ends, the one before it stands again',
      steps: [{ navBar: 80 }, { navBar: 80, profile: 120 }, { navBar: 80 }, {}],
      insets: [80, 120, 80, 0],
    },
    {
      behaviour: 'stays with the last claim while one before it moves or ends',
      steps: [{ navBar: 80, chat: 60 }, { navBar: 90, chat: 60 }, { chat: 60 }],
      insets: [60, 60, 60],
    },
    {
      behaviour: 'follows the standing claim as it moves, in its place among the others',
      steps: [
        { navBar: 80, chat: 60 },
        { navBar: 80, chat: 140 },
        { navBar: 90, chat: 140 },
        { navBar: 90 },
      ],
      insets: [60, 140, 140, 90],
    },
    {
      behaviour: 'takes a claim that starts once measured as the newest',
      steps: [
        { navBar: 80, chat: null },
        { navBar: 80, chat: 60 },
        { navBar: 80, chat: null },
      ],
      insets: [80, 60, 80],
    },
  ])('$behaviour', async ({ steps, insets }) => {
    expect(await insetsAfter(steps)).toEqual(insets);
  });
});

describe('texts shown after the one shown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Presses each button in turn; `after:` ones wait for the shown text's time. */
  function Buttons({ texts }: { texts: string[] }) {
    const show = useSnack();
    const showAfter = useSnackAfter();
    // The label keeps the prefix for finding the button, while `slice(6)` drops it: 'after:B'
    // shows 'B'.
    return texts.map((text) => (
      <Pressable
        key={text}
        accessibilityRole="button"
        accessibilityLabel={text}
        onPress={() => (text.startsWith('after:') ? showAfter(text.slice(6)) : show(text))}
      />
    ));
  }

  /** Presses the buttons in order, then reads the snack bar's text every 4 s. */
  function shownInTurn(pressed: string[], turns: number): (string | undefined)[] {
    renderScreen(<Buttons texts={pressed} />);
    // No time passes between presses, so the later texts arrive while the first is still up.
    for (const text of pressed) fireEvent.press(screen.getByRole('button', { name: text }));
    const seen: (string | undefined)[] = [];
    for (let turn = 0; turn < turns; turn += 1) {
      seen.push(['A', 'B', 'C'].find((text) => screen.queryByText(text) !== null));
      act(() => jest.advanceTimersByTime(4000));
      // Runs what is still pending after the 4 s, but not the timers those callbacks set in turn.
      act(() => jest.runOnlyPendingTimers());
    }
    return seen;
  }

  // In the last case C replaces A before the first reading, and B, still waiting, follows it.
  test.each([
    ['wait their turn, in order', ['A', 'after:B', 'after:C'], ['A', 'B', 'C']],
    ['show at once when nothing shows', ['after:B'], ['B']],
    ['still follow a text shown at once in place of the first', ['A', 'after:B', 'C'], ['C', 'B']],
  ])('%s', (_name, pressed, seen) => {
    expect(shownInTurn(pressed, seen.length)).toEqual(seen);
  });
});
