// One legend row: a dot in the category's colour and its text.
import { sp } from '../../theme/size.tsx';

export function Indicator({ color, text }: { color: string; text: string }) {
  return (
    <li className="pie-indicator">
      <span className="pie-indicator__dot" style={{ background: color }} aria-hidden="true" />
      <span className="pie-indicator__text" style={{ fontSize: sp(13) }}>
        {text}
      </span>
    </li>
  );
}
