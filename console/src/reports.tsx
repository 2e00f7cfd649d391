import { Button, Stack } from '@mui/material';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  type RaRecord,
  TextField,
  useRecordContext,
} from 'react-admin';

import { useAction } from './actions';
import { EmptyList } from './EmptyList';
import { TEXTS } from './texts';

interface Party {
  id: number;
  username: string;
  nickname: string;
}

const party = (who: Party | null) => (who ? `${who.nickname}（${who.username}）` : '');

function ReportActions() {
  const report = useRecordContext<RaRecord>();
  const act = useAction();
  if (!report) return null;
  const reported = party(report.reported as Party | null);
  return (
    <Stack direction="row" spacing={1}>
      <Button
        size="small"
        aria-label={`${TEXTS.dismiss} ${reported}`}
        onClick={() => void act((data) => data.closeReport(report.id, 'dismiss'), TEXTS.dismissed)}
      >
        {TEXTS.dismiss}
      </Button>
      <Button
        size="small"
        color="error"
        variant="contained"
        aria-label={`${TEXTS.ban} ${reported}`}
        onClick={() => void act((data) => data.closeReport(report.id, 'ban'), TEXTS.bannedDone)}
      >
        {TEXTS.ban}
      </Button>
    </Stack>
  );
}

/** Open reports, the newest first, with the messages the report kept. */
export function ReportList() {
  return (
    <List
      title={TEXTS.reports}
      exporter={false}
      pagination={false}
      queryOptions={{ refetchInterval: 5000 }}
      empty={<EmptyList text={TEXTS.noReports} />}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField
          label={TEXTS.reporter}
          render={(row: RaRecord) => party(row.reporter as Party | null)}
        />
        <FunctionField
          label={TEXTS.reported}
          render={(row: RaRecord) => party(row.reported as Party | null)}
        />
        <TextField source="reason" label={TEXTS.reason} sortable={false} />
        <TextField source="text" label={TEXTS.text} sortable={false} />
        <FunctionField
          label={TEXTS.excerpt}
          render={(row: RaRecord) =>
            (row.messages as { from: string | null; text: string }[])
              .slice(0, 5)
              .map((message) => `${message.from ?? ''}：${message.text}`)
              .join(' / ')
          }
        />
        <DateField
          source="created_at"
          label={TEXTS.reportedAt}
          showTime
          locales="zh-CN"
          sortable={false}
        />
        <ReportActions />
      </Datagrid>
    </List>
  );
}
