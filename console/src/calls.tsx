/*
 * Renders the table of current calls, with a button on each row that ends that call. The list is
 * unpaged and hands ConsoleList a refresh interval of 3000 ms. Ending a call goes from the row's
 * record through useAction to the data provider's endCall.
 */
import { Button } from '@mui/material';
import {
  FunctionField,
  NumberField,
  type RaRecord,
  TextField,
  useRecordContext,
} from 'react-admin';

import { useAction } from './actions';
import { ConsoleList, NOWRAP, TimeField } from './ConsoleList';
import { TEXTS } from './texts';

/**
 * Has to be rendered inside a list row, since the call comes from the record context; without a
 * record it shows nothing. The aria-label adds caller and host so that buttons with the same
 * visible text can be told apart, and a missing name becomes an empty string.
 */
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
    <ConsoleList title={TEXTS.calls} paged={false} refreshMs={3000} empty={TEXTS.noCalls}>
      <TextField source="id" label={TEXTS.callId} sortable={false} />
      <TextField source="user" label={TEXTS.caller} sortable={false} />
      <TextField source="host" label={TEXTS.host} sortable={false} />
      <FunctionField
        label={TEXTS.kind}
        render={(row: RaRecord) => TEXTS.callKinds[row.kind as keyof typeof TEXTS.callKinds]}
      />
      <FunctionField
        label={TEXTS.status}
        sx={NOWRAP}
        render={(row: RaRecord) =>
          TEXTS.callStatuses[row.status as keyof typeof TEXTS.callStatuses] ?? row.status
        }
      />
      <NumberField source="price_per_minute" label={TEXTS.pricePerMinute} sortable={false} />
      <NumberField source="billed_minutes" label={TEXTS.billedMinutes} sortable={false} />
      <TimeField source="answered_at" label={TEXTS.answeredAt} />
      <EndCallButton />
    </ConsoleList>
  );
}
