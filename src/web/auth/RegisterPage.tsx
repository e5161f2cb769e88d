// The registration page: creates an account with e-mail and password and writes the user's
// profile record. Creating the account signs the user in; the gate above then shows the app.
import { CheckCircle, EnvelopeSimple, Lock } from '@phosphor-icons/react';
import { useId, useState } from 'react';
import { signUpErrorMessage } from '../../domain/authMessages.ts';
import { extractUsername, UserData } from '../../domain/user.ts';
import { hasMinimumLength, isEmailAddressValid, validateEmailSignUp, validatePasswordSignUp, validateRepeatPassword } from '../../domain/validators.ts';
import { showAlertDialog, showProgressDialog } from '../components/Dialogs.tsx';
import { useLeaveGuard } from '../components/LeaveGuard.tsx';
import { showMessageBar } from '../components/MessageBar.tsx';
import { MyButton } from '../components/MyButton.tsx';
import { TextField } from '../components/TextField.tsx';
import { AuthError, createUserWithEmailAndPassword } from '../platform/auth.ts';
import { profiles } from '../ledger/queries.ts';
import { ThemeText } from '../theme/text.ts';
import { AuthDivider, AuthLogo, EMAIL_INPUT, SocialTiles, SwitchLine } from './AuthParts.tsx';
import { TermsOfUse } from './TermsOfUse.tsx';
import { dropFocus, submitWith, useAuthForm } from './useAuthForm.ts';
import './auth.css';

/**
 * One array for all renders, because useAuthForm derives its empty values from it.
 */
const FIELDS = ['email', 'password', 'repeat'] as const;
/**
 * Used only for the green colouring of the two password fields; the error texts and the submit
 * rely on the validators instead.
 */
const MIN_PASSWORD = 6;

// The fields' green colouring outlives the page: a registration page built later shows what the
// last typing left until the user types again.
let isEmailValid = false;
/**
 * Like its two neighbours a plain variable, not React state: assigning it redraws nothing by
 * itself. The new colour appears because the same change handler also calls form.change, which
 * does cause a render.
 */
let isPasswordValid = false;
let isRepeatValid = false;

function showErrorMessage(message: string): void {
  showMessageBar({ title: 'Error!', message, kind: 'failure' });
}

/**
 * Unlike the sign-in page, this one does not stop at a failed validator. Two things keep the
 * request from going out: an unticked consent box and two passwords that differ.
 */
export function RegisterPage({ onTap }: { onTap: () => void }) {
  const form = useAuthForm(FIELDS);
  // Kept apart from the form's values, so form.clear leaves the tick as it is and a second attempt
  // does not need a new consent.
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  const formId = useId();
  const { email, password, repeat } = form.values;
  // Typed text turns the guard on; a ticked consent box alone does not.
  useLeaveGuard(email !== '' || password !== '' || repeat !== '');

  // Consent is checked first, and its early return keeps all typed text. Past that point the run
  // ends with a cleared form, whether the account was created, the passwords differed or the
  // service refused.
  async function signUserUp() {
    dropFocus();
    if (!privacyAccepted) {
      showAlertDialog('Error', 'Please accept the privacy policy to sign up.');
      return;
    }
    // The form shows its texts, but the request goes out either way: the service has the last word.
    form.validate([validateEmailSignUp(email), validatePasswordSignUp(password), validateRepeatPassword(repeat, password)]);

    const progress = showProgressDialog({ dismissible: true });
    try {
      // An exact comparison of the two texts: "secret1" and "Secret1" differ, so no account is
      // requested and the message bar tells the user why.
      if (password === repeat) {
        // The profile record is stored before the app shows the new user, so the first screens find it.
        await createUserWithEmailAndPassword(email, password, async () => {
          // The write is awaited, so the callback finishes only once the record is stored, and a
          // failed write rejects the callback instead of passing unnoticed. The record holds the
          // e-mail as typed and the username extracted from it.
          await profiles().add(new UserData(email, extractUsername(email)).toJson());
        });
      } else {
        // Nothing is thrown here, so control goes on to the same close and clear as after a
        // success.
        showErrorMessage("Passwords don't match");
      }
      progress.close();
    } catch (error) {
      progress.close();
      // An error that is no AuthError has no code to look up; null is passed in its place, so the
      // user gets a message for it as well.
      showErrorMessage(signUpErrorMessage(error instanceof AuthError ? error.code : null));
    }
    // Sits after the try block on purpose of order: the catch does not return, so failures also
    // empty the three fields, hide their validator texts and release the leave guard.
    form.clear();
  }

  // The form element wraps the whole panel, including the consent links, the tiles and the switch
  // line. A button added in here needs type="button", or a click on it would submit the
  // registration.
  return (
    <div className="auth-screen auth-screen--band">
      <AuthLogo className="auth-logo--register" />
      <section className="auth-panel">
        <form id={formId} className="auth-form auth-form--register" noValidate onSubmit={submitWith(signUserUp)}>
          <header className="auth-heading">
            <h1 style={ThemeText.headerAuth}>Hello New User!</h1>
            <p style={ThemeText.subAuth}>Enter your details</p>
          </header>
          <TextField
            icon={<EnvelopeSimple size={22} />}
            hint="Email"
            {...EMAIL_INPUT}
            value={email}
            onChange={(value) => {
              // Updated on each change of the text, and it drives both the green colouring and the
              // check mark at the field's end.
              isEmailValid = isEmailAddressValid(value);
              form.change('email', value);
            }}
            valid={isEmailValid}
            trailing={isEmailValid ? <CheckCircle size={22} weight="fill" role="img" aria-label="Valid e-mail address" /> : undefined}
            error={form.shown('email', validateEmailSignUp(email))}
          />
          <TextField
            icon={<Lock size={22} />}
            hint="Password"
            type="password"
            autoComplete="new-password"
            enterKeyHint="done"
            value={password}
            onChange={(value) => {
              isPasswordValid = hasMinimumLength(value, MIN_PASSWORD);
              form.change('password', value);
            }}
            valid={isPasswordValid}
            error={form.shown('password', validatePasswordSignUp(password))}
          />
          <TextField
            icon={<Lock size={22} />}
            hint="Repeat Password"
            type="password"
            autoComplete="new-password"
            enterKeyHint="done"
            value={repeat}
            onChange={(value) => {
              // Tests the length only. Whether the text equals the password is judged by
              // validateRepeatPassword, which runs on each render and so also reacts when the
              // first password is edited later.
              isRepeatValid = hasMinimumLength(value, MIN_PASSWORD);
              form.change('repeat', value);
            }}
            valid={isRepeatValid}
            error={form.shown('repeat', validateRepeatPassword(repeat, password))}
          />
          <div className="auth-consent">
            <input
              type="checkbox"
              className="auth-consent__box"
              aria-label="I accept the terms and conditions and the privacy policy"
              checked={privacyAccepted}
              onChange={(event) => setPrivacyAccepted(event.target.checked)}
            />
            <TermsOfUse />
          </div>
          <div className="auth-action">
            <MyButton submits={formId} text="Sign Up" />
          </div>
          <AuthDivider text="or Sign up with" />
          <SocialTiles />
          <SwitchLine question="Already have account? " action="Sign In now" onTap={onTap} />
        </form>
      </section>
    </div>
  );
}
