// Pieces the signed-out pages share: the logo, the divider above the sign-in tiles, the tiles, and
// the line that switches between signing in and registering.
import { MAX_EMAIL } from '../../domain/limits.ts';
import { SquaredTiles } from '../components/SquaredTiles.tsx';
import { assetUrl } from '../assets/assets.ts';
import { useRead } from '../ledger/useRead.ts';
import { loadPublicConfig } from '../platform/config.ts';
import { ThemeText } from '../theme/text.ts';
import { showGoogleSignInUnavailable, startGoogleSignIn } from './AuthService.ts';
import './auth.css';

/** The app's logo filling its box; nothing until the drawing exists. */
export function AuthLogo({ className }: { className: string }) {
  const src = assetUrl('assets/twLogo.png');
  return <div className={`auth-logo ${className}`}>{src && <img src={src} alt="Tallywren" />}</div>;
}

export function AuthDivider({ text }: { text: string }) {
  return (
    <div className="auth-divider">
      <span className="auth-divider__line" aria-hidden="true" />
      <span style={ThemeText.paragraph54}>{text}</span>
      <span className="auth-divider__line" aria-hidden="true" />
    </div>
  );
}

export function SocialTiles() {
  const config = useRead(loadPublicConfig, []);
  // Until the settings are known the tile tries, and the sign-in itself finds out.
  const googleMissing = config.status === 'ready' && !config.data.googleSignIn;
  return (
    <div className="auth-tiles">
      <SquaredTiles
        onTap={googleMissing ? showGoogleSignInUnavailable : startGoogleSignIn}
        imagePath="images/google.png"
        label=" Google"
        unavailable={googleMissing ? 'Google sign-in is not available' : undefined}
      />
      {/* Apple sign-in is shown for the familiar pair of choices; it starts nothing yet. */}
      <SquaredTiles onTap={() => {}} imagePath="images/apple.png" label=" Apple" />
    </div>
  );
}

export function SwitchLine({ question, action, onTap }: { question: string; action: string; onTap: () => void }) {
  return (
    <p className="auth-switch" style={ThemeText.paragraph54}>
      {question}
      <button type="button" className="auth-link auth-link--strong" onClick={onTap}>
        {action}
      </button>
    </p>
  );
}

/** An e-mail field's input settings: the e-mail keyboard, the text kept exactly as typed, and no longer than the server takes. */
export const EMAIL_INPUT = { type: 'text', inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none', spellCheck: false, maxLength: MAX_EMAIL } as const;
