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

export function hideCurrentMessageBar(): void {
  set(null);
}

export function showMessageBar(content: MessageBarContent): void {
  hideCurrentMessageBar();
  set({ ...content, id: nextId++ });
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function MessageBarHost() {
  const shown = useSyncExternalStore(subscribe, () => current);
  useEffect(() => onScreenChange(hideCurrentMessageBar), []);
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
