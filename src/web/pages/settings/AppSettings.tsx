// The settings page: notifications (not available yet), the licences of the software the app
// ships, who made the app, and deleting the user's transactions.
import { Bell, Info, Lock, Trash } from '@phosphor-icons/react';
import { type ReactNode, useState } from 'react';
import { PageRoute, useNavigator } from '../../app/Navigator.tsx';
import { assetUrl } from '../../assets/assets.ts';
import { AppBar } from '../../components/AppBar.tsx';
import { type DialogHandle, showAlertDialog, showDialog } from '../../components/Dialogs.tsx';
import { CenteredSpinner } from '../../components/Spinner.tsx';
import { WorkInProgressAlert } from '../../components/WorkInProgressAlert.tsx';
import { forgetLocalData } from '../../ledger/ledger.ts';
import { signedInEmail, transactions, userTransactions } from '../../ledger/queries.ts';
import { useRead } from '../../ledger/useRead.ts';
import { sp } from '../../theme/size.tsx';
import { LicensesPage } from './LicensesPage.tsx';
import { type PackageInfo, readPackageInfo } from './packageInfo.ts';
import './settings.css';

const LOGO = 'assets/twLogo.png';

const ABOUT_TEXT =
  "Our team is proud to introduce Tallywren, an innovative application designed to help users effectively track their daily income and expenses while setting budget goals to enhance their savings. With Tallywren, individuals can gain comprehensive insights into their spending patterns, empowering them to make informed financial decisions. By organizing and categorizing financial data, Tallywren provides a clear roadmap towards achieving financial objectives and cultivating responsible money management practices. Our user-friendly interface and intuitive design ensure a seamless experience, making budgeting and financial management accessible to all individuals seeking to improve their financial well-being. Tallywren represents our team's commitment to fostering financial literacy and empowering users to save more and achieve their financial goals.";

/** The application's name, package name, version and build number. */
export async function _getApplicationVersion(): Promise<Record<keyof PackageInfo, string>> {
  // The four fields are copied one by one, so the result holds just these keys even if the package
  // information gains more.
  const info = await readPackageInfo();
  return { appName: info.appName, packageName: info.packageName, version: info.version, buildNumber: info.buildNumber };
}

type Identity = Awaited<ReturnType<typeof _getApplicationVersion>>;

/** The identity, read once per creation of the page. */
function useApplicationVersion() {
  // The empty dependency list ties the read to the life of the component. The settings page and
  // the licences page each call this hook and so each do their own read.
  return useRead(_getApplicationVersion, [], {
    onError: (err) => console.warn('Could not read the application version:', err instanceof Error ? err.message : err),
  });
}

/** The licences page, headed by the application's name and version. */
export function ApplicationLicenses() {
  const version = useApplicationVersion();
  if (version.status === 'loading') return <CenteredSpinner />;
  // A failed read does not block this page: the heading is left blank and the licences are still
  // listed. The settings page treats the same failure differently and shows an error in place of
  // its entries.
  const identity = version.status === 'ready' ? version.data : null;
  return (
    <LicensesPage
      applicationName={identity?.appName ?? ''}
      applicationLegalese={identity?.version ?? ''}
      applicationIcon={<img src={assetUrl(LOGO)} alt="" width={50} />}
    />
  );
}

/**
 * Deletes the signed-in user's transactions one after the other, then reports. "OK" on success
 * also closes `confirmation`; after a failure the confirmation stays, so the user can try again.
 */
export async function deleteUserData(confirmation: DialogHandle): Promise<void> {
  // Failures in this block end in an alert instead of a rejected promise, so the caller learns of
  // them through the dialog and not through an exception.
  try {
    // The list of documents is fixed here, before the first deletion. A transaction added while
    // the loop runs is not part of it.
    const snapshot = await userTransactions(signedInEmail()).get();
    // Each deletion is awaited before the next starts, and nothing is rolled back. If the third of
    // five fails, two are gone and three remain; pressing "Yes" again reads a fresh list and
    // carries on with what is left.
    for (const doc of snapshot.docs) await transactions().doc(doc.id).delete();
    // Runs after the last deletion has succeeded, so a failure halfway leaves the local data in
    // place. It is inside the try, so an error here is reported as a failed deletion as well.
    await forgetLocalData();
  } catch (err) {
    console.error('Deleting the user data failed:', err instanceof Error ? err.message : err);
    showAlertDialog('Error', 'An error occurred while deleting data.');
    // Without this return the success message would follow the error, and its "OK" would close the
    // confirmation the user needs for another try.
    return;
  }
  showAlertDialog('Success', 'Data deleted successfully.', () => confirmation.close());
}

