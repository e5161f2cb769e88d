import { useEffect, useState } from 'react';
import { auth, type User } from '../platform/auth.ts';

export interface AuthState {
  user: User | null;
  /** False until the server has said who is signed in. */
  known: boolean;
}

/** The signed-in user, following sign-ins and sign-outs in every tab of this browser. */
export function useAuthUser(): AuthState {
  const [user, setUser] = useState<User | null>(auth.currentUser);
  const [known, setKnown] = useState(false);
  useEffect(() => {
    let active = true;
    const stop = auth.onAuthStateChanged(setUser);
    void auth.authStateReady().then(() => active && setKnown(true));
    return () => {
      active = false;
      stop();
    };
  }, []);
  return { user, known };
}
