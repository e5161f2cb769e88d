// The sign-in state as the screens follow it. This is the account service's own state, not a
// store read: one hook for every screen that shows who is signed in.
import { useEffect, useState } from 'react';
import { useRead } from '../ledger/useRead.ts';
import { auth, type User } from '../platform/auth.ts';

export interface AuthState {
  user: User | null;
  /** False until the server has said who is signed in. */
  known: boolean;
}

/** The signed-in user, following sign-ins and sign-outs in every tab of this browser. */
export function useAuthUser(): AuthState {
  const [user, setUser] = useState<User | null>(auth.currentUser);
  useEffect(() => auth.onAuthStateChanged(setUser), []);
  // Before the server's first answer the service reports "nobody"; that is no answer yet.
  const ready = useRead(() => auth.authStateReady(), []);
  return { user, known: ready.status === 'ready' };
}
