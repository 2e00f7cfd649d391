/*
 * Renders the feedback messages as a filterable table, with a button on each unhandled row that
 * marks it handled. Whether a message is handled is read from its handled_at time, both for the
 * status cell and for the button. The button sends the id through useAction to the data provider's
 * handleFeedback.
 */
import { Button } from '@mui/material';
import { FunctionField, type RaRecord, TextField, useRecordContext } from 'react-admin';

import { useAction } from './actions';
import { ConsoleList, NOWRAP, selectFilter, TimeField } from './ConsoleList';
import { TEXTS } from './texts';

/**
 * The keys of handledNames include 'true' and 'false', which the status cell below looks up as
 * well.
 */
const filters = [
  selectFilter('handled', TEXTS.handledState, TEXTS.handledNames),
  selectFilter('kind', TEXTS.kind, TEXTS.kindNames),
];

/**
 * Shows nothing outside a record or once handled_at is set, so a handled message offers no second
 * handling.
 */
function HandleButton() {
  const message = useRecordContext<RaRecord>();
  const act = useAction();
  if (!message || message.handled_at) return null;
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

/** Support and feedback messages: those waiting first, the newest first, then the handled. */
export function FeedbackList() {
  return (
    <ConsoleList title={TEXTS.feedback} filters={filters} empty={TEXTS.noFeedback}>
      <FunctionField
        label={TEXTS.handledState}
        sx={NOWRAP}
        render={(row: RaRecord) => TEXTS.handledNames[row.handled_at ? 'true' : 'false']}
      />
      <TextField source="username" label={TEXTS.user} sortable={false} />
      <FunctionField
        label={TEXTS.kind}
        render={(row: RaRecord) =>
          TEXTS.kindNames[row.kind as keyof typeof TEXTS.kindNames] ?? row.kind
        }
      />
      <TextField source="text" label={TEXTS.content} sortable={false} />
      <TimeField source="created_at" label={TEXTS.time} />
      <TextField source="handled_by" label={TEXTS.closedBy} sortable={false} emptyText="" />
      <TimeField source="handled_at" label={TEXTS.closedAt} />
      <HandleButton />
    </ConsoleList>
  );
}
