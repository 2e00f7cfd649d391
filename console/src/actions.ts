import { useDataProvider, useNotify, useRefresh } from 'react-admin';

import type { ConsoleData } from './dataProvider';

/** Runs one staff action, tells how it went, and refreshes the list that shows its result. */
export function useAction() {
  const data = useDataProvider<ConsoleData>();
  const notify = useNotify();
  const refresh = useRefresh();
  return (work: (data: ConsoleData) => Promise<unknown>, done: string) =>
    work(data).then(
      () => {
        notify(done, { type: 'success' });
        refresh();
      },
      (failure: unknown) =>
        notify(failure instanceof Error ? failure.message : String(failure), { type: 'error' }),
    );
}
