// Asks the server to e-mail a password reset link to the address the user types.
import { EnvelopeSimple } from '@phosphor-icons/react';
import { useId, useState } from 'react';
import { AppBar } from '../components/AppBar.tsx';
import { hideCurrentMessageBar, showMessageBar } from '../components/MessageBar.tsx';
import { MyButton } from '../components/MyButton.tsx';
import { TextField } from '../components/TextField.tsx';
import { AuthError, sendPasswordResetEmail } from '../platform/auth.ts';
import { ThemeText } from '../theme/text.ts';
import { EMAIL_INPUT } from './AuthParts.tsx';
import { submitWith } from './useAuthForm.ts';
import './auth.css';

/**
 * The address lives in local state and goes to the service without a check on this page, so an
 * empty or malformed one is sent too. A complaint about it reaches the user only if the call
 * rejects with an AuthError.
 */
export function ForgotPasswordPage() {
  const [email, setEmail] = useState('');
  const formId = useId();

  async function passwordResetBtn() {
    try {
      await sendPasswordResetEmail(email.trim());
      hideCurrentMessageBar();
      showMessageBar({ title: 'Great!', message: 'Password link has been sent! Check your email.', kind: 'success' });
    } catch (error) {
      // Any other kind of error is logged, and this return skips the clearing below, so the typed
      // address stays in the field.
      if (!(error instanceof AuthError)) {
        console.log(`Password reset failed: ${String(error)}`);
        return;
      }
      hideCurrentMessageBar();
      showMessageBar({ title: 'Error', message: error.message, kind: 'failure' });
    }
    // Reached after a success and after an AuthError alike: both empty the field.
    setEmail('');
  }

  // The button stands outside the form element, so both are given formId to tie them together.
  return (
    <div className="forgot-page">
      <AppBar title="Reset Your Password" shadow={false} />
      <div className="forgot-page__body">
        <div className="forgot-page__card">
          <span className="forgot-page__badge" aria-hidden="true">
            <EnvelopeSimple size={30} weight="duotone" />
          </span>
          <h2 style={ThemeText.subHeader1Bold}>Enter your Email</h2>
          <p style={ThemeText.paragraph54}>Enter your Email and we will send you a password reset link</p>
          <form id={formId} className="forgot-page__form" noValidate onSubmit={submitWith(passwordResetBtn)}>
            <TextField
              variant="outlined"
              icon={<EnvelopeSimple size={22} />}
              hint="Email"
              {...EMAIL_INPUT}
              enterKeyHint="done"
              value={email}
              onChange={setEmail}
            />
          </form>
        </div>
        <div className="auth-action auth-action--full">
          <MyButton submits={formId} text="Reset Password" />
        </div>
      </div>
    </div>
  );
}
