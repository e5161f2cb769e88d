import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';
import { ResetPasswordPage, takeResetToken } from './pages/ResetPasswordPage.tsx';
import './styles.css';

const page = window.location.pathname === '/reset-password' ? <ResetPasswordPage token={takeResetToken()} /> : <App />;

createRoot(document.getElementById('root')!).render(<StrictMode>{page}</StrictMode>);
