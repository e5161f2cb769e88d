// Offers the new version of the app once the service worker has it.
import { ArrowsClockwise } from '@phosphor-icons/react';
import { useUpdatePrompt } from './pwa.ts';

export function UpdatePrompt() {
  const { needRefresh, update, dismiss } = useUpdatePrompt();
  if (!needRefresh) return null;
  return (
    <div className="update-prompt" role="status">
      <ArrowsClockwise size={22} weight="bold" aria-hidden="true" />
      <span>A new version of Tallywren is available.</span>
      <button type="button" className="text-button" onClick={dismiss}>
        Later
      </button>
      <button type="button" className="update-prompt__update" onClick={update}>
        Update
      </button>
    </div>
  );
}
