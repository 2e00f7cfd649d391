import { type RefObject, useInsertionEffect, useRef } from 'react';

/** The latest value of a prop, for timers and async work that outlive the render they began in. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useInsertionEffect(() => {
    ref.current = value;
  });
  return ref;
}
