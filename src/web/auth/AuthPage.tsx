// The gate between signed-out and signed-in users: it follows the sign-in state and never navigates.
import { useAuthUser } from '../hooks/useAuthUser.ts';
import { Run } from '../pages/run/Run.tsx';
import { LoginOrRegisterPage } from './LoginOrRegisterPage.tsx';

export function AuthPage() {
  const { user } = useAuthUser();
  return user ? <Run key={user.uid} /> : <LoginOrRegisterPage />;
}
