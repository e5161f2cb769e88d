// The daily tips: the server's tips page in a frame under the app's bar, with a thin bar over the
// frame's top edge while it loads. A frame reports no progress of its own, so the bar creeps
// towards most of the way and fills when the page has loaded.
import { useEffect, useState } from 'react';
import { AppBar } from '../../components/AppBar.tsx';
import { useRead } from '../../ledger/useRead.ts';
import { loadPublicConfig } from '../../platform/config.ts';
import { errorText } from '../../platform/errors.ts';
import { AppColors } from '../../theme/colors.ts';
import './tips.css';

const CREEP_TARGET = 0.9;
const CREEP_EVERY_MS = 150;
const CREEP_SHARE = 0.08;

/** Scripts, its own storage and popups for its links; no navigating the app, no forms posting anywhere. */
function sandboxFor(tipsUri: string): string {
  const rights = ['allow-scripts', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  // Scripts with the app's own origin could lift the sandbox, so a page of ours gets a unique origin.
  if (new URL(tipsUri, location.href).origin !== location.origin) rights.push('allow-same-origin');
  return rights.join(' ');
}

async function readTipsUri(): Promise<string | null> {
  return (await loadPublicConfig()).tipsUri;
}

function LoadingBar({ progress }: { progress: number }) {
  return (
    <div className="tips-progress" role="progressbar" aria-label="Loading the tips" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
      <div className="tips-progress__fill" style={{ transform: `scaleX(${progress})` }} />
    </div>
  );
}

export function WebViewTips() {
  const tips = useRead(readTipsUri, [], { onError: (error) => console.warn(`Could not read the tips page's address: ${errorText(error)}`) });
  const [progress, setProgress] = useState(0);
  // Until the address is known, and then until the frame has loaded its page.
  const waiting = progress < 1 && (tips.status === 'loading' || (tips.status === 'ready' && Boolean(tips.data)));

  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setProgress((p) => (p >= 1 ? p : p + (CREEP_TARGET - p) * CREEP_SHARE)), CREEP_EVERY_MS);
    return () => clearInterval(timer);
  }, [waiting]);

  let content;
  if (tips.status === 'ready' && tips.data) {
    content = (
      <iframe
        className="tips-frame"
        title="Our Daily Tips"
        src={tips.data}
        referrerPolicy="no-referrer"
        sandbox={sandboxFor(tips.data)}
        onLoad={() => setProgress(1)}
      />
    );
  } else if (tips.status === 'ready') {
    content = <p className="tips-page__notice">Daily tips are not set up on this server.</p>;
  } else if (tips.status === 'failed') {
    content = <p className="tips-page__notice">The tips could not be loaded. Check your connection and try again.</p>;
  }

  return (
    <div className="bar-page tips-page">
      <AppBar title="Our Daily Tips" shadow={false} colors={{ background: AppColors.theWebsiteBlue, foreground: '#FFFFFF' }} />
      <div className="tips-page__body">
        {content}
        {waiting && <LoadingBar progress={progress} />}
      </div>
    </div>
  );
}
