// A tab screen's frame: its flat title bar over a scrolling body that clears the floating bar.
import type { ReactNode } from 'react';
import { ThemeText } from '../theme/text.ts';

export function TabPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="tab-page">
      <header className="tab-page__bar">
        <h1 style={ThemeText.appBarTitle}>{title}</h1>
      </header>
      <div className="tab-page__body">{children}</div>
    </div>
  );
}
