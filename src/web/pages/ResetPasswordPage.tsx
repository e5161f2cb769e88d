// Where the link in a password reset e-mail leads: /reset-password#token=…
import { type FormEvent, useState } from 'react';
import { confirmPasswordReset } from '../platform/auth.ts';

/**
 * Takes the token from the address's fragment and removes it from the address bar, so it does not
 * linger in the history. Call once, before the first render.
 */
export function takeResetToken(): string | null {
  const token = new URLSearchParams(window.location.hash.slice(1)).get('token');
  if (window.location.hash) window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  return token || null;
}

export function ResetPasswordPage({ token }: { token: string | null }) {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);

  if (!token) {
    return (
      <main className="page">
        <h1>Reset your password</h1>
        <p role="alert">This link is missing its reset code. Open the link from the e-mail again, or ask for a new one.</p>
        <p>
          <a href="/">Back to Tallywren</a>
        </p>
      </main>
    );
  }

  if (done) {
    return (
      <main className="page">
        <h1>Password changed</h1>
        <p>Your password has been changed. You can now sign in with your new password.</p>
        <p>
          <a href="/">Back to Tallywren</a>
        </p>
      </main>
    );
  }

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (password !== repeat) {
      setError('The passwords do not match.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await confirmPasswordReset(token!, password);
      setDone(true);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      setBusy(false);
    }
  }

  return (
    <main className="page">
      <h1>Reset your password</h1>
      <form className="form" onSubmit={(event) => void submit(event)} noValidate>
        <label>
          New password
          <input type="password" autoComplete="new-password" value={password} onChange={(e) => setPassword(e.target.value)} required />
        </label>
        <label>
          Repeat new password
          <input type="password" autoComplete="new-password" value={repeat} onChange={(e) => setRepeat(e.target.value)} required />
        </label>
        {error && <p role="alert">{error}</p>}
        <button type="submit" disabled={busy}>
          {busy ? 'Saving…' : 'Set new password'}
        </button>
      </form>
    </main>
  );
}
