// The gate between signed-out and signed-in users: it follows the sign-in state and never navigates
// by itself. Pages pushed over it belong to the state they were opened in, so a change of user
// closes them.
import { useEffect, useRef } from 'react';
import { useNavigator } from '../app/Navigator.tsx';
import { useAuthUser } from '../hooks/useAuthUser.ts';
import { Run } from '../pages/run/Run.tsx';
import { LoginOrRegisterPage } from './LoginOrRegisterPage.tsx';

export function AuthPage() {
  const { user } = useAuthUser();
  const navigator = useNavigator();
  const uid = user?.uid ?? null;
  const shownFor = useRef(uid);
  useEffect(() => {
    if (shownFor.current === uid) return;
    shownFor.current = uid;
    navigator.popToRoot();
  }, [uid, navigator]);
  return user ? <Run key={user.uid} /> : <LoginOrRegisterPage />;
}
