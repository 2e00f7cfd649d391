/*
 * Lists the audit records read-only, with filters by action, staff member and user. ConsoleList
 * does the fetching and paging; the columns here only turn a row into text, mostly through render
 * functions because they join several fields or look up a name in TEXTS. Neither follows nor
 * refreshMs is passed, so no stream event or timer reads the list again while it is open.
 */
import { Box } from '@mui/material';
import { FunctionField, NumberInput, type RaRecord, TextField, TextInput } from 'react-admin';

import { ConsoleList, NOWRAP, TimeField } from './ConsoleList';
import { TEXTS } from './texts';

const filters = [
  <TextInput key="action" source="action" label={TEXTS.action} alwaysOn />,
  <NumberInput key="staff_id" source="staff_id" label={TEXTS.staffId} alwaysOn />,
  <NumberInput key="user_id" source="user_id" label={TEXTS.userId} alwaysOn />,
];

/** A state as one `key: value` line per field, each kept whole where it fits. */
function Shown({ value }: { value: unknown }) {
  if (value === null || value === undefined) return null;
  // Anything but a plain object becomes a single pair with an empty key, which prints without a
  // label. So {status: 'paid', count: 2} gives two lines, status: "paid" and count: 2, while the
  // array [1, 2] stays on one line as [1,2]. Strings keep their quotes, which tells "2" from 2.
  const fields =
    typeof value === 'object' && !Array.isArray(value)
      ? Object.entries(value as Record<string, unknown>)
      : [['', value] as const];
  return (
    <Box component="code" sx={{ display: 'block', minWidth: 110, fontSize: 12 }}>
      {fields.map(([key, field]) => (
        <Box key={key} component="span" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
          {key ? `${key}: ` : ''}
          {JSON.stringify(field)}
        </Box>
      ))}
    </Box>
  );
}

/** Every operator command, from the console or the CLI, the newest first. */
export function AuditList() {
  return (
    <ConsoleList title={TEXTS.audit} filters={filters}>
      <TimeField source="created_at" label={TEXTS.time} />
      <FunctionField
        label={TEXTS.actor}
        render={(row: RaRecord) => (
          <>
            {String(row.actor)}
            {/* Where the console was used from; the CLI has no address. */}
            {row.address ? (
              <Box component="span" sx={{ display: 'block', fontSize: 12 }}>
                {String(row.address)}
              </Box>
            ) : null}
          </>
        )}
      />
      <FunctionField
        label={TEXTS.action}
        render={(row: RaRecord) => {
          const action = String(row.action);
          // Undefined for an action that has no text in TEXTS, in which case the raw name is shown
          // alone, so a new command still appears in the list before it is given a text.
          const name = TEXTS.actionNames[action];
          // The command's own name stays beside its text: the filter and the CLI use it.
          return name ? `${name}（${action}）` : action;
        }}
      />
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
        render={(row: RaRecord) => (
          <>
            <Box component="span" sx={NOWRAP}>
              {TEXTS.outcomeNames[row.outcome as keyof typeof TEXTS.outcomeNames] ?? row.outcome}
            </Box>
            {row.reason ? (
              <Box component="span" sx={{ display: 'block', minWidth: 120, fontSize: 13 }}>
                {String(row.reason)}
              </Box>
            ) : null}
          </>
        )}
      />
    </ConsoleList>
  );
}
