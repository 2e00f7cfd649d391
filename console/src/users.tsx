/*
 * Gives a console its accounts pages: a searchable table of users, and a page for one user with
 * buttons to act on the account and tables of its history. On the user page, react-admin's Show
 * loads one record and puts it in context, where the heading, the buttons and the tables find it
 * without props. The tables make no requests of their own, since their rows come inside that
 * record. Changes go out through the callback from useAction, and which buttons appear depends on
 * the record and on the operator's permissions.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField as TextInputField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import {
  FunctionField,
  NumberField,
  type RaRecord,
  Show,
  TextField,
  TextInput,
  usePermissions,
  useRecordContext,
} from 'react-admin';

import { useAction } from './actions';
import { ConsoleList } from './ConsoleList';
import { TEXTS } from './texts';

/**
 * Built once outside the component, so each render passes the same array. The typed text travels
 * as the filter value q, and alwaysOn keeps the box visible without it being picked from a filter
 * menu.
 */
const filters = [<TextInput key="q" source="q" label={TEXTS.searchUsers} alwaysOn />];

/**
 * Any role other than exactly 'host', including a missing one, reads as an ordinary user.
 */
const roleName = (row: RaRecord) => (row.role === 'host' ? TEXTS.host : TEXTS.user);

/** Accounts by id, username or nickname; the newest without a search. */
export function UserList() {
  // The role and status columns compute their text and have no source, so react-admin offers no
  // sorting on them; the others have it switched off. Status stays empty unless the account is
  // banned.
  return (
    <ConsoleList title={TEXTS.users} filters={filters} paged={false} rowClick="show">
      <TextField source="id" label={TEXTS.userId} sortable={false} />
      <TextField source="username" label={TEXTS.username} sortable={false} />
      <TextField source="nickname" label={TEXTS.nickname} sortable={false} />
      <FunctionField label={TEXTS.role} render={roleName} />
      <NumberField source="coins" label={TEXTS.coins} sortable={false} />
      <FunctionField
        label={TEXTS.status}
        render={(row: RaRecord) => (row.banned ? TEXTS.banned : '')}
      />
    </ConsoleList>
  );
}

/** An answer's ISO time as the console shows times elsewhere. */
const shownTime = (value: unknown) =>
  typeof value === 'string' ? new Date(value).toLocaleString('zh-CN') : '';

/**
 * The function picks a raw value from a row and may return null or undefined; Section turns it
 * into text.
 */
type Column = [label: string, value: (row: Record<string, unknown>) => unknown];

/**
 * Labels double as React keys for the header and the cells, so they must differ within one table.
 * A null or undefined value becomes an empty cell, while 0 still shows as "0". Rows without an id
 * are keyed by their position.
 */
