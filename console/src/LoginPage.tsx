/*
 * Shows the sign-in form and hands its three fields to react-admin's login, which passes them to
 * the auth provider and redirects once that succeeds. The inputs are uncontrolled: their values
 * stay in the DOM and are read at submit, while React state holds just the failure text and
 * whether a sign-in is under way.
 */
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { type FormEvent, useState } from 'react';
import { useLogin } from 'react-admin';

import { TEXTS } from './texts';

/** Name, password and, once enrolled, the second factor's code, all checked together. */
export function LoginPage() {
  const login = useLogin();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    // Disables the button until the attempt settles, so a second click cannot start another
    // sign-in.
    setBusy(true);
    setError(null);
    // The code is sent even when left blank, as an empty string, since an account that has not
    // enrolled has none to type.
    login({
      username: String(form.get('username') ?? ''),
      password: String(form.get('password') ?? ''),
      code: String(form.get('code') ?? ''),
    }).catch((failure: unknown) => {
      // Reset on failure alone: after a success the button stays disabled while the redirect
      // leaves this page.
      setBusy(false);
      setError(failure instanceof Error ? failure.message : String(failure));
    });
  };

  return (
    <Box component="main" sx={{ display: 'flex', justifyContent: 'center', mt: 12 }}>
      <Card sx={{ width: 380 }}>
        <CardContent>
          <Typography component="h1" variant="h5" gutterBottom>
            {TEXTS.title}
          </Typography>
          <form onSubmit={submit} noValidate>
            <TextField
              name="username"
              label={TEXTS.username}
              autoComplete="username"
              fullWidth
              margin="normal"
            />
            <TextField
              name="password"
              label={TEXTS.password}
              type="password"
              autoComplete="current-password"
              fullWidth
              margin="normal"
            />
            <TextField
              name="code"
              label={TEXTS.code}
              helperText={TEXTS.codeHint}
              autoComplete="one-time-code"
              inputMode="numeric"
              fullWidth
              margin="normal"
            />
            {error ? (
              <Alert severity="error" sx={{ mt: 1 }}>
                {error}
              </Alert>
            ) : null}
            <Button type="submit" variant="contained" fullWidth sx={{ mt: 2 }} disabled={busy}>
              {TEXTS.signIn}
            </Button>
          </form>
        </CardContent>
      </Card>
    </Box>
  );
}
