import { type RefObject, useInsertionEffect, useRef } from 'react';

/**
 * The value of the latest committed render, for work that outlives the render that started it
 * (a socket's handler, a pending request). Updated after commit, never during render.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useInsertionEffect(() => {
    latest.current = value;
  });
  return latest;
}
