// What a signed-out user sees: the sign-in page or the registration page, with a switch between them.
import { useState } from 'react';
import { screenChanged } from '../app/history.ts';
import { LoginPage } from './LoginPage.tsx';
import { RegisterPage } from './RegisterPage.tsx';

export function LoginOrRegisterPage() {
  const [showLoginPage, setShowLoginPage] = useState(true);
  const togglePage = () => {
    setShowLoginPage((shown) => !shown);
    screenChanged();
  };
  // Two different components, so a switch builds a fresh page and typed text does not survive it.
  return showLoginPage ? <LoginPage onTap={togglePage} /> : <RegisterPage onTap={togglePage} />;
}
