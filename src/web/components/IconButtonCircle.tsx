import type { ReactNode } from 'react';

/** A round flat button on a translucent dark disc, showing the icon as given. */
export function IconButtonCircle({ onPressed, icon, label }: { onPressed: () => void; icon: ReactNode; label: string }) {
  return (
    <button type="button" className="icon-button-circle" onClick={onPressed} aria-label={label}>
      {icon}
    </button>
  );
}
