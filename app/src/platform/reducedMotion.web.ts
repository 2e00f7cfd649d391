/*
 * Answers whether the page wants less motion from one live media query, made when the setting is
 * created.
 */
import type { MotionSetting } from './reducedMotion.types';

/** The page's `prefers-reduced-motion`, read from the media query whenever it is asked. */
export function pageMotion(page: Pick<Window, 'matchMedia'> | undefined): MotionSetting {
  const query =
    typeof page?.matchMedia === 'function'
      ? page.matchMedia('(prefers-reduced-motion: reduce)')
      : null;
  return {
    reduced: () => query?.matches ?? false,
    subscribe(onChange) {
      query?.addEventListener('change', onChange);
      return () => query?.removeEventListener('change', onChange);
    },
  };
}

/**
 * With no window the query is null: the answer stays false and subscribing does nothing.
 */
export const reducedMotion = pageMotion(typeof window === 'undefined' ? undefined : window);
