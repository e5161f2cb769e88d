/// <reference types="vite-plugin-pwa/client" />
// The service worker that caches the app shell (so the app opens without a connection) and the
// "new version" state a screen turns into a prompt. A new worker waits until the user agrees
// (update), then takes over and the page reloads once.
import { useSyncExternalStore } from 'react';

/** How often an open app asks the server whether a new version is out. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

let registered = false;
let needRefresh = false;
let activateUpdate: ((reloadPage?: boolean) => Promise<void>) | null = null;
const listeners = new Set<() => void>();

function setNeedRefresh(value: boolean): void {
  if (needRefresh === value) return;
  needRefresh = value;
  for (const listener of listeners) listener();
}

/**
 * Registers the app's service worker; call once at start-up. The dev server has none. Its code is
 * fetched once the page has loaded (when the worker would be registered anyway), so the first
 * screen does not wait for it.
 */
export function registerAppServiceWorker(): void {
  if (import.meta.env.DEV || registered) return;
  registered = true;
  const register = () => {
    import('virtual:pwa-register')
      .then(({ registerSW }) => {
        activateUpdate = registerSW({
          onNeedRefresh: () => setNeedRefresh(true),
          onOfflineReady: () => console.log('Tallywren is ready to work offline.'),
          onRegisteredSW: (_url, registration) => {
            if (!registration) return;
            setInterval(() => {
              if (navigator.onLine) registration.update().catch(() => undefined);
            }, UPDATE_CHECK_MS);
          },
          onRegisterError: (error: unknown) => console.log(`Service worker registration failed: ${String(error)}`),
        });
      })
      .catch((error: unknown) => console.log(`Service worker registration failed: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export interface UpdatePromptState {
  /** A new version is installed and waiting for the user's go-ahead. */
  needRefresh: boolean;
  /** Switches to the new version; the page reloads once it has taken over. */
  update(): void;
  /** Hides the prompt; the new version is offered again on the next start. */
  dismiss(): void;
}

const update = () => {
  setNeedRefresh(false);
  void activateUpdate?.(true);
};
const dismiss = () => setNeedRefresh(false);

export function useUpdatePrompt(): UpdatePromptState {
  const current = useSyncExternalStore(subscribe, () => needRefresh, () => false);
  return { needRefresh: current, update, dismiss };
}
