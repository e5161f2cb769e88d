// The suggestions screen as the dashboard pushes it: its code (and the tips page's) loads when it
// is first opened.
import { lazy, Suspense } from 'react';
import { AppBar } from '../../components/AppBar.tsx';
import { CenteredSpinner } from '../../components/Spinner.tsx';
import { SUGGESTIONS_BAR_COLORS, SUGGESTIONS_TITLE } from './suggestionsBar.ts';

const LazySuggestionPage = lazy(() => import('./SuggestionPage.tsx').then((m) => ({ default: m.SuggestionPage })));

export function OpenSuggestionPage() {
  return (
    <Suspense
      fallback={
        <>
          <AppBar title={SUGGESTIONS_TITLE} shadow={false} colors={SUGGESTIONS_BAR_COLORS} />
          <CenteredSpinner />
        </>
      }
    >
      <LazySuggestionPage />
    </Suspense>
  );
}
