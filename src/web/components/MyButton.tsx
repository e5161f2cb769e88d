import { sp } from '../theme/size.tsx';

/**
 * The full-width main-colour button. With `submits` (a form's id) it is that form's submit button
 * wherever it stands, so Enter in the form's fields presses it; the form's submit does the work.
 */
export function MyButton({ onTap, text, disabled, submits }: { onTap?: () => void; text: string; disabled?: boolean; submits?: string }) {
  const role = submits ? ({ type: 'submit', form: submits } as const) : ({ type: 'button', onClick: onTap } as const);
  return (
    <button {...role} className="my-button" disabled={disabled} style={{ fontSize: sp(14) }}>
      {text}
    </button>
  );
}
