// A titled section whose content stays folded away until its title is pressed (closed at first).
import { CaretDown } from '@phosphor-icons/react';
import { type CSSProperties, type ReactNode, useId, useState } from 'react';
import './Disclosure.css';

export function Disclosure({ title, titleStyle, children }: { title: string; titleStyle: CSSProperties; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const panelId = useId();
  return (
    <>
      <button type="button" className="disclosure__toggle" aria-expanded={open} aria-controls={panelId} onClick={() => setOpen(!open)}>
        <span style={titleStyle}>{title}</span>
        <CaretDown size={16} weight="bold" aria-hidden="true" className="disclosure__caret" />
      </button>
      <div id={panelId} className="disclosure__panel" hidden={!open}>
        {children}
      </div>
    </>
  );
}