/**
 * The confirmation's content. It tracks whether a deletion is running and disables "Yes"
 * meanwhile, so that a second pass over the same transactions cannot be started from here.
 */
function DeleteConfirmation({ onNo, onYes }: { onNo: () => void; onYes: () => Promise<void> }) {
  const [running, setRunning] = useState(false);
  const yes = async () => {
    setRunning(true);
    // The finally block enables "Yes" again after a failure too, which makes the retry possible.
    // The handler does not wait for the result alert to be dismissed, so the button is usable
    // again as soon as that alert has been requested.
    try {
      await onYes();
    } finally {
      setRunning(false);
    }
  };
  return (
    <div className="alert-dialog settings-dialog">
      <h2>Are you really sure?</h2>
      <div className="settings-dialog__logo">
        <img src={assetUrl(LOGO)} alt="Tallywren" />
      </div>
      <p style={{ fontSize: sp(15) }}>There's no turning back after reformatting or deleting your transaction</p>
      <div className="alert-dialog__actions settings-dialog__actions">
        <button type="button" className="raised-button" onClick={onNo} autoFocus>
          No
        </button>
        <button type="button" className="text-button settings-dialog__danger" onClick={() => void yes()} disabled={running} aria-busy={running}>
          Yes
        </button>
      </div>
    </div>
  );
}

function showDeleteConfirmation(): void {
  // The content refers to the handle that this very call returns. That works because the handle is
  // read inside onYes, which runs on a press, after the assignment; reading it directly while the
  // content is being built during the call would throw.
  const confirmation: DialogHandle = showDialog(
    (close) => <DeleteConfirmation onNo={() => close()} onYes={() => deleteUserData(confirmation)} />,
    { label: 'Are you really sure?' },
  );
}

/**
 * Takes an identity that is already loaded, so the dialog needs no loading or error state of its
 * own. The scrolling part has a tabIndex so that keyboard users can focus it and scroll the long
 * text.
 */
function showAboutDialog(identity: Identity): void {
  showDialog(
    (close) => (
      <div className="alert-dialog settings-dialog">
        <h2>About Us</h2>
        <div className="settings-dialog__scroll" tabIndex={0}>
          <p className="settings-about__name">{identity.appName}</p>
          <div className="settings-dialog__logo">
            <img src={assetUrl(LOGO)} alt="Tallywren logo" />
          </div>
          <p className="settings-about__fact">{identity.packageName}</p>
          <p className="settings-about__fact">{identity.version}</p>
          <p className="settings-about__text" style={{ fontSize: sp(15) }}>
            {ABOUT_TEXT}
          </p>
        </div>
        <div className="alert-dialog__actions">
          <button type="button" className="text-button" onClick={() => close()} autoFocus>
            Close
          </button>
        </div>
      </div>
    ),
    { label: 'About Us', panelClassName: 'dialog-panel settings-dialog-panel' },
  );
}

/**
 * One row of the settings list. The icon is hidden from screen readers, so the label alone names
 * the button; danger changes the styling and adds no confirmation, which is up to onTap.
 */
function Entry({ icon, label, onTap, danger }: { icon: ReactNode; label: string; onTap: () => void; danger?: boolean }) {
  return (
    <li>
      <button type="button" className={`settings-entry${danger ? ' settings-entry--danger' : ''}`} onClick={onTap}>
        <span className="settings-entry__icon" aria-hidden="true">
          {icon}
        </span>
        <span className="settings-entry__label" style={{ fontSize: sp(16) }}>
          {label}
        </span>
      </button>
    </li>
  );
}

export function AppSettings() {
  const navigator = useNavigator();
  const version = useApplicationVersion();
  // While the identity is being read the spinner stands in for the whole page, title bar included.
  if (version.status === 'loading') return <CenteredSpinner />;

  // The entries are shown only with an identity, because "About" passes it on. A failed read
  // therefore hides the other entries too, behind the error text.
  const identity = version.status === 'ready' ? version.data : null;
  return (
    <div className="settings-page">
      <AppBar title="Tallywren" />
      {identity ? (
        <ul className="settings-list">
          <Entry icon={<Bell size={24} />} label="Notifications" onTap={() => WorkInProgressAlert.show()} />
          <Entry icon={<Lock size={24} />} label="Licenses" onTap={() => void navigator.open(PageRoute.licenses)} />
          <Entry icon={<Info size={24} />} label="About" onTap={() => showAboutDialog(identity)} />
          <Entry icon={<Trash size={24} />} label="Delete my Data" onTap={showDeleteConfirmation} danger />
        </ul>
      ) : (
        <div className="centered-fill settings-error">
          <p>Error retrieving application version.</p>
        </div>
      )}
    </div>
  );
}
