// A form's save control. While its write is on its way it says so to assistive technology
// (aria-busy, aria-disabled: it stays focusable) and shows a spinner where its icon stands; the
// form's save ignores taps meanwhile.
import type { ButtonHTMLAttributes, ReactNode } from 'react';

export interface SaveButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'aria-busy' | 'aria-disabled'> {
  saving: boolean;
  spinnerClassName: string;
  /** What stands in the spinner's place while nothing is being saved. */
  icon?: ReactNode;
}

export function SaveButton({ saving, spinnerClassName, icon, children, type = 'button', ...button }: SaveButtonProps) {
  return (
    <button type={type} {...button} aria-busy={saving || undefined} aria-disabled={saving || undefined}>
      {saving ? <span className={spinnerClassName} aria-hidden="true" /> : icon}
      {children}
    </button>
  );
}
