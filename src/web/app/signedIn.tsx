// The signed-in side, one download: the five-tab shell and the pages the app opens by name.
import type { ReactNode } from 'react';
import { lazyPage } from '../components/LazyPage.tsx';
import { DashboardTransactions } from '../pages/history/DashboardTransactions.tsx';
import { OpenSuggestionPage } from '../pages/suggestions/OpenSuggestionPage.tsx';
import { PageRoute } from './Navigator.tsx';

export { Run } from '../pages/run/Run.tsx';

const AppSettings = lazyPage('Tallywren', () => import('../pages/settings/AppSettings.tsx').then((m) => m.AppSettings));
/**
 * Imports the same module as AppSettings, so the two pages share one download and differ only in
 * the export they pick.
 */
const ApplicationLicenses = lazyPage('Licenses', () => import('../pages/settings/AppSettings.tsx').then((m) => m.ApplicationLicenses));
const CurrencyConverter = lazyPage('Currency Converter', () => import('../pages/currency/CurrencyConverter.tsx').then((m) => m.CurrencyConverter));
const DashBoardNews = lazyPage('Your Daily News', () => import('../pages/news/DashBoardNews.tsx').then((m) => m.DashBoardNews), { shadow: false });
const UserWallet = lazyPage('Wallet', () => import('../pages/wallet/UserWallet.tsx').then((m) => m.UserWallet), { shadow: false });
const AddBudget = lazyPage('Create a budget', () => import('../pages/budget/create/AddBudget.tsx').then((m) => m.AddBudget), { shadow: false });
const CategoriesBudget = lazyPage('Category List', () => import('../pages/budget/create/CategoriesBudget.tsx').then((m) => m.CategoriesBudget), {
  shadow: false,
});
const BudgetRecords = lazyPage('Budget Details', () => import('../pages/budget/records/BudgetRecords.tsx').then((m) => m.BudgetRecords));
/** The survey stands aside for the goals screen where it has been shown before. */
const StepSurvey = lazyPage('Questions For you', async () => {
  // Both modules are requested together, and the page waits for both; if either import fails, the
  // whole load fails.
  const [{ StepSurvey: Survey }, { UserBudgetGoals }] = await Promise.all([
    import('../pages/budget/survey/StepSurvey.tsx'),
    import('../pages/budget/UserBudgetGoals.tsx'),
  ]);
  // The route table renders this page without props, so the wrapper supplies goalsScreen itself.
  return function GoalsSurvey() {
    return <Survey goalsScreen={<UserBudgetGoals />} />;
  };
}, { shadow: false });

/**
 * Values are functions, so a page element is created only when its route is asked for. Keep the
 * keys in step with SIGNED_IN_ROUTES in routes.tsx: appPage returns null for a name missing there
 * before this table is consulted, and a name found only there renders nothing.
 */
const signedIn = new Map<string, () => ReactNode>([
  [PageRoute.history, () => <DashboardTransactions />],
  [PageRoute.exchange, () => <CurrencyConverter />],
  [PageRoute.news, () => <DashBoardNews />],
  [PageRoute.suggestions, () => <OpenSuggestionPage />],
  [PageRoute.settings, () => <AppSettings />],
  [PageRoute.licenses, () => <ApplicationLicenses />],
  [PageRoute.wallet, () => <UserWallet />],
  [PageRoute.survey, () => <StepSurvey />],
  [PageRoute.newGoal, () => <AddBudget />],
  [PageRoute.categoryGuide, () => <CategoriesBudget />],
]);

/** The signed-in page named `route` (see routes.tsx), or nothing. */
export function SignedInPage({ route }: { route: string }): ReactNode {
  // Goal routes carry their id in the name, so they cannot be table keys. "goal:42" passes "42" as
  // goalId, and "goal:a:b" passes "a:b"; a bare "goal:" does not match, falls through to the table
  // and gives null.
  const goal = /^goal:(.+)$/.exec(route);
  if (goal) return <BudgetRecords goalId={goal[1]!} />;
  return signedIn.get(route)?.() ?? null;
}
