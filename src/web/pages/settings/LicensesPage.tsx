// The licences of the third-party packages the app ships. The list is written at build time
// (scripts/licenses.ts) from the packages really found in the bundle, as /licenses.json.
import { CaretDown } from '@phosphor-icons/react';
import { type ReactNode, useId, useState } from 'react';
import { AppBar } from '../../components/AppBar.tsx';
import { CenteredSpinner } from '../../components/Spinner.tsx';
import { useRead } from '../../ledger/useRead.ts';
import { getJson } from '../../platform/http.ts';
import { ThemeText } from '../../theme/text.ts';
import './settings.css';

/** One package, in the shape the build writes. */
interface BundledLicense {
  name: string;
  version: string;
  license: string;
  /**
   * Null when the package has no licence text to show; the opened entry then gives a sentence
   * built from the licence field instead.
   */
  licenseText: string | null;
  /**
   * Null or empty text leaves out the second block of the opened entry.
   */
  noticeText: string | null;
}

const LICENSES_URL = '/licenses.json';

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Undefined does not pass: a field without text must be present as null, so an entry that lacks
 * the key altogether is rejected.
 */
const isOptionalText = (value: unknown): value is string | null => value === null || typeof value === 'string';

function isBundledLicense(value: unknown): value is BundledLicense {
  // The cast claims nothing yet, it just lets the fields be read. Null is caught by the !!v test,
  // and a bare number or string fails because its name is undefined.
  const v = value as Partial<BundledLicense> | null;
  return !!v && isText(v.name) && isText(v.version) && isText(v.license) && isOptionalText(v.licenseText) && isOptionalText(v.noticeText);
}

async function loadLicenses(): Promise<BundledLicense[]> {
  const list = await getJson<unknown>(LICENSES_URL);
  // One malformed entry rejects the whole list, so the page shows its failure message and not a
  // partial list. An empty array passes, since every() is true when there is nothing to test.
  if (!Array.isArray(list) || !list.every(isBundledLicense)) throw new Error('The licence list of this build is malformed.');
  return list;
}

/** Licence files are wrapped for a wide screen: keep their paragraphs, let the lines flow. */
function Paragraphs({ text }: { text: string }) {
  // Blank lines, including ones holding only spaces, separate paragraphs; any other line break
  // becomes a single space. Two lines "Permission is" and "granted", a blank line and "No
  // warranty" come out as the paragraphs "Permission is granted" and "No warranty". The empty
  // pieces left by leading or trailing blank lines are filtered out.
  return (
    <div className="license-entry__paragraphs">
      {text
        .split(/\n\s*\n/)
        .map((paragraph) => paragraph.trim().replace(/\s*\n\s*/g, ' '))
        .filter((paragraph) => paragraph !== '')
        .map((paragraph, index) => (
          <p key={index}>{paragraph}</p>
        ))}
    </div>
  );
}

function PackageLicense({ entry }: { entry: BundledLicense }) {
  // Each entry holds its own state, so several licences can be open at once.
  const [open, setOpen] = useState(false);
  const panelId = useId();
  // The text is rendered only while the entry is open, which keeps a long list of full licences
  // out of the page until asked for.
  return (
    <li className="license-entry">
      <button
        type="button"
        className="license-entry__head"
        aria-label={`${entry.name} ${entry.version} ${entry.license}`}
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="license-entry__title">
          <span className="license-entry__name">{entry.name}</span>
          <span className="license-entry__meta">
            {entry.version} · <span className="license-entry__id">{entry.license}</span>
          </span>
        </span>
        <CaretDown size={18} weight="bold" className="license-entry__caret" aria-hidden="true" />
      </button>
      {open && (
        <div id={panelId} className="license-entry__text" role="region" aria-label={`${entry.name} licence`}>
          <Paragraphs text={entry.licenseText ?? `Licensed under ${entry.license}. The package ships no licence file.`} />
          {entry.noticeText && <Paragraphs text={entry.noticeText} />}
        </div>
      )}
    </li>
  );
}

export function LicensesPage({
  applicationName,
  applicationLegalese,
  applicationIcon,
}: {
  applicationName: string;
  applicationLegalese: string;
  applicationIcon: ReactNode;
}) {
  const licenses = useRead(loadLicenses, [], {
    onError: (err) => console.warn('Could not load the licences:', err instanceof Error ? err.message : err),
  });

  // The heading does not depend on the list and shows in all three states of the read. Entries are
  // keyed by name and version together, because a bundle can hold two versions of one package and
  // the name alone would then clash.
  return (
    <div className="settings-page">
      <AppBar title="Licenses" />
      <div className="licenses-body">
        <header className="licenses-head">
          <div className="licenses-head__icon">{applicationIcon}</div>
          <h2 style={ThemeText.subHeader1Bold}>{applicationName}</h2>
          <p className="licenses-head__legalese" style={ThemeText.paragraph54}>
            {applicationLegalese}
          </p>
        </header>
        {licenses.status === 'loading' && <CenteredSpinner className="licenses-status" />}
        {licenses.status === 'failed' && <p className="licenses-status">The licences could not be loaded. Please try again later.</p>}
        {licenses.status === 'ready' && (
          <ul className="licenses-list" aria-label="Packages">
            {licenses.data.map((entry) => (
              <PackageLicense key={`${entry.name}@${entry.version}`} entry={entry} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
