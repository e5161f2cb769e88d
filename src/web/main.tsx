/*
 * Loads the fonts and the theme, then chooses by the address's path what fills the page's root
 * element: the password reset page, or the regular start-up. Start-up shows a spinner while `main`
 * runs, and the callbacks handed to it put the offline screen, the failure screen or the app in
 * its place. Both branches draw through one React root, so a later render replaces what is on
 * screen.
 */
import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-500.css';
import '@fontsource/montserrat/latin-600.css';
import '@fontsource/montserrat/latin-700.css';
import '@fontsource/montserrat/latin-400-italic.css';
import '@fontsource/montserrat/latin-700-italic.css';
import './theme/theme.css';
import { type ReactNode, StrictMode, Suspense, lazy } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp, OfflineApp, StartupFailedApp } from './app/MyApp.tsx';
import { main } from './app/startup.ts';
import { DialogHost } from './components/Dialogs.tsx';
import { CenteredSpinner } from './components/Spinner.tsx';
import { AppColumn } from './theme/size.tsx';

// Opened from an e-mailed link only, so it is not part of the app's first load.
const ResetPasswordPage = lazy(async () => {
  const page = await import('./pages/ResetPasswordPage.tsx');
  // Taken (and cleared from the address) once, not on every render.
  const token = page.takeResetToken();
  return {
    // Closes over the token read above: by now the fragment is gone, so taking it again would give
    // null.
    default: function ResetPassword() {
      return <page.ResetPasswordPage token={token} />;
    },
  };
});

const root: Root = createRoot(document.getElementById('root')!);
const render = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);

function start() {
  render(
    <AppColumn>
      <CenteredSpinner />
    </AppColumn>,
  );
  void main({
    offline: () => {
      document.documentElement.style.colorScheme = 'dark';
      document.body.classList.add('offline');
      render(<OfflineApp />);
    },
    failed: (error) => {
      console.log(`Start-up failed: ${String(error)}`);
      // Retrying runs `start` from the top, spinner first, on the same root.
      render(<StartupFailedApp onRetry={start} />);
    },
    app: (prefs) => render(<MyApp prefs={prefs} />),
  });
}

if (window.location.pathname === '/reset-password') {
  render(
    <AppColumn>
      <Suspense fallback={<CenteredSpinner />}>
        <ResetPasswordPage />
      </Suspense>
      <DialogHost />
    </AppColumn>,
  );
} else {
  start();
}
