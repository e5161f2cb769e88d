import { sp } from '../theme/size.tsx';

/** The full-width main-colour button. */
export function MyButton({ onTap, text, disabled }: { onTap: () => void; text: string; disabled?: boolean }) {
  return (
    <button type="button" className="my-button" onClick={onTap} disabled={disabled} style={{ fontSize: sp(14) }}>
      {text}
    </button>
  );
}
