// The root view: the update prompt, the phone column, the tour host, and the first screen
// (onboarding until it has been completed once, then the sign-in gate).
import { useEffect } from 'react';
import { startingDone } from './history.ts';
import { AuthPage } from '../auth/AuthPage.tsx';
import { DialogHost } from '../components/Dialogs.tsx';
import { MessageBarHost } from '../components/MessageBar.tsx';
import { CenteredSpinner } from '../components/Spinner.tsx';
import { handleForegroundMessage, LocalNotification, startPushRegistration } from '../device/notifications.ts';
import { useRead } from '../ledger/useRead.ts';
import { live } from '../platform/live.ts';
import type { Preferences } from '../platform/preferences.ts';
import { AppColumn } from '../theme/size.tsx';
import { NavigatorHost } from './Navigator.tsx';
import { appPage } from './routes.tsx';
import { Onboarding } from './onboarding.ts';
import { ShowCaseWidget } from './Showcase.tsx';
import { UpdatePrompt } from './UpdatePrompt.tsx';

function FirstScreen({ prefs }: { prefs: Preferences }) {
  const isOnboarded = prefs.getBool('isOnboarded') ?? false;
  // The tab and pages the address names are built with the first screen.
  useEffect(() => startingDone(), []);
  return (
    <ShowCaseWidget>
      <NavigatorHost root={isOnboarded ? <AuthPage /> : <Onboarding />} pages={appPage} restore={isOnboarded} />
      <MessageBarHost />
      <DialogHost />
    </ShowCaseWidget>
  );
}

export function MyApp({ prefs }: { prefs: Promise<Preferences> }) {
  // Waited for in state rather than with Suspense, which holds back a resolved screen for a while.
  const loaded = useRead(() => prefs, [prefs]);
  useEffect(() => {
    const stopTaps = LocalNotification.initialize();
    const stopPush = live.onPush((message) => void handleForegroundMessage(message));
    const stopRegistration = startPushRegistration();
    return () => {
      stopTaps();
      stopPush();
      stopRegistration();
    };
  }, []);
  return (
    <AppColumn>
      <UpdatePrompt />
      {loaded.status === 'ready' ? <FirstScreen prefs={loaded.data} /> : <CenteredSpinner />}
    </AppColumn>
  );
}

export function OfflineApp() {
  return (
    <AppColumn className="app-column--dark">
      <div className="centered-fill">
        <p>No internet connection.</p>
      </div>
    </AppColumn>
  );
}

export function StartupFailedApp({ onRetry }: { onRetry: () => void }) {
  return (
    <AppColumn>
      <div className="centered-fill startup-failed">
        <h1>Tallywren could not start</h1>
        <p>The server did not answer as expected. Check your connection and try again.</p>
        <button type="button" className="text-button" onClick={onRetry}>
          Try again
        </button>
      </div>
    </AppColumn>
  );
}
