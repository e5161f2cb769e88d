// The gate between signed-out and signed-in users: it follows the sign-in state and never navigates
// by itself. Pages and dialogs over it belong to the state they were opened in, so a change of user
// closes them.
import { useLayoutEffect, useRef } from 'react';
import { screenChanged } from '../app/history.ts';
import { useNavigator } from '../app/Navigator.tsx';
import { SignedInShell, SignedOutPage } from '../app/screens.tsx';
import { closeAllDialogs } from '../components/Dialogs.tsx';
import { useAuthUser } from '../hooks/useAuthUser.ts';

export function AuthPage() {
  const { user } = useAuthUser();
  const navigator = useNavigator();
  const uid = user?.uid ?? null;
  const shownFor = useRef(uid);
  // Before the new state's screens open their own dialogs in their effects.
  useLayoutEffect(() => {
    if (shownFor.current === uid) return;
    shownFor.current = uid;
    navigator.popToRoot();
    closeAllDialogs();
    screenChanged();
  }, [uid, navigator]);
  return user ? <SignedInShell key={user.uid} /> : <SignedOutPage />;
}
