import { Button } from '@mui/material';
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

function HandleButton() {
  const message = useRecordContext<RaRecord>();
  const act = useAction();
  if (!message) return null;
  return (
    <Button
      size="small"
      aria-label={`${TEXTS.markHandled} ${String(message.username ?? '')} ${String(message.id)}`}
      onClick={() => void act((data) => data.handleFeedback(message.id), TEXTS.handled)}
    >
      {TEXTS.markHandled}
    </Button>
  );
}

/** Support and feedback messages waiting for staff, the newest first. */
export function FeedbackList() {
  return (
    <List
      title={TEXTS.feedback}
      exporter={false}
      pagination={false}
      empty={<EmptyList text={TEXTS.noFeedback} />}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="username" label={TEXTS.user} sortable={false} />
        <FunctionField
          label={TEXTS.kind}
          render={(row: RaRecord) =>
            TEXTS.kindNames[row.kind as keyof typeof TEXTS.kindNames] ?? row.kind
          }
        />
        <TextField source="text" label={TEXTS.content} sortable={false} />
        <DateField
          source="created_at"
          label={TEXTS.time}
          showTime
          locales="zh-CN"
          sortable={false}
        />
        <HandleButton />
      </Datagrid>
    </List>
  );
}
