/*
 * Shows the account details as two labelled rows, turning absent values into empty text before
 * they reach the shared row layout.
 */
import { EnvelopeSimple, UserCircle } from '@phosphor-icons/react';
import type { ReactNode } from 'react';
import { ThemeText } from '../../theme/text.ts';

/**
 * Expects a ready string, so callers settle missing values first. The icon is hidden from screen
 * readers because the label already names the row.
 */
function DetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className="profile-detail">
      <span className="profile-detail__icon" aria-hidden="true">
        {icon}
      </span>
      <div className="profile-detail__text">
        <span style={ThemeText.subHeader3Bold}>{label}</span>
        <span className="profile-detail__value" style={ThemeText.paragraph54}>
          {value}
        </span>
      </div>
    </div>
  );
}

/** The user's name and e-mail address; a missing one shows as an empty line. */
export function ProfilePageDetailTile({ userName, email }: { userName?: string | null; email?: string | null }) {
  // `??` replaces just null and undefined, so both rows keep their icon and label whatever is
  // missing.
  return (
    <div className="profile-details" role="group" aria-label="Details">
      <DetailRow icon={<UserCircle size={40} />} label="Username" value={userName ?? ''} />
      <DetailRow icon={<EnvelopeSimple size={40} />} label="Email" value={email ?? ''} />
    </div>
  );
}
