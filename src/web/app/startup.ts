// Start-up, in a fixed order: notifications, the connection check (offline: only the offline page),
// the sign-in state, the public settings, the preferences store and the camera list; then the root
// view.
import { listCameras } from '../device/cameras.ts';
import { initNotifications } from '../device/notifications.ts';
import { auth, getRedirectResult } from '../platform/auth.ts';
import { loadPublicConfig } from '../platform/config.ts';
import { checkConnectivity } from '../platform/connectivity.ts';
import { getPreferences, type Preferences } from '../platform/preferences.ts';
import { registerAppServiceWorker } from './pwa.ts';
import { Onboarding } from './onboarding.ts';
import { loadSide } from './screens.tsx';

export interface StartupView {
  offline(): void;
  failed(error: unknown): void;
  app(prefs: Promise<Preferences>): void;
}

export async function main(view: StartupView): Promise<void> {
  // The app shell is cached by the service worker so a later start without a connection still
  // opens (and then shows the offline page).
  registerAppServiceWorker();
  await initNotifications();

  if ((await checkConnectivity()) === 'none') {
    view.offline();
    return;
  }

  try {
    // Knowing who is signed in before the first screen avoids showing the sign-in page for a moment.
    await auth.authStateReady();
    // The first screen's code comes beside the requests below (waited for after them).
    const firstScreen = auth.currentUser ? loadSide(true) : Promise.all([loadSide(false), Onboarding.ready()]);
    firstScreen.catch(() => {});
    // A Google sign-in the user cancelled comes back here; the sign-in page shows nothing for it.
    await getRedirectResult().catch((error: unknown) => console.log(`Google sign-in: ${String((error as { code?: string }).code ?? error)}`));
    await loadPublicConfig();
    await getPreferences();
    await firstScreen;
  } catch (error) {
    view.failed(error);
    return;
  }
  await listCameras();
  view.app(getPreferences());
}
