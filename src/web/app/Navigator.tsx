// Full pages pushed over the current one. Pages below stay mounted (hidden), so they keep their
// state. Each pushed page holds a history entry (see history.ts), so the browser's back control
// pops the top page; a page opened by its route name is named in the address, and a reload opens
// it again.
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { startingSegments, screenChanged, useHistoryLayer } from './history.ts';
import { useLayerPress } from './layerPress.ts';

/** The names of the pages the app can open by name (and build again after a reload). */
export const PageRoute = {
  history: 'history',
  exchange: 'exchange',
  news: 'news',
  suggestions: 'suggestions',
  settings: 'settings',
  licenses: 'licenses',
  wallet: 'wallet',
  survey: 'survey',
  newGoal: 'new-goal',
  categoryGuide: 'category-guide',
  forgotPassword: 'forgot-password',
  /** A budget goal's details and saving records. */
  goal: (goalId: string) => `goal:${goalId}`,
} as const;

/** The page a route name stands for, or null where there is none (or not in this sign-in state). */
export type PageTable = (route: string) => ReactNode | null;

interface Entry {
  key: number;
  element: ReactNode;
  route?: string;
  onPopped?: () => void;
}

export interface NavigatorApi {
  /** Shows `element` as a new full page; resolves when it has been popped. */
  push(element: ReactNode, route?: string): Promise<void>;
  /** Shows the page named `route` (see PageRoute); resolves when it has been popped. */
  open(route: string): Promise<void>;
  /** Leaves the top page (as the back control does). */
  pop(): void;
  /**
   * Puts the page named `route` in the top page's place: the old top page leaves the history, so
   * going back from it returns to the page below. The promise of the old page's push resolves when
   * the new page is popped.
   */
  openInstead(route: string): void;
  /** Replaces every page with `element`; the old pages cannot be returned to. */
  replaceAll(element: ReactNode): void;
  /** Leaves every pushed page, back to the first one. */
  popToRoot(): void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator needs a NavigatorHost');
  return api;
}

/** A pushed page and its history entry. */
function PushedPage({ entry, shown, onLeave }: { entry: Entry; shown: boolean; onLeave: (key: number) => void }) {
  const leave = () => {
    onLeave(entry.key);
    return true;
  };
  useHistoryLayer(true, { kind: 'page', segment: entry.route, onBack: leave, onDropped: leave });
  const press = useLayerPress();
  return (
    <div className="nav-page nav-page--pushed" hidden={!shown} {...press}>
      {entry.element}
    </div>
  );
}

/**
 * `pages` builds the pages named in the address the app was opened at (when `restore` is set),
 * and those opened by name.
 */
export function NavigatorHost({ root, pages = () => null, restore = false }: { root: ReactNode; pages?: PageTable; restore?: boolean }) {
  const nextKey = useRef(1);
  const table = useRef(pages);
  table.current = pages;
  const [stack, setStack] = useState<Entry[]>(() => {
    const restored = restore
      ? startingSegments().flatMap((route) => {
          const element = pages(route);
          return element === null ? [] : [{ key: nextKey.current++, element, route }];
        })
      : [];
    return [{ key: 0, element: root }, ...restored];
  });
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const set = useCallback((next: Entry[]) => {
    const removed = stackRef.current.filter((entry) => !next.includes(entry));
    stackRef.current = next;
    setStack(next);
    for (const entry of removed) entry.onPopped?.();
  }, []);

  const leave = useCallback((key: number) => set(stackRef.current.filter((entry) => entry.key !== key)), [set]);

  const api = useMemo<NavigatorApi>(() => {
    const push = (element: ReactNode, route?: string) =>
      new Promise<void>((resolve) => {
        set([...stackRef.current, { key: nextKey.current++, element, route, onPopped: resolve }]);
      });
    const named = (route: string) => {
      const element = table.current(route);
      if (element === null) throw new Error(`No page is named ${route}`);
      return element;
    };
    return {
      push,
      open: (route) => push(named(route), route),
      pop() {
        const current = stackRef.current;
        if (current.length > 1) set(current.slice(0, -1));
      },
      openInstead(route) {
        const current = stackRef.current;
        if (current.length <= 1) {
          void push(named(route), route);
          return;
        }
        const top = current[current.length - 1]!;
        const next = [...current.slice(0, -1), { key: nextKey.current++, element: named(route), route, onPopped: top.onPopped }];
        // The old page's promise is the new page's now.
        stackRef.current = next;
        setStack(next);
      },
      popToRoot() {
        set(stackRef.current.slice(0, 1));
      },
      replaceAll(element) {
        set([{ key: nextKey.current++, element }]);
        screenChanged();
      },
    };
  }, [set]);

  const top = stack.length - 1;
  return (
    <NavigatorContext.Provider value={api}>
      {stack.map((entry, index) =>
        index === 0 ? (
          <div key={entry.key} className="nav-page nav-page--root" hidden={index !== top}>
            {entry.element}
          </div>
        ) : (
          <PushedPage key={entry.key} entry={entry} shown={index === top} onLeave={leave} />
        ),
      )}
    </NavigatorContext.Provider>
  );
}
