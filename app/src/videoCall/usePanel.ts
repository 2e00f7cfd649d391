import { useCallback, useState } from 'react';

/** What opens above the control bar: at most one of the in-call chat and the gift catalogue. */
export type Panel = 'none' | 'chat' | 'gifts';

export interface Panels {
  panel: Panel;
  /** Opens `which`, or closes it when it is open already. */
  toggle(which: Exclude<Panel, 'none'>): void;
  /** Closes `which` if it is still the one open. */
  close(which: Exclude<Panel, 'none'>): void;
}

export function usePanel(): Panels {
  const [panel, setPanel] = useState<Panel>('none');
  const toggle = useCallback(
    (which: Exclude<Panel, 'none'>) => setPanel((open) => (open === which ? 'none' : which)),
    [],
  );
  const close = useCallback(
    (which: Exclude<Panel, 'none'>) => setPanel((open) => (open === which ? 'none' : open)),
    [],
  );
  return { panel, toggle, close };
}
