/*
 * Renders the orders table and, on pending rows, the buttons that confirm or reject an order.
 * Confirming acts at once, while rejecting first opens a dialog that asks for a reason. Both go
 * through useAction to the data provider, with the order id taken from the row's record. The list
 * follows the 'orders' topic and passes REFRESH_MS as its polling interval.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField as TextInputField,
} from '@mui/material';
import { useState } from 'react';
import {
  FunctionField,
  NumberField,
  type RaRecord,
  TextField,
  useRecordContext,
} from 'react-admin';

import { useAction } from './actions';
import { ConsoleList, NOWRAP, selectFilter, TimeField } from './ConsoleList';
import { TEXTS } from './texts';

/** How often the list is read again while the event stream, which tells of new orders, is down. */
const REFRESH_MS = 3000;

/**
 * The choices come from the same statusNames table that labels the status column.
 */
const filters = [selectFilter('status', TEXTS.status, TEXTS.statusNames)];

/**
 * Each row holds its own dialog state and reason, so text typed for one order does not turn up in
 * another's dialog.
 */
function OrderActions() {
  const order = useRecordContext<RaRecord>();
  const act = useAction();
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  // Stands after the hooks because React needs the same hooks to run on each render, even when the
  // order stops being pending and the buttons vanish.
  if (!order || order.status !== 'pending') return null;
  const label = `${TEXTS.orderId} ${String(order.id)}`;
  return (
    <Stack direction="row" spacing={1}>
      <Button
        size="small"
        variant="contained"
        aria-label={`${TEXTS.confirmPaid} ${label}`}
        onClick={() => void act((data) => data.confirmOrder(order.id), TEXTS.confirmed)}
      >
        {TEXTS.confirmPaid}
      </Button>
      <Button
        size="small"
        color="error"
        aria-label={`${TEXTS.reject} ${label}`}
        onClick={() => setRejecting(true)}
      >
        {TEXTS.reject}
      </Button>
      <Dialog open={rejecting} onClose={() => setRejecting(false)}>
        <DialogTitle>
          {TEXTS.reject} · {label}
        </DialogTitle>
        <DialogContent>
          <TextInputField
            autoFocus
            label={TEXTS.rejectReason}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            fullWidth
            margin="dense"
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRejecting(false)}>{TEXTS.cancel}</Button>
          <Button
            color="error"
            disabled={reason.trim() === ''}
            onClick={() => {
              // The dialog closes before the service answers. The typed reason stays in state, so
              // reopening the dialog on the same row, after a cancel or a failure, finds it still
              // there.
              setRejecting(false);
              // The reason is trimmed just as in the disabled check above, so blanks alone cannot
              // be submitted and '  late ' is sent as 'late'.
              void act((data) => data.rejectOrder(order.id, reason.trim()), TEXTS.rejected);
            }}
          >
            {TEXTS.reject}
          </Button>
        </DialogActions>
      </Dialog>
    </Stack>
  );
}

/** Orders, the pending ones first; new and changed ones appear as the event stream tells. */
export function OrderList() {
  return (
    <ConsoleList
      title={TEXTS.orders}
      filters={filters}
      refreshMs={REFRESH_MS}
      follows="orders"
      empty={TEXTS.noOrders}
    >
      <TextField source="id" label={TEXTS.orderId} sortable={false} />
      <TextField source="username" label={TEXTS.user} sortable={false} />
      <TextField source="title" label={TEXTS.pack} sortable={false} />
      <NumberField source="price" label={TEXTS.price} sortable={false} />
      <FunctionField
        label={TEXTS.status}
        sx={NOWRAP}
        render={(order: RaRecord) =>
          TEXTS.statusNames[order.status as keyof typeof TEXTS.statusNames] ?? order.status
        }
      />
      <TextField source="reject_reason" label={TEXTS.rejectReason} sortable={false} emptyText="" />
      <TimeField source="created_at" label={TEXTS.createdAt} />
      <OrderActions />
    </ConsoleList>
  );
}
