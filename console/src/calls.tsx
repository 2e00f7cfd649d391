import { Button } from '@mui/material';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  NumberField,
  type RaRecord,
  TextField,
  useRecordContext,
} from 'react-admin';

import { useAction } from './actions';
import { EmptyList } from './EmptyList';
import { TEXTS } from './texts';

function EndCallButton() {
  const call = useRecordContext<RaRecord>();
  const act = useAction();
  if (!call) return null;
  return (
    <Button
      size="small"
      color="error"
      variant="contained"
      aria-label={`${TEXTS.endCall} ${String(call.user ?? '')} ${String(call.host ?? '')}`}
      onClick={() => void act((data) => data.endCall(call.id), TEXTS.callEnded)}
    >
      {TEXTS.endCall}
    </Button>
  );
}

/** The calls ringing or under way now, kept current while the page is open. */
export function CallList() {
  return (
    <List
      title={TEXTS.calls}
      exporter={false}
      pagination={false}
      queryOptions={{ refetchInterval: 3000 }}
      empty={<EmptyList text={TEXTS.noCalls} />}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="id" label={TEXTS.callId} sortable={false} />
        <TextField source="user" label={TEXTS.caller} sortable={false} />
        <TextField source="host" label={TEXTS.host} sortable={false} />
        <FunctionField
          label={TEXTS.kind}
          render={(row: RaRecord) => TEXTS.callKinds[row.kind as keyof typeof TEXTS.callKinds]}
        />
        <FunctionField
          label={TEXTS.status}
          render={(row: RaRecord) =>
            TEXTS.callStatuses[row.status as keyof typeof TEXTS.callStatuses] ?? row.status
          }
        />
        <NumberField source="price_per_minute" label={TEXTS.pricePerMinute} sortable={false} />
        <NumberField source="billed_minutes" label={TEXTS.billedMinutes} sortable={false} />
        <DateField
          source="answered_at"
          label={TEXTS.answeredAt}
          showTime
          locales="zh-CN"
          sortable={false}
          emptyText=""
        />
        <EndCallButton />
      </Datagrid>
    </List>
  );
}
