// Animations run on the JavaScript driver, as on the web: a native one draws nothing under jest.
import '../platform/animationDriver.web';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { reduceMotion } from '../testing/motion';
import { renderScreen } from '../testing/render';
import { useSnack } from './snack';

const TEXT = '网络不可用';

/** A button that shows the text in the snack bar or in a dialog. */
function Show({ what }: { what: 'snack' | 'dialog' }) {
  const snack = useSnack();
  const [dialog, setDialog] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={() => (what === 'snack' ? snack(TEXT) : setDialog(true))}
      >
        <Text>show</Text>
      </Pressable>
      <Portal>
        <Dialog visible={dialog}>
          <Dialog.Content>
            <Text>{TEXT}</Text>
          </Dialog.Content>
        </Dialog>
      </Portal>
    </>
  );
}

/** The opacity the text is drawn with: the product of its faded ancestors'. */
function drawnOpacity(): number {
  let opacity = 1;
  for (let node = screen.getByText(TEXT).parent; node; node = node.parent) {
    const own = StyleSheet.flatten(node.props.style)?.opacity;
    if (typeof own === 'number') opacity *= own;
  }
  return opacity;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each(['snack', 'dialog'] as const)('the %s fades in', (what) => {
  test('over its own time', () => {
    renderScreen(<Show what={what} />);
    reduceMotion(false);
    fireEvent.press(screen.getByRole('button'));
    expect(drawnOpacity()).toBe(0);
    act(() => jest.advanceTimersByTime(100));
    expect(drawnOpacity()).toBeGreaterThan(0);
    expect(drawnOpacity()).toBeLessThan(1);
    act(() => jest.advanceTimersByTime(200));
    expect(drawnOpacity()).toBe(1);
  });

  test('at once for a user who asked for less motion', () => {
    renderScreen(<Show what={what} />);
    reduceMotion(true);
    fireEvent.press(screen.getByRole('button'));
    expect(drawnOpacity()).toBe(1);
  });
});
