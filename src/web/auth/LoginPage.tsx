// The sign-in page: e-mail and password, Google, the way to a password reset and to registration.
// A successful sign-in changes the sign-in state; the gate above then shows the app.
import { EnvelopeSimple, Lock } from '@phosphor-icons/react';
import { useId } from 'react';
import { signInErrorMessage } from '../../domain/authMessages.ts';
import { validateEmail, validatePassword } from '../../domain/validators.ts';
import { PageRoute, useNavigator } from '../app/Navigator.tsx';
import { showProgressDialog } from '../components/Dialogs.tsx';
import { useLeaveGuard } from '../components/LeaveGuard.tsx';
import { showMessageBar } from '../components/MessageBar.tsx';
import { MyButton } from '../components/MyButton.tsx';
import { TextField } from '../components/TextField.tsx';
import { AuthError, signInWithEmailAndPassword } from '../platform/auth.ts';
import { loadPublicConfig } from '../platform/config.ts';
import { sendEmail } from '../platform/mail.ts';
import { ThemeText } from '../theme/text.ts';
import { AuthDivider, AuthLogo, EMAIL_INPUT, SocialTiles, SwitchLine } from './AuthParts.tsx';
import { dropFocus, submitWith, useAuthForm } from './useAuthForm.ts';
import { errorText } from '../platform/errors.ts';
import './auth.css';

/**
 * Kept at module level so that the array is the same one on each render: useAuthForm builds its
 * empty values and its clear function from it and would rebuild both for a new array. The "as
 * const" also limits the field keys to these two names.
 */
const FIELDS = ['email', 'password'] as const;

function showErrorMessage(message: string): void {
  showMessageBar({ title: 'Error', message, kind: 'failure' });
}

/**
 * Signing in does not call onTap or the navigator; onTap serves only the switch to registration.
 * Field texts, and the choice of which validator texts show, live in the form hook, so this
 * component keeps no state of its own.
 */
export function LoginPage({ onTap }: { onTap: () => void }) {
  const navigator = useNavigator();
  const form = useAuthForm(FIELDS);
  const formId = useId();
  const { email, password } = form.values;
  // The guard is on while either field holds text, and clearing the form after a sign-in turns it
  // off again.
  useLeaveGuard(email !== '' || password !== '');

  // Checks run from cheap to costly: an empty field is reported in the message bar, e-mail first,
  // then the validators put their texts under the fields, and only then is the service called.
  // Each early return leaves the typed text in place.
  async function signUserIn() {
    dropFocus();
    if (email === '') return showErrorMessage('Please input your Email');
    if (password === '') return showErrorMessage('Please input your Password');
    // Both validators run before the call, so a bad e-mail does not hide a bad password. validate
    // also switches on the texts of fields the user never touched.
    if (!form.validate([validateEmail(email), validatePassword(password)])) return;

    // The user is not meant to dismiss this dialog, so each way out of the request below has to
    // close it.
    const progress = showProgressDialog({ dismissible: false });
    try {
      // Sent exactly as typed: the service decides what an address with spaces around it means.
      await signInWithEmailAndPassword(email, password);
    } catch (error) {
      // Closed before the message is shown. The form is not cleared on this path, so the user can
      // correct the text and submit again.
      progress.close();
      if (error instanceof AuthError) showErrorMessage(signInErrorMessage(error.code));
      else console.log(`Sign-in failed: ${String(error)}`);
      return;
    }
    progress.close();
    // Resets the texts as well as the touched and validated marks; without the latter, the emptied
    // fields would at once show their validators' texts.
    form.clear();
    // The notice is a courtesy: the sign-in stands whatever happens to it. A server without the
    // mail service is not asked for one.
    try {
      // Both calls are awaited inside the try, so a failure to load the settings is logged here
      // just like a failure to send.
      if ((await loadPublicConfig()).signInNotice) await sendEmail();
    } catch (error) {
      console.log(`Sign-in notice not sent: ${errorText(error)}`);
    }
  }

  // Validators run on each render with the current text, while form.shown decides whether the
  // result is displayed, so a shown error disappears as soon as the text becomes acceptable.
  return (
    <div className="auth-screen auth-screen--gradient">
      <AuthLogo className="auth-logo--sign-in" />
      <section className="auth-panel">
        <header className="auth-heading">
          <h1 style={ThemeText.headerAuth}>Welcome Back</h1>
          <p style={ThemeText.subAuth}>Input your email and password</p>
        </header>
        <form id={formId} className="auth-form" noValidate onSubmit={submitWith(signUserIn)}>
          <TextField
            fieldKey="emailTextField"
            icon={<EnvelopeSimple size={22} />}
            hint="Email"
            {...EMAIL_INPUT}
            value={email}
            onChange={(value) => form.change('email', value)}
            error={form.shown('email', validateEmail(email))}
          />
          <TextField
            fieldKey="pwdTextField"
            icon={<Lock size={22} />}
            hint="Password"
            type="password"
            autoComplete="current-password"
            enterKeyHint="done"
            value={password}
            onChange={(value) => form.change('password', value)}
            error={form.shown('password', validatePassword(password))}
          />
        </form>
        <div className="auth-forgot">
          <button type="button" className="auth-link" style={ThemeText.paragraph54Bold} onClick={() => void navigator.open(PageRoute.forgotPassword)}>
            Forgot Password
          </button>
        </div>
        <div className="auth-action">
          <MyButton submits={formId} text="Log In" />
        </div>
        <AuthDivider text="or Sign in with" />
        <SocialTiles />
        <SwitchLine question="New user? " action="Register here" onTap={onTap} />
      </section>
    </div>
  );
}
