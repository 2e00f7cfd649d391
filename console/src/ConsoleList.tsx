import type { ReactElement, ReactNode } from 'react';
import { Datagrid, DateField, List, Pagination, SelectInput, useRefresh } from 'react-admin';

import { EmptyList } from './EmptyList';
import { type Topic, useFeedLive, useOnFeed } from './feed';

interface ConsoleListProps {
  title: string;
  /** The empty state's text, when the list has nothing and no filter is set. */
  empty?: string;
  filters?: ReactElement[];
  /** False for a list the service answers whole; else paged by the service. */
  paged?: boolean;
  /** Read again this often while it is open, as a fallback when `follows` cannot be heard. */
  refreshMs?: number;
  /** The event stream's topic that says this list changed. */
  follows?: Topic;
  actions?: ReactElement;
  rowClick?: 'show' | false;
  children: ReactNode;
}

/** For short cells (a status, a header) that read badly broken over two lines. */
export const NOWRAP = { whiteSpace: 'nowrap' } as const;

/**
 * Reads the page again when the event stream says its list changed; beside the list rather than
 * in it, since an empty list shows its empty state instead of its columns.
 */
function Follow({ topic }: { topic: Topic }) {
  const refresh = useRefresh();
  useOnFeed(topic, refresh);
  return null;
}

/**
 * A console list: the service orders and pages it (so no column sorts), no export, no bulk
 * actions, an empty state of its own.
 */
export function ConsoleList({
  title,
  empty,
  filters,
  paged = true,
  refreshMs,
  follows,
  actions,
  rowClick = false,
  children,
}: ConsoleListProps) {
  const live = useFeedLive();
  const polling = refreshMs !== undefined && !(follows && live);
  return (
    <>
      {follows ? <Follow topic={follows} /> : null}
      <List
        title={title}
        filters={filters}
        exporter={false}
        actions={actions}
        pagination={paged ? <Pagination rowsPerPageOptions={[10, 25, 50, 100]} /> : false}
        perPage={25}
        queryOptions={{ refetchInterval: polling ? refreshMs : false }}
        empty={empty === undefined ? undefined : <EmptyList text={empty} />}
      >
        <Datagrid
          bulkActionButtons={false}
          rowClick={rowClick}
          sx={{ '& .RaDatagrid-headerCell': NOWRAP }}
        >
          {children}
        </Datagrid>
      </List>
    </>
  );
}

/** A time column in the console's locale; blank when there is none. */
export function TimeField({ source, label }: { source: string; label: string }) {
  return (
    <DateField
      source={source}
      label={label}
      showTime
      locales="zh-CN"
      sortable={false}
      emptyText=""
    />
  );
}

/** A filter that picks one of the named values, shown beside the list at all times. */
export function selectFilter(source: string, label: string, names: Record<string, string>) {
  const choices = Object.entries(names).map(([id, name]) => ({ id, name }));
  return <SelectInput key={source} source={source} label={label} choices={choices} alwaysOn />;
}
