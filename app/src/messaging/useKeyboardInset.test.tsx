import { act, renderHook } from '@testing-library/react-native';
import { DeviceEventEmitter, type View } from 'react-native';

import { useKeyboardInset } from './useKeyboardInset';

/** A box whose window frame the test sets, as `measureInWindow` reports it. */
function box(frame: { y: number; height: number }) {
  const node = {
    measureInWindow: (callback: (x: number, y: number, w: number, h: number) => void) =>
      callback(0, frame.y, 390, frame.height),
  };
  return { current: node as unknown as View };
}

function keyboard(event: 'keyboardDidShow' | 'keyboardWillShow' | 'keyboardDidHide', top = 0) {
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenX: 0, screenY: top, width: 390, height: 844 - top },
    });
  });
}

describe('useKeyboardInset', () => {
  test.each([
    ['a box down to the screen edge', { y: 100, height: 744 }, 544, 300],
    ['a box that ends above the keyboard', { y: 0, height: 500 }, 544, 0],
    ['a box whose window already shrank', { y: 100, height: 444 }, 544, 0],
  ])('%s', (_, frame, keyboardTop, inset) => {
    const ref = box(frame);
    const { result } = renderHook(() => useKeyboardInset(ref));
    expect(result.current.inset).toBe(0);
    keyboard('keyboardDidShow', keyboardTop);
    expect(result.current.inset).toBe(inset);
    keyboard('keyboardDidHide');
    expect(result.current.inset).toBe(0);
  });

  test('a layout after the window resized under the keyboard drops the inset', () => {
    const frame = { y: 100, height: 744 };
    const ref = box(frame);
    const { result } = renderHook(() => useKeyboardInset(ref));
    keyboard('keyboardWillShow', 544);
    expect(result.current.inset).toBe(300);
    frame.height = 444;
    act(() => result.current.onLayout());
    expect(result.current.inset).toBe(0);
  });
});
