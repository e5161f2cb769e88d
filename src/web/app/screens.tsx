// The signed-in side (the five-tab shell and the pages it opens by name) and the signed-out pages
// are separate downloads (and onboarding, see onboarding.ts): a visit fetches the side it starts on — begun as soon as the sign-in state
// is known, beside the rest of start-up — and the other side's only when the state changes.
import { type ComponentType, Suspense, lazy, useState } from 'react';
import { CenteredSpinner } from '../components/Spinner.tsx';

/** A loader that fetches once, and again after a failure (a lost connection must not stick). */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

const loadSignedIn = once(() => import('./signedIn.tsx'));
const loadSignedOut = once(() => import('../auth/LoginOrRegisterPage.tsx'));

/**
 * A component from a chunk. Once the chunk is in, a new instance renders it straight away instead of
 * through a Suspense round (which would show the spinner for a frame); an instance keeps the way it
 * started, so nothing of its state is rebuilt.
 */
export function screenFrom<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> & { ready(): Promise<unknown> } {
  let loaded: ComponentType<P> | null = null;
  const ready = () => load().then((module) => (loaded = pick(module)));
  const Lazy = lazy(async () => ({ default: await ready() }));
  function Screen(props: P) {
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<CenteredSpinner />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  /** Fetches the chunk; once it is in, new instances render at once. */
  Screen.ready = ready;
  return Screen;
}

export const SignedInShell = screenFrom(loadSignedIn, (m) => m.Run);
export const SignedInPage = screenFrom(loadSignedIn, (m) => m.SignedInPage);
export const SignedOutPage = screenFrom(loadSignedOut, (m) => m.LoginOrRegisterPage);

/**
 * Fetches the first screen's side. Start-up waits for it before the first render (the fetch runs
 * beside start-up's other requests), so the first screen, and the tab and pages the address names,
 * are built at once, as when they were part of the app's first download.
 */
export function loadSide(signedIn: boolean): Promise<unknown> {
  return signedIn ? Promise.all([SignedInShell.ready(), SignedInPage.ready()]) : SignedOutPage.ready();
}
