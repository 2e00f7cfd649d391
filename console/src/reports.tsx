/*
 * Renders user reports as a filterable table, with buttons on the open ones to dismiss the report
 * or ban. Both buttons go through useAction to the data provider's closeReport and differ only in
 * the outcome they pass. The list asks ConsoleList for a refresh every 5000 ms.
 */
import { Button, Stack } from '@mui/material';
import { FunctionField, type RaRecord, TextField, useRecordContext } from 'react-admin';

import { useAction } from './actions';
import { ConsoleList, NOWRAP, selectFilter, TimeField } from './ConsoleList';
import { TEXTS } from './texts';

/**
 * The part of a user's record that a report carries for its reporter and its reported side.
 */
interface Party {
  id: number;
  username: string;
  nickname: string;
}

type Status = keyof typeof TEXTS.reportStatusNames;

/**
 * A nickname Ann with username ann01 reads Ann（ann01）; a party that is null gives an empty text.
 */
const party = (who: Party | null) => (who ? `${who.nickname}（${who.username}）` : '');

const filters = [selectFilter('status', TEXTS.status, TEXTS.reportStatusNames)];

/**
 * Only open reports get buttons, so a closed one cannot be closed again from here. The reported
 * party's name goes into the aria-labels to tell the rows apart.
 */
function ReportActions() {
  const report = useRecordContext<RaRecord>();
  const act = useAction();
  if (!report || report.status !== 'open') return null;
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

/** Reports: the open ones first, the newest first, then the closed ones with their outcome. */
export function ReportList() {
  // The excerpt column joins at most the first five messages, so a sixth is left out, and a
  // message without a sender starts with the colon. It expects `messages` to be an array on each
  // row; an empty one leaves the cell blank.
  return (
    <ConsoleList title={TEXTS.reports} filters={filters} refreshMs={5000} empty={TEXTS.noReports}>
      <FunctionField
        label={TEXTS.status}
        sx={NOWRAP}
        render={(row: RaRecord) => TEXTS.reportStatusNames[row.status as Status] ?? row.status}
      />
      <FunctionField
        label={TEXTS.reporter}
        render={(row: RaRecord) => party(row.reporter as Party | null)}
      />
      <FunctionField
        label={TEXTS.reported}
        render={(row: RaRecord) => party(row.reported as Party | null)}
      />
      <TextField source="reason" label={TEXTS.reason} sortable={false} sx={NOWRAP} />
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
      <TimeField source="created_at" label={TEXTS.reportedAt} />
      <TextField source="closed_by" label={TEXTS.closedBy} sortable={false} emptyText="" />
      <TimeField source="closed_at" label={TEXTS.closedAt} />
      <ReportActions />
    </ConsoleList>
  );
}
