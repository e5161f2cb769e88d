import { useLayoutEffect, useRef, useState } from 'react';
import { useTabKeys } from '../../components/useTabKeys.ts';

export interface PeriodTabsProps {
  labels: readonly string[];
  index: number;
  onSelect(index: number): void;
  /** The id of tab `i` is `${idPrefix}-tab-${i}`; its page's is `${idPrefix}-panel-${i}`. */
  idPrefix: string;
}

interface Pill {
  left: number;
  top: number;
  width: number;
  height: number;
}

const samePill = (a: Pill, b: Pill) => a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

/** A row of tabs that scrolls sideways when it does not fit; a pill slides under the selected one. */
export function PeriodTabs({ labels, index, onSelect, idPrefix }: PeriodTabsProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const keys = useTabKeys(index, labels.length, onSelect);
  const tabRefs = keys.elements;
  const [pill, setPill] = useState<Pill | null>(null);

  useLayoutEffect(() => {
    const list = listRef.current;
    const measure = () => {
      const tab = tabRefs.current[index];
      if (!tab) return;
      const next = { left: tab.offsetLeft, top: tab.offsetTop, width: tab.offsetWidth, height: tab.offsetHeight };
      setPill((old) => (old && samePill(old, next) ? old : next));
    };
    measure();
    if (!list) return;
    // Bring the selected tab into view without scrolling anything but the row itself.
    const tab = tabRefs.current[index];
    if (tab) {
      const left = tab.offsetLeft - 16;
      const right = tab.offsetLeft + tab.offsetWidth + 16 - list.clientWidth;
      if (list.scrollLeft > left) list.scrollLeft = left;
      else if (list.scrollLeft < right) list.scrollLeft = right;
    }
    // Tabs change width when the font arrives or the column resizes.
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    for (const each of tabRefs.current) if (each) observer.observe(each);
    return () => observer.disconnect();
  }, [index, tabRefs]);

  return (
    <div className="period-tabs" ref={listRef} role="tablist" aria-label="Period" onKeyDown={keys.onKeyDown}>
      {pill && (
        <span
          className="period-tabs__pill"
          aria-hidden="true"
          style={{ width: pill.width, height: pill.height, transform: `translate(${pill.left}px, ${pill.top}px)` }}
        />
      )}
      {labels.map((label, i) => (
        <button
          key={label}
          {...keys.tab(i)}
          type="button"
          role="tab"
          id={`${idPrefix}-tab-${i}`}
          aria-selected={i === index}
          aria-controls={i === index ? `${idPrefix}-panel-${i}` : undefined}
          className={`period-tabs__tab${i === index ? ' period-tabs__tab--selected' : ''}${pill ? '' : ' period-tabs__tab--unmeasured'}`}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
