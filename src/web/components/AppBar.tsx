import { ArrowLeft } from '@phosphor-icons/react';
import type { ReactNode } from 'react';
import { useNavigator } from '../app/Navigator.tsx';
import { ThemeText } from '../theme/text.ts';

/** An app bar's colours: its background, and its title's and icons'. */
export interface AppBarColors {
  background: string;
  foreground: string;
}

/** The top bar of a pushed page: a back control and the page's title; white on the main colour unless `colors` say otherwise. */
export function AppBar({ title, shadow = true, actions, colors }: { title: string; shadow?: boolean; actions?: ReactNode; colors?: AppBarColors }) {
  const navigator = useNavigator();
  return (
    <header
      className={`app-bar${shadow ? ' app-bar--shadow' : ''}`}
      style={colors && { background: colors.background, color: colors.foreground }}
    >
      <button type="button" className="app-bar__back" aria-label="Back" onClick={() => navigator.pop()}>
        <ArrowLeft size={24} weight="bold" />
      </button>
      <h1 style={colors ? { ...ThemeText.appBarTitle, color: colors.foreground } : ThemeText.appBarTitle}>{title}</h1>
      {actions && <div className="app-bar__actions">{actions}</div>}
    </header>
  );
}
