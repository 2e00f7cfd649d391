import { Box } from '@mui/material';
import { FunctionField, NumberInput, type RaRecord, TextField, TextInput } from 'react-admin';

import { ConsoleList, TimeField } from './ConsoleList';
import { TEXTS } from './texts';

const filters = [
  <TextInput key="action" source="action" label={TEXTS.action} alwaysOn />,
  <NumberInput key="staff_id" source="staff_id" label={TEXTS.staffId} alwaysOn />,
  <NumberInput key="user_id" source="user_id" label={TEXTS.userId} alwaysOn />,
];

function Shown({ value }: { value: unknown }) {
  if (value === null || value === undefined) return null;
  // Long states wrap inside their column rather than widening the page.
  return (
    <Box component="code" sx={{ display: 'block', maxWidth: 320, wordBreak: 'break-all' }}>
      {JSON.stringify(value)}
    </Box>
  );
}

/** Every operator command, from the console or the CLI, the newest first. */
export function AuditList() {
  return (
    <ConsoleList title={TEXTS.audit} filters={filters}>
      <TimeField source="created_at" label={TEXTS.time} />
      <TextField source="actor" label={TEXTS.actor} sortable={false} />
      <TextField source="action" label={TEXTS.action} sortable={false} />
      <FunctionField
        label={TEXTS.account}
        render={(row: RaRecord) =>
          row.user_id === null ? '' : `${row.username ?? ''} (${row.user_id})`
        }
      />
      <TextField source="order_id" label={TEXTS.order} sortable={false} emptyText="" />
      <FunctionField
        label={TEXTS.before}
        render={(row: RaRecord) => <Shown value={row.before} />}
      />
      <FunctionField label={TEXTS.after} render={(row: RaRecord) => <Shown value={row.after} />} />
      <FunctionField
        label={TEXTS.outcome}
        render={(row: RaRecord) =>
          TEXTS.outcomeNames[row.outcome as keyof typeof TEXTS.outcomeNames] ?? row.outcome
        }
      />
      <TextField source="reason" label={TEXTS.outcomeReason} sortable={false} emptyText="" />
      <TextField source="address" label={TEXTS.address} sortable={false} emptyText="" />
    </ConsoleList>
  );
}
