/*
 * Renders the staff table with its actions: adding a member, enabling or disabling one, and
 * resetting a password or second factor. All of them run through useStaffAction, which refreshes
 * the list and then either opens the password dialog or shows a notice. A one-time password lives
 * only in the component state of whoever started the action, and closing the dialog clears it.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  MenuItem,
  Stack,
  TextField as TextInputField,
} from '@mui/material';
import { useState } from 'react';
import {
  FunctionField,
  type RaRecord,
  TextField,
  TopToolbar,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';

import { ConsoleList, TimeField } from './ConsoleList';
import type { ConsoleData } from './dataProvider';
import { TEXTS } from './texts';

/**
 * Taken from the keys of roleNames, so a role added to the texts is also offered in the form
 * below.
 */
type Role = keyof typeof TEXTS.roleNames;

/** Shows a one-time password once, for the admin to hand over. */
function PasswordDialog({ shown, close }: { shown: RaRecord | null; close: () => void }) {
  // The record itself decides whether the dialog is open. The fallbacks cover the time when there
  // is none, as the content is evaluated then too.
  return (
    <Dialog open={shown !== null} onClose={close}>
      <DialogTitle>
        {TEXTS.oneTimePassword} · {String(shown?.username ?? '')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{TEXTS.oneTimePasswordHint}</DialogContentText>
        <code data-testid="one-time-password">{String(shown?.one_time_password ?? '')}</code>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{TEXTS.close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Returns a function that runs one staff request and handles its outcome; `show` receives the
 * answer when it carries a one-time password. Being a hook, it must be called at the top level of
 * a component, while the returned function is meant for click handlers.
 */
function useStaffAction(show: (answer: RaRecord) => void) {
  const data = useDataProvider<ConsoleData>();
  const notify = useNotify();
  const refresh = useRefresh();
  return (work: (data: ConsoleData) => Promise<RaRecord>) =>
    work(data).then(
      (answer) => {
        // The list is read again after any success, whether or not a password came back.
        refresh();
        // An answer with a password opens the dialog in place of the success notice; one without
        // it, such as a plain disable may give, shows the notice only.
        if (answer.one_time_password) show(answer);
        else notify(TEXTS.done, { type: 'success' });
      },
      (failure: unknown) =>
        notify(failure instanceof Error ? failure.message : String(failure), { type: 'error' }),
    );
}

/**
 * Holds two dialogs with separate state: the form, and the password that the new account's answer
 * may bring. They are siblings, so the password can still appear after the form has closed.
 */
function AddStaff() {
  const [open, setOpen] = useState(false);
  const [username, setUsername] = useState('');
  const [role, setRole] = useState<Role>('operator');
  const [made, setMade] = useState<RaRecord | null>(null);
  const act = useStaffAction(setMade);
  return (
    <>
      <Button onClick={() => setOpen(true)}>{TEXTS.addStaff}</Button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>{TEXTS.addStaff}</DialogTitle>
        <DialogContent>
          <TextInputField
            label={TEXTS.username}
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            fullWidth
            margin="dense"
          />
          <TextInputField
            select
            label={TEXTS.role}
            value={role}
            onChange={(event) => setRole(event.target.value as Role)}
            fullWidth
            margin="dense"
          >
            {Object.entries(TEXTS.roleNames).map(([id, name]) => (
              <MenuItem key={id} value={id}>
                {name}
              </MenuItem>
            ))}
          </TextInputField>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>{TEXTS.cancel}</Button>
          <Button
            disabled={username.trim() === ''}
            onClick={() => {
              // Closes the form without waiting for the answer. Username and role are not reset,
              // so the next opening starts with the last values, which also spares retyping after
              // a failure.
              setOpen(false);
              void act((data) => data.addStaff(username.trim(), role));
            }}
          >
            {TEXTS.add}
          </Button>
        </DialogActions>
      </Dialog>
      <PasswordDialog shown={made} close={() => setMade(null)} />
    </>
  );
}

/**
 * Each row has its own password state, so the dialog opened by a reset names the member whose row
 * was clicked.
 */
function StaffActions() {
  const member = useRecordContext<RaRecord>();
  const [made, setMade] = useState<RaRecord | null>(null);
  const act = useStaffAction(setMade);
  if (!member) return null;
  const name = String(member.username);
  // Builds one action button. The action type is read from staffAction's second parameter, index
  // 1, so the compiler rejects a string the data provider does not accept.
  const button = (label: string, action: Parameters<ConsoleData['staffAction']>[1]) => (
    <Button
      size="small"
      aria-label={`${label} ${name}`}
      onClick={() => void act((data) => data.staffAction(member.id, action))}
    >
      {label}
    </Button>
  );
  // A member shows either enable or disable, depending on the current flag, while both resets are
  // offered in either state.
  return (
    <Stack direction="row" spacing={1}>
      {member.disabled ? button(TEXTS.enable, 'enable') : button(TEXTS.disable, 'disable')}
      {button(TEXTS.resetPassword, 'reset-password')}
      {button(TEXTS.resetTotp, 'reset-totp')}
      <PasswordDialog shown={made} close={() => setMade(null)} />
    </Stack>
  );
}

/** The console's staff, for admins: add one, disable one, reset a password or second factor. */
export function StaffList() {
  // The status cell joins whichever of its two marks apply: a disabled member with a second factor
  // gets both, separated by a comma, and filter(Boolean) keeps a stray comma out when only one or
  // neither holds.
  return (
    <ConsoleList
      title={TEXTS.staff}
      paged={false}
      actions={
        <TopToolbar>
          <AddStaff />
        </TopToolbar>
      }
    >
      <TextField source="id" label={TEXTS.staffId} sortable={false} />
      <TextField source="username" label={TEXTS.username} sortable={false} />
      <FunctionField
        label={TEXTS.role}
        render={(row: RaRecord) => TEXTS.roleNames[row.role as Role] ?? row.role}
      />
      <FunctionField
        label={TEXTS.status}
        render={(row: RaRecord) =>
          [row.disabled ? TEXTS.disabled : '', row.totp_enrolled ? TEXTS.totpEnrolled : '']
            .filter(Boolean)
            .join('，')
        }
      />
      <TimeField source="created_at" label={TEXTS.time} />
      <StaffActions />
    </ConsoleList>
  );
}
