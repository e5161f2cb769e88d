// The floating bottom bar: a rounded bar whose round highlight slides under the selected item.
import type { ReactNode } from 'react';
import './SnakeBar.css';

export interface SnakeBarItem {
  icon: ReactNode;
  /** The item's label ("1" to "5"); the bar does not show it, screen readers do. */
  label: string;
  name: string;
}

export function SnakeBar({ items, currentIndex, onTap }: { items: SnakeBarItem[]; currentIndex: number; onTap: (index: number) => void }) {
  return (
    <nav className="snake-bar" aria-label="Main">
      <div className="snake-bar__track" role="tablist" style={{ ['--count' as string]: items.length, ['--index' as string]: currentIndex }}>
        <span className="snake-bar__highlight" aria-hidden="true" />
        {items.map((item, index) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={index === currentIndex}
            aria-label={item.name}
            data-label={item.label}
            className={`snake-bar__item${index === currentIndex ? ' snake-bar__item--selected' : ''}`}
            onClick={() => onTap(index)}
          >
            {item.icon}
          </button>
        ))}
      </div>
    </nav>
  );
}
