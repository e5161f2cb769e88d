// A tab screen's frame: its flat title bar (with optional actions) over a scrolling body that
// clears the floating bar.
import type { ReactNode } from 'react';
import { ThemeText } from '../theme/text.ts';

export function TabPage({ title, actions, children }: { title: string; actions?: ReactNode; children?: ReactNode }) {
  return (
    <div className="tab-page">
      <header className="tab-page__bar">
        <h1 style={ThemeText.appBarTitle}>{title}</h1>
        {actions && <div className="tab-page__actions">{actions}</div>}
      </header>
      <div className="tab-page__body">{children}</div>
    </div>
  );
}
