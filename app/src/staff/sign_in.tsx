/*
 * Holds the sign-in form and the change-password form, along with the error wording they share.
 * Both forms follow the same path: submit, call the service, then hand the resulting session to
 * the parent, which decides what to show next. Errors stay inside the form as an alert.
 */
import { useState, type FormEvent } from 'react';
import { staffApi, StaffApiError, type StaffSession } from './api';
import { Label } from './label';

/**
 * Service errors show their own message, except status 0, which is reported as no connection.
 * Other thrown values get a general sentence, so their details don't reach the screen.
 */
function failureText(err: unknown): string {
  if (err instanceof StaffApiError) return err.status === 0 ? 'No connection to the service' : err.message;
  return 'Something went wrong';
}

/**
 * Does not keep the session; the parent receives it and replaces this form.
 */
export function SignInForm({ onSignedIn }: { onSignedIn(session: StaffSession): void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // The name is trimmed but the password is sent exactly as typed, since spaces may be part of
      // it.
      onSignedIn(await staffApi.signIn(name.trim(), password));
    } catch (err) {
      setError(failureText(err));
      // Reset only on failure: after success StaffApp moves to the signed-in phase and this form
      // goes away, so the button stays disabled until then.
      setBusy(false);
    }
  };

  return (
    <form className="card narrow" onSubmit={(e) => void submit(e)} aria-labelledby="sign-in-title">
      <h1 id="sign-in-title">
        <Label t="pageTitle" />
      </h1>
      <label>
        <Label t="name" />
        <input value={name} onChange={(e) => setName(e.target.value)} autoComplete="username" required />
      </label>
      <label>
        <Label t="password" />
        <input
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="current-password"
          required
        />
      </label>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" className="primary" disabled={busy}>
        <Label t="signIn" />
      </button>
    </form>
  );
}

/**
 * Needs a live session, because the change is sent with that session's CSRF token.
 */
export function ChangePasswordForm({
  session,
  onChanged,
}: {
  session: StaffSession;
  onChanged(session: StaffSession): void;
}) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // The returned session replaces the old one in StaffApp, which tests must_change_password
      // again to choose the next screen.
      onChanged(await staffApi.changePassword(session.csrf_token, current, next));
    } catch (err) {
      setError(failureText(err));
      setBusy(false);
    }
  };

  return (
    <form className="card narrow" onSubmit={(e) => void submit(e)} aria-labelledby="password-title">
      <h1 id="password-title">
        <Label t="mustChange" />
      </h1>
      <label>
        <Label t="currentPassword" />
        <input
          type="password"
          value={current}
          onChange={(e) => setCurrent(e.target.value)}
          autoComplete="current-password"
          required
        />
      </label>
      <label>
        <Label t="newPassword" />
        <input
          type="password"
          value={next}
          onChange={(e) => setNext(e.target.value)}
          autoComplete="new-password"
          minLength={10}
          required
        />
      </label>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" className="primary" disabled={busy}>
        <Label t="setPassword" />
      </button>
    </form>
  );
}

export { failureText };
