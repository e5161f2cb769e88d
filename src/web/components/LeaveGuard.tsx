// While a form on the app's first screen holds typed text, the back control does not leave the app
// at once: it asks first, and "Stay" keeps the page and what was typed.
import { leaveApp, useHistoryLayer } from '../app/history.ts';
import { showDialog } from './Dialogs.tsx';

const TITLE = 'Leave Tallywren?';

function askBeforeLeaving(): void {
  showDialog(
    (close) => (
      <div className="alert-dialog">
        <h2>{TITLE}</h2>
        <p>What you have typed here will be lost.</p>
        <div className="alert-dialog__actions">
          <button type="button" className="text-button" onClick={() => close()} autoFocus>
            Stay
          </button>
          <button
            type="button"
            className="text-button"
            onClick={() => {
              close();
              leaveApp();
            }}
          >
            Leave
          </button>
        </div>
      </div>
    ),
    { label: TITLE },
  );
}

export function useLeaveGuard(holdsText: boolean): void {
  useHistoryLayer(holdsText, {
    kind: 'guard',
    onBack: () => {
      askBeforeLeaving();
      return false;
    },
  });
}
