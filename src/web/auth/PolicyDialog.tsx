// A document from the app's assets (the terms, the privacy policy) in a dialog with a CLOSE button.
// The dialog only shows the text: closing it reports nothing back.
import { lazy, Suspense, useEffect, useState } from 'react';
import { loadTextAsset } from '../assets/assets.ts';
import { showDialog } from '../components/Dialogs.tsx';
import { CenteredSpinner } from '../components/Spinner.tsx';
import { useRead } from '../ledger/useRead.ts';
import { AppColors } from '../theme/colors.ts';
import { sp } from '../theme/size.tsx';
import { errorText } from '../platform/errors.ts';
import './auth.css';

/** A short pause before loading, so the dialog's opening is not held up by the text. */
const LOAD_DELAY_MS = 150;

const TITLES: Record<string, string> = {
  'terms_and_conditions.md': 'Terms & Conditions',
  'privacy_policy.md': 'Privacy Policy',
};

// Should the view's code itself fail to load, the dialog says so instead of breaking the app.
const PolicyMarkdown = lazy(() =>
  import('./PolicyMarkdown.tsx').catch(() => ({ default: () => <div className="policy-dialog__center">Failed to load markdown</div> })),
);

const Loading = () => <CenteredSpinner className="policy-dialog__center" />;

/** False until `ms` have passed since the component was created, then true. */
function useElapsed(ms: number): boolean {
  const [elapsed, setElapsed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setElapsed(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return elapsed;
}

export function PolicyDialog({ mdFileName, radius, onClose }: { mdFileName: string; radius: number; onClose: () => void }) {
  const waited = useElapsed(LOAD_DELAY_MS);
  const loaded = useRead(() => loadTextAsset(`assets/${mdFileName}`), [mdFileName], {
    enabled: waited,
    onError: (error) => console.log(`Policy document ${mdFileName}: ${errorText(error)}`),
  });

  return (
    <div className="policy-dialog" style={{ borderRadius: radius }}>
      <div className="policy-dialog__document">
        {loaded.status === 'loading' && <Loading />}
        {loaded.status === 'failed' && <div className="policy-dialog__center">Failed to load markdown</div>}
        {loaded.status === 'ready' && (
          <Suspense fallback={<Loading />}>
            <PolicyMarkdown text={loaded.data} />
          </Suspense>
        )}
      </div>
      <button
        type="button"
        className="policy-dialog__close"
        style={{ background: AppColors.deleteButton, borderRadius: `0 0 ${radius}px ${radius}px`, fontSize: sp(20) }}
        onClick={onClose}
      >
        CLOSE
      </button>
    </div>
  );
}

/** Opens the document `mdFileName` (a file among the app's docs, such as "privacy_policy.md"). */
export function showPolicyDialog(mdFileName: string): void {
  showDialog((close) => <PolicyDialog mdFileName={mdFileName} radius={8} onClose={() => close()} />, {
    label: TITLES[mdFileName] ?? mdFileName,
    panelClassName: 'policy-dialog-panel',
  });
}
