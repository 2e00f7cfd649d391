import { useCallback, useEffect, useRef, useState } from 'react';

import { Api, type JsonValue, rawText } from '../api';
import { useMounted } from '../ui/useMounted';
import { defaultCategories, recommended } from './strings';

export interface HostFeed {
  hosts: JsonValue[];
  categories: JsonValue[];
  category: string;
  loading: boolean;
}

const initialFeed: HostFeed = {
  hosts: [],
  categories: defaultCategories,
  category: recommended,
  loading: true,
};

/**
 * The host list's state and its load: the stored feed first, then the category and host requests
 * together. Only the newest load changes the screen, so a slow reply for a category the user has
 * left never replaces the grid; every reply is still stored under the category it was asked for.
 */
export function useHostFeed(): HostFeed & { select: (category: JsonValue) => void } {
  const [feed, setFeed] = useState<HostFeed>(initialFeed);
  const mounted = useMounted();
  const shownCategories = useRef<JsonValue[]>(initialFeed.categories);
  const newestLoad = useRef(0);

  const load = useCallback(
    async (category: string) => {
      const load = ++newestLoad.current;
      const current = () => mounted.current && load === newestLoad.current;

      const stored = await Api.cachedFeed(category);
      if (stored.hosts !== null && stored.hosts.length > 0 && current()) {
        const hosts = stored.hosts;
        if (stored.categories !== null && stored.categories.length > 0) {
          shownCategories.current = stored.categories;
        }
        const categories = shownCategories.current;
        setFeed((f) => ({ ...f, hosts, categories, loading: false }));
      }

      try {
        const [categories, hosts] = await Promise.all([Api.hostCategories(), Api.hosts(category)]);
        if (!mounted.current) return;
        if (current()) {
          if (categories.length > 0) shownCategories.current = categories;
          const shown = shownCategories.current;
          setFeed((f) => ({ ...f, hosts, categories: shown, loading: false }));
        }
        await Api.cacheFeed(
          category,
          hosts,
          categories.length > 0 ? categories : shownCategories.current,
        );
      } catch {
        if (current()) setFeed((f) => ({ ...f, loading: false }));
      }
    },
    [mounted],
  );

  useEffect(() => {
    void load(initialFeed.category);
  }, [load]);

  const select = useCallback(
    (entry: JsonValue) => {
      const category = rawText(entry);
      setFeed((f) => ({ ...f, category, loading: true }));
      void load(category);
    },
    [load],
  );

  return { ...feed, select };
}
