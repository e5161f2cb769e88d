// While a form on the app's first screen holds typed text, the back control does not leave the app
// at once: it asks first, and "Stay" keeps the page and what was typed.
import { leaveApp, useHistoryLayer } from '../app/history.ts';
import { showQuestionDialog } from './Dialogs.tsx';

function askBeforeLeaving(): void {
  showQuestionDialog({ title: 'Leave Tallywren?', text: 'What you have typed here will be lost.', cancel: 'Stay', confirm: 'Leave', onConfirm: leaveApp });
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
