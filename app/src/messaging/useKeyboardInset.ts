import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, type KeyboardEvent, type View } from 'react-native';

/**
 * How far the on-screen keyboard reaches over the bottom of `box`, so that padding of that height
 * keeps what sits at the box's bottom edge in sight. Measured against the window rather than
 * relying on the window resizing, which edge-to-edge Android does not do; where the window does
 * resize, the box's new bottom meets the keyboard and the overlap falls to 0 on the next layout.
 */
export function useKeyboardInset(box: RefObject<View | null>): {
  inset: number;
  onLayout: () => void;
} {
  const [inset, setInset] = useState(0);
  // Top edge of the keyboard in window coordinates; null while it is hidden.
  const keyboardTop = useRef<number | null>(null);

  const measure = useCallback(() => {
    const top = keyboardTop.current;
    const node = box.current;
    if (top === null || node === null) {
      setInset(0);
      return;
    }
    node.measureInWindow((_x, y, _width, height) => {
      if (keyboardTop.current !== null) setInset(Math.max(0, Math.round(y + height - top)));
    });
  }, [box]);

  useEffect(() => {
    const shown = (event: KeyboardEvent) => {
      keyboardTop.current = event.endCoordinates.screenY;
      measure();
    };
    const hidden = () => {
      keyboardTop.current = null;
      setInset(0);
    };
    // iOS announces the keyboard before it moves, Android only once it is up; both are harmless
    // to handle twice.
    const subscriptions = [
      Keyboard.addListener('keyboardWillShow', shown),
      Keyboard.addListener('keyboardDidShow', shown),
      Keyboard.addListener('keyboardWillHide', hidden),
      Keyboard.addListener('keyboardDidHide', hidden),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [measure]);

  return { inset, onLayout: measure };
}
