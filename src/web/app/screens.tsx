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
export function screenFrom<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  const ready = () => load().then((module) => (loaded = pick(module)));
  const Lazy = lazy(async () => ({ default: await ready() }));
  return function Screen(props: P) {
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<CenteredSpinner />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const SignedInShell = screenFrom(loadSignedIn, (m) => m.Run);
export const SignedInPage = screenFrom(loadSignedIn, (m) => m.SignedInPage);
export const SignedOutPage = screenFrom(loadSignedOut, (m) => m.LoginOrRegisterPage);

/** Starts fetching the first screen's side; a failure shows when that screen renders. */
export function preloadSide(signedIn: boolean): void {
  (signedIn ? loadSignedIn() : loadSignedOut()).catch(() => {});
}
