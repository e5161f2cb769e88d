// The suggestions screen as the dashboard pushes it: its code (and the tips page's) loads when it
// is first opened.
import { lazyPage } from '../../components/LazyPage.tsx';
import { SUGGESTIONS_BAR_COLORS, SUGGESTIONS_TITLE } from './suggestionsBar.ts';

export const OpenSuggestionPage = lazyPage(SUGGESTIONS_TITLE, () => import('./SuggestionPage.tsx').then((m) => m.SuggestionPage), {
  shadow: false,
  colors: SUGGESTIONS_BAR_COLORS,
});