function Section({ title, rows, columns }: { title: string; rows: unknown; columns: Column[] }) {
  // The record is untyped, so a missing or non-array field counts as no rows and shows the "none"
  // text instead of failing in map. The cast does not check the rows themselves.
  const list = Array.isArray(rows) ? (rows as Record<string, unknown>[]) : [];
  return (
    <Card sx={{ mb: 2 }}>
      <CardContent>
        <Typography component="h2" variant="h6" gutterBottom>
          {title}
        </Typography>
        {list.length === 0 ? (
          <Typography variant="body2">{TEXTS.none}</Typography>
        ) : (
          <Table size="small" aria-label={title}>
            <TableHead>
              <TableRow>
                {columns.map(([label]) => (
                  <TableCell key={label}>{label}</TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {list.map((row, index) => (
                <TableRow key={String(row.id ?? index)}>
                  {columns.map(([label, value]) => (
                    <TableCell key={label}>{String(value(row) ?? '')}</TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Ban or unban, and promote or demote, are chosen from the record alone. No local state tracks
 * them, so a button changes over only when the context supplies an updated record.
 */
function UserActions() {
  const user = useRecordContext<RaRecord>();
  const act = useAction();
  // Undefined while react-admin is still loading it, so the role buttons and the grant form stay
  // hidden until it is known to be 'admin'.
  const { permissions } = usePermissions<string>();
  // Kept as the typed text, so that an empty field differs from 0 and the grant button can test
  // for digits only: "12" passes, "1.5" and "-3" do not.
  const [coins, setCoins] = useState('');
  const [reason, setReason] = useState('');
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!user) return null;
  return (
    <Stack
      direction="row"
      spacing={1}
      sx={{ mb: 2, alignItems: 'center', '& button': { whiteSpace: 'nowrap' } }}
    >
      {user.banned ? (
        <Button onClick={() => void act((data) => data.userAction(user.id, 'unban'), TEXTS.done)}>
          {TEXTS.unban}
        </Button>
      ) : (
        <Button
          color="error"
          onClick={() => void act((data) => data.userAction(user.id, 'ban'), TEXTS.done)}
        >
          {TEXTS.ban}
        </Button>
      )}
      {permissions !== 'admin' ? null : user.role === 'host' ? (
        <Button onClick={() => void act((data) => data.userAction(user.id, 'demote'), TEXTS.done)}>
          {TEXTS.demote}
        </Button>
      ) : (
        <Button onClick={() => void act((data) => data.userAction(user.id, 'promote'), TEXTS.done)}>
          {TEXTS.promote}
        </Button>
      )}
      {/* The service refuses grants to operators; the form is only left out for them. */}
      {permissions === 'admin' ? (
        <>
          <TextInputField
            size="small"
            label={TEXTS.grantCoins}
            value={coins}
            onChange={(event) => setCoins(event.target.value)}
            inputMode="numeric"
            sx={{ width: 160 }}
          />
          <TextInputField
            size="small"
            label={TEXTS.grantReason}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            sx={{ width: 240 }}
          />
          <Button
            variant="contained"
            disabled={!/^\d+$/.test(coins) || reason.trim() === ''}
            onClick={() => {
              // Clearing first does not lose the input: the setters affect the next render, while
              // this handler still holds the values it was created with. After typing "50", the
              // call below sends 50 although the field is already emptied, and the empty field
              // disables the button until something is typed again.
              setCoins('');
              setReason('');
              void act((data) => data.grant(user.id, Number(coins), reason.trim()), TEXTS.done);
            }}
          >
            {TEXTS.grant}
          </Button>
        </>
      ) : null}
    </Stack>
  );
}

/**
 * Each table names the record field that holds its rows and how to read its cells. A report status
 * without a known name shows as its raw value.
 */
function UserDetail() {
  const user = useRecordContext<RaRecord>();
  if (!user) return null;
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" variant="h5" gutterBottom>
        {String(user.nickname)}（{String(user.username)}，{TEXTS.userId} {String(user.id)}）
      </Typography>
      <Typography variant="body1" gutterBottom>
        {roleName(user)} · {TEXTS.coins} {String(user.coins)} · VIP {String(user.vip_level)}
        {user.banned ? ` · ${TEXTS.banned}` : ''}
      </Typography>
      <UserActions />
      <Section
        title={TEXTS.ledger}
        rows={user.ledger}
        columns={[
          [TEXTS.time, (row) => shownTime(row.created_at)],
          [TEXTS.amount, (row) => row.amount],
          [TEXTS.reason, (row) => row.title ?? row.reason],
        ]}
      />
      <Section
        title={TEXTS.orders}
        rows={user.orders}
        columns={[
          [TEXTS.orderId, (row) => row.id],
          [TEXTS.pack, (row) => row.title],
          [TEXTS.status, (row) => TEXTS.statusNames[row.status as keyof typeof TEXTS.statusNames]],
          [TEXTS.createdAt, (row) => shownTime(row.created_at)],
        ]}
      />
      <Section
        title={TEXTS.calls}
        rows={user.calls}
        columns={[
          [TEXTS.callId, (row) => row.id],
          [TEXTS.caller, (row) => row.user],
          [TEXTS.host, (row) => row.host],
          [TEXTS.billedMinutes, (row) => row.billed_minutes],
          [TEXTS.time, (row) => shownTime(row.created_at)],
        ]}
      />
      <Section
        title={TEXTS.blocks}
        rows={user.blocks}
        columns={[
          [TEXTS.userId, (row) => row.id],
          [TEXTS.nickname, (row) => row.nickname],
        ]}
      />
      <Section
        title={TEXTS.reports}
        rows={user.reports}
        columns={[
          [TEXTS.reporter, (row) => (row.reporter as { username?: string } | null)?.username],
          [TEXTS.reported, (row) => (row.reported as { username?: string } | null)?.username],
          [TEXTS.reason, (row) => row.reason],
          [
            TEXTS.status,
            (row) =>
              TEXTS.reportStatusNames[row.status as keyof typeof TEXTS.reportStatusNames] ??
              row.status,
          ],
        ]}
      />
    </Box>
  );
}

/**
 * UserDetail has to be rendered inside Show, because it and UserActions draw nothing without a
 * record in context.
 */
export function UserShow() {
  return (
    <Show title={TEXTS.users}>
      <UserDetail />
    </Show>
  );
}
