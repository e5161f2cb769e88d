// A modal sheet that slides up from the bottom of the app column. A tap on the backdrop, Escape or
// the back control asks to close it; while it is open, keyboard focus stays inside (starting on the
// control marked data-autofocus, else the first one), and afterwards it returns to the control that
// had it before.
import { type KeyboardEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useHistoryLayer } from '../app/history.ts';
import { useLayerPress } from '../app/layerPress.ts';
import './BottomSheet.css';

export interface BottomSheetProps {
  open: boolean;
  /** Called when the user dismisses the sheet (backdrop, Escape); the owner decides to close it. */
  onDismiss: () => void;
  /** The sheet's accessible name. */
  label: string;
  children: ReactNode;
  className?: string;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Scrolls the scrolling box around `element` (inside `root`) so that the element shows. Nothing
 * outside the sheet moves, also while the sheet is still sliding in.
 */
function revealInside(element: HTMLElement, root: HTMLElement): void {
  for (let box = element.parentElement; box && box !== root; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    const top = element.getBoundingClientRect().top - box.getBoundingClientRect().top;
    const bottom = top + element.offsetHeight;
    if (top < 0) box.scrollTop += top;
    else if (bottom > box.clientHeight) box.scrollTop += bottom - box.clientHeight;
    return;
  }
}

export function BottomSheet({ open, onDismiss, label, children, className }: BottomSheetProps) {
  const anchor = useRef<HTMLSpanElement>(null);
  const [host, setHost] = useState<Element | null>(null);
  // Stays mounted while the closing slide runs.
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);

  useLayoutEffect(() => {
    setHost(anchor.current?.closest('.app-column') ?? document.body);
  }, []);

  return (
    <>
      <span ref={anchor} hidden />
      {host &&
        shown &&
        createPortal(
          <SheetLayer open={open} onDismiss={onDismiss} onClosed={() => setShown(false)} label={label} className={className}>
            {children}
          </SheetLayer>,
          host,
        )}
    </>
  );
}

function SheetLayer({
  open,
  onDismiss,
  onClosed,
  label,
  className,
  children,
}: Omit<BottomSheetProps, 'open'> & { open: boolean; onClosed: () => void }) {
  const panel = useRef<HTMLDivElement>(null);
  const press = useLayerPress();
  useHistoryLayer(open, {
    kind: 'overlay',
    onBack: () => {
      onDismiss();
      return true;
    },
    onDropped: onDismiss,
  });

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = panel.current?.querySelector<HTMLElement>('[data-autofocus]') ?? panel.current?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? panel.current)?.focus({ preventScroll: true });
    if (first && panel.current) revealInside(first, panel.current);
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onDismiss();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const focusable = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (focusable.length === 0) {
      event.preventDefault();
      return;
    }
    const first = focusable[0]!;
    const last = focusable[focusable.length - 1]!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      className={`bottom-sheet${open ? '' : ' bottom-sheet--closing'}`}
      {...press}
      onKeyDown={onKeyDown}
      onAnimationEnd={(event) => !open && event.target === panel.current && onClosed()}
    >
      <div className="bottom-sheet__backdrop" data-testid="bottomSheetBackdrop" aria-hidden="true" onClick={onDismiss} />
      <div ref={panel} className={`bottom-sheet__panel${className ? ` ${className}` : ''}`} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        <div className="bottom-sheet__handle" aria-hidden="true" />
        {children}
      </div>
    </div>
  );
}
