// Form state for the signed-out pages: the field texts, and which fields show their validator's
// text. A field shows it once the user has changed it, or after a submit attempt; a cleared form
// starts over quietly.
import { type FormEvent, useCallback, useMemo, useState } from 'react';

export interface AuthForm<K extends string> {
  values: Record<K, string>;
  change(key: K, value: string): void;
  /** `message` when the field is being validated, otherwise null. */
  shown(key: K, message: string | null): string | null;
  /** Shows every field's text from now on; true when all of `messages` are null. */
  validate(messages: (string | null)[]): boolean;
  clear(): void;
}

export function useAuthForm<K extends string>(keys: readonly K[]): AuthForm<K> {
  const empty = useMemo(() => Object.fromEntries(keys.map((key) => [key, ''])) as Record<K, string>, [keys]);
  const [values, setValues] = useState(empty);
  const [touched, setTouched] = useState<ReadonlySet<K>>(new Set());
  const [validated, setValidated] = useState(false);

  const change = useCallback((key: K, value: string) => {
    setValues((old) => ({ ...old, [key]: value }));
    setTouched((old) => (old.has(key) ? old : new Set(old).add(key)));
  }, []);

  const clear = useCallback(() => {
    setValues(empty);
    setTouched(new Set());
    setValidated(false);
  }, [empty]);

  return {
    values,
    change,
    shown: (key, message) => (validated || touched.has(key) ? message : null),
    validate: (messages) => {
      setValidated(true);
      return messages.every((message) => message === null);
    },
    clear,
  };
}

/** A form's submit (its button, or Enter in a field) runs `action` here instead of sending the form. */
export function submitWith(action: () => Promise<void>) {
  return (event: FormEvent) => {
    event.preventDefault();
    void action();
  };
}

/** Takes the keyboard focus away from whatever field holds it. */
export function dropFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}
