// Full pages pushed over the current one. Pages below stay mounted (hidden), so they keep their
// state; the browser's back control pops the top page.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

interface Entry {
  key: number;
  element: ReactNode;
  onPopped?: () => void;
}

export interface NavigatorApi {
  /** Shows `element` as a new full page; resolves when it has been popped. */
  push(element: ReactNode): Promise<void>;
  /** Leaves the top page (as the back control does). */
  pop(): void;
  /**
   * Puts `element` in the top page's place: the old top page leaves the history, so going back
   * from `element` returns to the page below. The promise of the old page's push resolves when
   * `element` is popped.
   */
  replace(element: ReactNode): void;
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

const historyDepth = () => (typeof history.state?.twDepth === 'number' ? (history.state.twDepth as number) : 0);

export function NavigatorHost({ root }: { root: ReactNode }) {
  const nextKey = useRef(1);
  const [stack, setStack] = useState<Entry[]>([{ key: 0, element: root }]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const truncate = useCallback((depth: number) => {
    const current = stackRef.current;
    if (current.length <= depth + 1) return;
    const removed = current.slice(depth + 1);
    const kept = current.slice(0, depth + 1);
    stackRef.current = kept;
    setStack(kept);
    for (const entry of removed) entry.onPopped?.();
  }, []);

  useEffect(() => {
    // A reload starts from the first page again; leave no pushed entries behind in the history.
    if (historyDepth() !== 0) history.replaceState({ ...history.state, twDepth: 0 }, '');
    const onPop = () => truncate(historyDepth());
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [truncate]);

  const api = useMemo<NavigatorApi>(() => {
    const push = (element: ReactNode) =>
      new Promise<void>((resolve) => {
        const entry: Entry = { key: nextKey.current++, element, onPopped: resolve };
        const next = [...stackRef.current, entry];
        stackRef.current = next;
        setStack(next);
        history.pushState({ ...history.state, twDepth: next.length - 1 }, '');
      });
    return {
      push,
      pop() {
        if (stackRef.current.length > 1) history.back();
      },
      replace(element) {
        const current = stackRef.current;
        if (current.length <= 1) {
          void push(element);
          return;
        }
        const top = current[current.length - 1]!;
        const next = [...current.slice(0, -1), { key: nextKey.current++, element, onPopped: top.onPopped }];
        stackRef.current = next;
        setStack(next);
      },
      popToRoot() {
        const depth = stackRef.current.length - 1;
        if (depth > 0) history.go(-depth);
      },
      replaceAll(element) {
        const depth = stackRef.current.length - 1;
        const removed = stackRef.current;
        const next = [{ key: nextKey.current++, element }];
        stackRef.current = next;
        setStack(next);
        for (const entry of removed) entry.onPopped?.();
        if (depth > 0) history.go(-depth);
      },
    };
  }, []);

  return (
    <NavigatorContext.Provider value={api}>
      {stack.map((entry, index) => (
        <div key={entry.key} className={index === 0 ? 'nav-page nav-page--root' : 'nav-page nav-page--pushed'} hidden={index !== stack.length - 1}>
          {entry.element}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
