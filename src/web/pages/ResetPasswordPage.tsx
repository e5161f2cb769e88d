// Where the link in a password reset e-mail leads: /reset-password#token=…
import { CheckCircle, Key, Lock, WarningCircle } from '@phosphor-icons/react';
import { type FormEvent, type ReactNode, useState } from 'react';
import { AuthLogo } from '../auth/AuthParts.tsx';
import { useLeaveGuard } from '../components/LeaveGuard.tsx';
import { TextField } from '../components/TextField.tsx';
import { confirmPasswordReset } from '../platform/auth.ts';
import { sp } from '../theme/size.tsx';
import { ThemeText } from '../theme/text.ts';
import '../auth/auth.css';

/**
 * Takes the token from the address's fragment and removes it from the address bar, so it does not
 * linger in the history. Call once, before the first render.
 */
export function takeResetToken(): string | null {
  // `slice(1)` drops the "#", which would otherwise become part of the first key: "#token=abc" is
  // parsed as "token=abc" and gives "abc".
  const token = new URLSearchParams(window.location.hash.slice(1)).get('token');
  // Must come after the token has been read. Replacing adds no history entry and keeps the history
  // state, the path and the query: "/reset-password?x=1#token=abc" becomes "/reset-password?x=1".
  if (window.location.hash) window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  // An empty value, as in "#token=", counts as no token, so the page shows its missing-code
  // message.
  return token || null;
}

/** The sign-in pages' frame: the gradient with the logo above the white panel. */
function ResetFrame({ children }: { children: ReactNode }) {
  return (
    <main className="auth-screen auth-screen--gradient reset-page">
      <AuthLogo className="auth-logo--sign-in" />
      <section className="auth-panel">{children}</section>
    </main>
  );
}

function BackHome() {
  // A plain link makes the browser load "/" afresh, so the entry script runs again and takes the
  // regular start-up this page bypassed.
  return (
    <a className="reset-page__home" href="/" style={{ fontSize: sp(14) }}>
      Back to Tallywren
    </a>
  );
}

/**
 * Shows one of three views: the missing-code message without a token, the confirmation once `done`
 * is set, and otherwise the form. The hooks all stand above the early returns, because React needs
 * the same hooks in the same order on every render.
 */
export function ResetPasswordPage({ token }: { token: string | null }) {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  // Active only while there is typed text to lose: it needs a token and text in at least one
  // field, and ends once the password has been changed.
  useLeaveGuard(!!token && !done && (password !== '' || repeat !== ''));

  if (!token) {
    return (
      <ResetFrame>
        <div className="reset-page__message">
          <span className="reset-page__badge" aria-hidden="true">
            <WarningCircle size={34} weight="duotone" />
          </span>
          <h1 style={ThemeText.headerAuth}>Reset your password</h1>
          <p role="alert" style={ThemeText.paragraph54}>
            This link is missing its reset code. Open the link from the e-mail again, or ask for a new one.
          </p>
          <BackHome />
        </div>
      </ResetFrame>
    );
  }

  if (done) {
    return (
      <ResetFrame>
        <div className="reset-page__message">
          <span className="reset-page__badge reset-page__badge--done" aria-hidden="true">
            <CheckCircle size={36} weight="fill" />
          </span>
          <h1 style={ThemeText.headerAuth}>Password changed</h1>
          <p style={ThemeText.paragraph54}>Your password has been changed. You can now sign in with your new password.</p>
          <BackHome />
        </div>
      </ResetFrame>
    );
  }

  // Sends the new password with the token. Success switches the page to its confirmation; a
  // failure keeps the form and both entries, so the user can try again.
  async function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page, losing the token,
    // which is no longer in the address.
    event.preventDefault();
    // A mismatch ends here, before the busy state is set or a request is made.
    if (password !== repeat) {
      setError('The passwords do not match.');
      return;
    }
    setBusy(true);
    // Clears the message of an earlier attempt, so it does not stand beside "Saving…".
    setError(null);
    try {
      // The early return above rules out a null token, but TypeScript does not carry that into
      // this nested function, hence the `!`.
      await confirmPasswordReset(token!, password);
      setDone(true);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      // Runs after success and failure alike; after a failure it enables the button again.
      setBusy(false);
    }
  }

  return (
    <ResetFrame>
      <header className="auth-heading">
        <span className="reset-page__badge" aria-hidden="true" style={{ width: 52, height: 52, marginBottom: 8 }}>
          <Key size={28} weight="duotone" />
        </span>
        <h1 style={ThemeText.headerAuth}>Reset your password</h1>
        <p style={ThemeText.subAuth}>Choose a new password with at least 6 characters</p>
      </header>
      <form className="auth-form" onSubmit={(event) => void submit(event)} noValidate>
        <TextField
          icon={<Lock size={22} />}
          hint="New password"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          required
        />
        <TextField
          icon={<Lock size={22} />}
          hint="Repeat new password"
          type="password"
          autoComplete="new-password"
          value={repeat}
          onChange={setRepeat}
          required
        />
        {error && (
          <p role="alert" className="reset-page__alert">
            {error}
          </p>
        )}
        <button type="submit" className="my-button" disabled={busy} style={{ width: '100%', margin: '8px 0 0', fontSize: sp(14) }}>
          {busy ? 'Saving…' : 'Set new password'}
        </button>
      </form>
    </ResetFrame>
  );
}
