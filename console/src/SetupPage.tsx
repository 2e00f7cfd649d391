/*
 * Takes a new staff member through setup, with the service's session deciding which step is shown.
 * The page loads the session, renders the form matching its stage, and loads it again after a step
 * succeeds; a ready session goes to the console and a failed load goes to the login page. The
 * steps never choose what comes next, they only call done, so the order of the stages lives in the
 * service.
 */
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { type FormEvent, useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';

import { call, type Stage } from './api';
import { refreshSession } from './authProvider';
import { TEXTS } from './texts';

/**
 * Answer of the enrolment request; qr goes straight into an img src, and secret is shown as text
 * beside it for typing by hand.
 */
interface Enrolment {
  secret: string;
  uri: string;
  qr: string;
}

const message = (failure: unknown) =>
  failure instanceof Error ? failure.message : String(failure);

/**
 * Asks for the current password and the new one twice, and calls done once the service accepts the
 * change; a refusal leaves the form up with the service's text.
 */
function PasswordStep({ done }: { done: () => void }) {
  const [error, setError] = useState<string | null>(null);
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    const next = String(form.get('new_password') ?? '');
    // Compared here because the repeated password is never sent: typing "abc" and "abd" shows the
    // error and makes no request.
    if (next !== String(form.get('repeat_password') ?? '')) {
      setError(TEXTS.passwordsDiffer);
      return;
    }
    call('POST', '/password', {
      current_password: String(form.get('current_password') ?? ''),
      new_password: next,
    }).then(done, (failure: unknown) => setError(message(failure)));
  };
  return (
    <form onSubmit={submit} noValidate>
      <Typography component="h2" variant="h6">
        {TEXTS.changePassword}
      </Typography>
      <TextField
        name="current_password"
        label={TEXTS.currentPassword}
        type="password"
        autoComplete="current-password"
        fullWidth
        margin="normal"
      />
      <TextField
        name="new_password"
        label={TEXTS.newPassword}
        helperText={TEXTS.passwordHint}
        type="password"
        autoComplete="new-password"
        fullWidth
        margin="normal"
      />
      <TextField
        name="repeat_password"
        label={TEXTS.repeatPassword}
        type="password"
        autoComplete="new-password"
        fullWidth
        margin="normal"
      />
      {error ? <Alert severity="error">{error}</Alert> : null}
      <Button type="submit" variant="contained" sx={{ mt: 2 }}>
        {TEXTS.changePassword}
      </Button>
    </form>
  );
}

/**
 * Requests an enrolment when it mounts, shows its secret, then posts a code to confirm it. A
 * refused code only sets the error, so the same secret stays on screen and another code can be
 * tried.
 */
function EnrolStep({ done }: { done: () => void }) {
  const [enrolment, setEnrolment] = useState<Enrolment | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after this step has gone does not
    // set state on it.
    let mounted = true;
    call<Enrolment>('POST', '/totp/enrolment').then(
      (answer) => mounted && setEnrolment(answer),
      (failure: unknown) => mounted && setError(message(failure)),
    );
    return () => {
      mounted = false;
    };
  }, []);
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const code = String(new FormData(event.currentTarget).get('code') ?? '');
    call('POST', '/totp', { code }).then(done, (failure: unknown) => setError(message(failure)));
  };
  return (
    <form onSubmit={submit} noValidate>
      <Typography component="h2" variant="h6">
        {TEXTS.enrolTitle}
      </Typography>
      <Typography variant="body2">{TEXTS.enrolHint}</Typography>
      {/* The form comes whole with its secret, so that nothing on it changes state meanwhile. */}
      {enrolment ? (
        <>
          <Box component="img" src={enrolment.qr} alt={TEXTS.qrAlt} sx={{ width: 240, my: 1 }} />
          <Typography variant="body2">
            {TEXTS.secret}：<code data-testid="totp-secret">{enrolment.secret}</code>
          </Typography>
          <TextField
            name="code"
            label={TEXTS.code}
            autoComplete="one-time-code"
            inputMode="numeric"
            fullWidth
            margin="normal"
          />
          <Button type="submit" variant="contained" sx={{ mt: 2 }}>
            {TEXTS.confirmEnrolment}
          </Button>
        </>
      ) : null}
      {error ? <Alert severity="error">{error}</Alert> : null}
    </form>
  );
}

/** The first sign-in's two steps: a password of one's own, then the second factor. */
export function SetupPage() {
  const navigate = useNavigate();
  const [stage, setStage] = useState<Stage | null>(null);
  // Run after a step succeeds. Reading the session again moves the page on: once the password is
  // changed and the stage comes back as enrol_totp, setStage swaps PasswordStep for EnrolStep.
  const reload = () =>
    refreshSession().then(
      (session) => (session.stage === 'ready' ? navigate('/') : setStage(session.stage)),
      () => navigate('/login'),
    );
  // Makes the same decision as reload for the first load, but behind a mounted check: a late
  // answer must not navigate someone who has already left this page. Until it arrives stage is
  // null and the card shows only its title.
  useEffect(() => {
    let mounted = true;
    refreshSession().then(
      (session) => {
        if (!mounted) return;
        if (session.stage === 'ready') navigate('/');
        else setStage(session.stage);
      },
      () => mounted && navigate('/login'),
    );
    return () => {
      mounted = false;
    };
  }, [navigate]);
  return (
    <Box component="main" sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
      <Card sx={{ width: 440 }}>
        <CardContent>
          <Typography component="h1" variant="h5" gutterBottom>
            {TEXTS.setupTitle}
          </Typography>
          {stage === 'change_password' ? <PasswordStep key="password" done={reload} /> : null}
          {stage === 'enrol_totp' ? <EnrolStep key="enrol" done={reload} /> : null}
        </CardContent>
      </Card>
    </Box>
  );
}
