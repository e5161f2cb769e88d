import { ArrowLeft } from '@phosphor-icons/react';
import type { ReactNode } from 'react';
import { useNavigator } from '../app/Navigator.tsx';
import { ThemeText } from '../theme/text.ts';

/** The top bar of a pushed page: a back control and the page's title. */
export function AppBar({ title, shadow = true, actions }: { title: string; shadow?: boolean; actions?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <header className={`app-bar${shadow ? ' app-bar--shadow' : ''}`}>
      <button type="button" className="app-bar__back" aria-label="Back" onClick={() => navigator.pop()}>
        <ArrowLeft size={24} weight="bold" />
      </button>
      <h1 style={ThemeText.appBarTitle}>{title}</h1>
      {actions && <div className="app-bar__actions">{actions}</div>}
    </header>
  );
}
