// The profile tab: who is signed in (name, e-mail address, photo), the way to the wallet and to the
// settings, and signing out.
import { ArrowRight, GearSix, Wallet } from '@phosphor-icons/react';
import { useState } from 'react';
import { PageRoute, useNavigator } from '../../app/Navigator.tsx';
import { assetUrl } from '../../assets/assets.ts';
import { MyButton } from '../../components/MyButton.tsx';
import { useAuthUser } from '../../hooks/useAuthUser.ts';
import { userProfile } from '../../ledger/queries.ts';
import { useRead } from '../../ledger/useRead.ts';
import { auth, signOut, type User } from '../../platform/auth.ts';
import { ThemeText } from '../../theme/text.ts';
import { ProfilePageDetailTile } from './ProfilePageDetailTile.tsx';
import './profile.css';

const DEFAULT_PICTURE = 'assets/user.png';

/** The user name from the user's profile record, else the account's display name. */
async function getUserName(user: User | null): Promise<string | null> {
  const email = user?.email;
  if (!email) return null;
  const snapshot = await userProfile(email).get();
  const first = snapshot.docs[0];
  if (!first) return user.displayName;
  const fields = first.data();
  console.log('User profile:', fields);
  return typeof fields.UserName === 'string' ? fields.UserName : null;
}

/** The picture to show: the account's photo, or the default picture when it has none. */
function getProfilePic(user: User | null): string {
  return user?.photoURL || assetUrl(DEFAULT_PICTURE)!;
}

async function signUserOut(): Promise<void> {
  // The sign-in gate follows the change of state and shows the sign-in page.
  await signOut();
  console.log('User signed out successfully');
}

function NameLine({ userName }: { userName: string | null }) {
  const signedIn = useAuthUser();
  if (!signedIn.known) return <div className="spinner profile-card__spinner" role="progressbar" aria-label="Loading" />;
  const text = signedIn.user ? `@${userName ?? ''}` : 'Not logged in';
  return (
    <p className="profile-card__name" style={ThemeText.subHeader1} data-testid="profileName" title={text}>
      {text}
    </p>
  );
}

function Avatar({ user }: { user: User | null }) {
  const fallback = assetUrl(DEFAULT_PICTURE)!;
  const [src, setSrc] = useState(() => getProfilePic(user));
  return (
    <div className="profile-avatar">
      <img
        src={src}
        alt="Profile picture"
        data-testid="profilePicture"
        referrerPolicy="no-referrer"
        // A photo that cannot be loaded gives way to the default picture.
        onError={() => setSrc((current) => (current === fallback ? current : fallback))}
      />
    </div>
  );
}

export function ProfilePage() {
  const navigator = useNavigator();
  const [user] = useState(() => auth.currentUser);
  // Once per creation of the page; until it is read, and if it cannot be, there is no name.
  const name = useRead(() => getUserName(user), [user], {
    onError: (err) => console.warn('Could not load the user name:', err instanceof Error ? err.message : err),
  });
  const userName = name.status === 'ready' ? name.data : null;

  const logOut = () =>
    void signUserOut().catch((err: unknown) => console.warn('Signing out failed:', err instanceof Error ? err.message : err));

  return (
    <div className="tab-page profile-page">
      <header className="profile-bar">
        <h1 style={{ ...ThemeText.appBarTitle, color: '#000000' }}>Profile</h1>
        <button type="button" className="profile-bar__action" aria-label="Settings" onClick={() => void navigator.open(PageRoute.settings)}>
          <GearSix size={26} />
        </button>
      </header>
      <div className="tab-page__body profile-page__body">
        <section className="profile-card" aria-label="Account">
          <Avatar user={user} />
          <NameLine userName={userName} />
          <button type="button" className="profile-card__wallet" onClick={() => void navigator.open(PageRoute.wallet)}>
            <Wallet size={22} weight="fill" aria-hidden="true" />
            <span>Wallet</span>
            <ArrowRight size={20} weight="bold" aria-hidden="true" />
          </button>
        </section>
        <hr className="profile-divider" />
        <h2 className="profile-heading" style={ThemeText.subHeader2Bold}>
          Details
        </h2>
        <ProfilePageDetailTile userName={userName} email={user?.email} />
        <div className="profile-gap" />
        <MyButton text="Log Out" onTap={logOut} />
      </div>
    </div>
  );
}
