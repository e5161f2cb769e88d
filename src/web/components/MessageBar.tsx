// Floating message bars: a styled card with a title, a text and a kind. A bar already showing is
// hidden before the next one is shown. A bar belongs to the screen it was shown on: it is hidden
// when another page, tab or sign-in state is shown.
import { CheckCircle, WarningCircle, X } from '@phosphor-icons/react';
import { useEffect, useSyncExternalStore } from 'react';
import { onScreenChange } from '../app/history.ts';
import { sp } from '../theme/size.tsx';

export type MessageKind = 'success' | 'failure';

export interface MessageBarContent {
  title: string;
  message: string;
  kind: MessageKind;
}

interface Shown extends MessageBarContent {
  id: number;
}

const SHOW_MS = 4000;
let current: Shown | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function set(value: Shown | null) {
  current = value;
  for (const listener of listeners) listener();
}

/** How long a bar for the next screen waits for it before it shows on the current one. */
const NEXT_SCREEN_WAIT_MS = 1000;
/** A bar waiting for the next screen (showMessageBarOnNextScreen). */
let pending: { content: MessageBarContent; timer?: ReturnType<typeof setTimeout> } | null = null;

export function hideCurrentMessageBar(): void {
  set(null);
}

export function showMessageBar(content: MessageBarContent): void {
  if (pending) clearTimeout(pending.timer);
  pending = null;
  hideCurrentMessageBar();
  set({ ...content, id: nextId++ });
}

function showPendingAfter(ms: number): void {
  if (!pending) return;
  clearTimeout(pending.timer);
  const { content } = pending;
  pending.timer = setTimeout(() => showMessageBar(content), ms);
}

/**
 * Shows the bar on the screen about to be shown (a save that then leaves its page, perhaps
 * several pages at once): it appears once the screens have stopped changing.
 */
export function showMessageBarOnNextScreen(content: MessageBarContent): void {
  if (pending) clearTimeout(pending.timer);
  pending = { content };
  showPendingAfter(NEXT_SCREEN_WAIT_MS);
}

function screenChangedUnderBar(): void {
  hideCurrentMessageBar();
  showPendingAfter(0);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function MessageBarHost() {
  const shown = useSyncExternalStore(subscribe, () => current);
  useEffect(() => onScreenChange(screenChangedUnderBar), []);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => current?.id === shown.id && hideCurrentMessageBar(), SHOW_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  if (!shown) return null;
  const iconProps = { size: 34, weight: 'fill', className: 'message-card__icon', 'aria-hidden': true } as const;
  return (
    <div className="message-bar" key={shown.id}>
      <div className={`message-card message-card--${shown.kind}`} role={shown.kind === 'failure' ? 'alert' : 'status'}>
        {shown.kind === 'success' ? <CheckCircle {...iconProps} /> : <WarningCircle {...iconProps} />}
        <div className="message-card__text">
          <strong style={{ fontSize: sp(17) }}>{shown.title}</strong>
          <span style={{ fontSize: sp(13) }}>{shown.message}</span>
        </div>
        <button type="button" className="message-card__close" aria-label="Dismiss" onClick={hideCurrentMessageBar}>
          <X size={18} weight="bold" />
        </button>
      </div>
    </div>
  );
}
