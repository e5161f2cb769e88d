// Saving from a form: one write at a time, the busy state for the button, and a message bar once
// the server has answered. Success is reported only after the server has confirmed the write; a
// failure leaves the form as the user left it.
import { useEffect, useRef, useState } from 'react';
import { showMessageBar, showMessageBarOnNextScreen } from '../components/MessageBar.tsx';
import { failureMessage } from '../platform/errors.ts';

export interface SaveReport {
  /** The success bar, shown once the server has confirmed; none when omitted. */
  success?: { title: string; message: string };
  /** What did not happen, for the failure bar (titled "Error"), which goes on to say why. */
  failure: string;
  /** The console line for a failure. */
  onError?: (error: unknown) => void;
  /**
   * What follows a stored write, such as leaving the form; skipped when the form has gone meanwhile.
   * The success bar then shows on the screen it leaves for.
   */
  onStored?: () => void;
}

export interface Saver {
  /** True while a write is on its way. */
  saving: boolean;
  /** Runs `write` unless one is already running; resolves true once it has been stored. */
  save(write: () => Promise<unknown>, report: SaveReport): Promise<boolean>;
}

export function useSave(): Saver {
  const [saving, setSaving] = useState(false);
  // A ref as well as state: two taps in one frame must not both start a write.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function save(write: () => Promise<unknown>, report: SaveReport): Promise<boolean> {
    if (busy.current) return false;
    busy.current = true;
    setSaving(true);
    try {
      await write();
    } catch (error) {
      report.onError?.(error);
      showMessageBar({ title: 'Error', message: failureMessage(report.failure, error), kind: 'failure' });
      return false;
    } finally {
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
    const leaves = mounted.current && report.onStored !== undefined;
    if (report.success) (leaves ? showMessageBarOnNextScreen : showMessageBar)({ ...report.success, kind: 'success' });
    if (leaves) report.onStored!();
    return true;
  }

  return { saving, save };
}
