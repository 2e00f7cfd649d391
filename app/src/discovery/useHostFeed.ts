import { type RefObject, startTransition, useCallback, useEffect, useRef, useState } from 'react';

import { Api, categoryName, displayError, FALLBACK_CATEGORIES, type JsonValue } from '../api';
import { usePresence, withPresence } from '../live';
import { useMounted } from '../ui/useMounted';
import { recommended } from './strings';

export interface HostFeed {
  hosts: JsonValue[];
  categories: JsonValue[];
  category: string;
  loading: boolean;
  /** Why the last load failed while there was nothing to show; empty otherwise. */
  error: string;
}

const initialFeed: HostFeed = {
  hosts: [],
  categories: FALLBACK_CATEGORIES,
  category: recommended,
  loading: true,
  error: '',
};

interface Loads {
  mounted: RefObject<boolean>;
  /** Which load is the newest: only that one changes the screen. */
  newest: RefObject<number>;
  /** The chips shown, which a load stores beside its host list. */
  shownCategories: RefObject<JsonValue[]>;
  setFeed: (update: (feed: HostFeed) => HostFeed) => void;
}

/**
 * One load of a category: the stored feed first, then the category and host requests together.
 * A slow reply for a category the user has left never replaces the grid; every reply is still
 * stored under the category it was asked for.
 */
async function loadFeed(category: string, loads: Loads): Promise<void> {
  const { mounted, newest, shownCategories, setFeed } = loads;
  const load = ++newest.current;
  const current = () => mounted.current && load === newest.current;

  const stored = await Api.cachedFeed(category);
  if (stored.hosts !== null && stored.hosts.length > 0 && current()) {
    const hosts = stored.hosts;
    if (stored.categories !== null && stored.categories.length > 0) {
      shownCategories.current = stored.categories;
    }
    const categories = shownCategories.current;
    // A grid of cards is drawn in slices (a transition), so the page stays responsive meanwhile.
    startTransition(() => setFeed((f) => ({ ...f, hosts, categories, loading: false, error: '' })));
  }

  try {
    const [categories, hosts] = await Promise.all([Api.hostCategories(), Api.hosts(category)]);
    if (!mounted.current) return;
    if (current()) {
      if (categories.length > 0) shownCategories.current = categories;
      const shown = shownCategories.current;
      startTransition(() =>
        setFeed((f) => ({ ...f, hosts, categories: shown, loading: false, error: '' })),
      );
    }
    await Api.cacheFeed(
      category,
      hosts,
      categories.length > 0 ? categories : shownCategories.current,
    );
  } catch (e) {
    // With nothing to show, an empty grid would pass a failure off as an empty catalogue.
    const error = displayError(e);
    if (current())
      setFeed((f) => ({ ...f, loading: false, error: f.hosts.length > 0 ? '' : error }));
  }
}

/**
 * The host list's state, loaded when the view appears, on every chip tap and after a gap; a
 * host turning online or offline changes its card where it stands.
 */
export function useHostFeed(): HostFeed & {
  select: (category: JsonValue) => void;
  retry: () => void;
} {
  const [feed, setFeed] = useState<HostFeed>(initialFeed);
  const mounted = useMounted();
  const newest = useRef(0);
  const shownCategories = useRef<JsonValue[]>(initialFeed.categories);

  useEffect(() => {
    void loadFeed(initialFeed.category, { mounted, newest, shownCategories, setFeed });
  }, [mounted]);

  const select = useCallback(
    (entry: JsonValue) => {
      const category = categoryName(entry);
      setFeed((f) => ({ ...f, category, loading: true }));
      void loadFeed(category, { mounted, newest, shownCategories, setFeed });
    },
    [mounted],
  );

  usePresence(
    (change) =>
      setFeed((f) => {
        const hosts = f.hosts.map((host) => withPresence(host, change));
        return hosts.some((host, i) => host !== f.hosts[i]) ? { ...f, hosts } : f;
      }),
    () => void loadFeed(feed.category, { mounted, newest, shownCategories, setFeed }),
  );

  const retry = useCallback(() => {
    setFeed((f) => ({ ...f, loading: true, error: '' }));
    void loadFeed(feed.category, { mounted, newest, shownCategories, setFeed });
  }, [mounted, feed.category]);

  return { ...feed, select, retry };
}
