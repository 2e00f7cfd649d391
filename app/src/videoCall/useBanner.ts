import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatest } from '../ui/useLatest';

export const BANNER_MS = 2000;

export interface Banner {
  text: string;
  /** Shows the page's own confirmation, cleared like a notice. */
  show(text: string): void;
}

/**
 * The large centred text for gifts. A changed, non-empty notice shows; 2 s later it goes, unless
 * the banner no longer shows the notice current then. A notice already present at opening is not
 * shown.
 */
export function useBanner(notice: string): Banner {
  const [text, setText] = useState('');
  const latestNotice = useLatest(notice);
  const previous = useRef(notice);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const clearLater = useCallback((matches: (banner: string) => boolean) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setText((banner) => (matches(banner) ? '' : banner));
    }, BANNER_MS);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    const changed = notice !== previous.current;
    previous.current = notice;
    if (notice === '' || !changed) return;
    setText(notice);
    clearLater((banner) => banner === latestNotice.current);
  }, [notice, latestNotice, clearLater]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // The service tells only the host about a gift, so the sender's own banner goes on its own.
  const show = useCallback(
    (banner: string) => {
      setText(banner);
      clearLater((shown) => shown === banner);
    },
    [clearLater],
  );

  return { text, show };
}
