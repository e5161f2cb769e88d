// The pages the app opens by name (PageRoute), which a reload builds again from the address.
// The signed-in ones come with the signed-in side's code (./signedIn.tsx).
import type { ReactNode } from 'react';
import { lazyPage } from '../components/LazyPage.tsx';
import { auth } from '../platform/auth.ts';
import { PageRoute } from './Navigator.tsx';
import { SignedInPage } from './screens.tsx';

/** The names of the signed-in pages, known before their code is here (goals go by `goal:<id>`). */
const SIGNED_IN_ROUTES: ReadonlySet<string> = new Set([
  PageRoute.history,
  PageRoute.exchange,
  PageRoute.news,
  PageRoute.suggestions,
  PageRoute.settings,
  PageRoute.licenses,
  PageRoute.wallet,
  PageRoute.survey,
  PageRoute.newGoal,
  PageRoute.categoryGuide,
]);

// The reset request page comes with the sign-in pages' code, when first opened.
const ForgotPasswordPage = lazyPage('Reset Your Password', () => import('../auth/ForgotPasswordPage.tsx').then((m) => m.ForgotPasswordPage), {
  shadow: false,
});

const signedOut = new Map<string, () => ReactNode>([[PageRoute.forgotPassword, () => <ForgotPasswordPage />]]);

/** The page named `route` for the current sign-in state, or null. */
export function appPage(route: string): ReactNode | null {
  if (!auth.currentUser) return signedOut.get(route)?.() ?? null;
  if (!SIGNED_IN_ROUTES.has(route) && !/^goal:.+$/.test(route)) return null;
  return <SignedInPage route={route} />;
}
