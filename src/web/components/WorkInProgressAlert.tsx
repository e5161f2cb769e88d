// The notice for a feature that is not available yet: a picture, a title, a line and "OK".
import { assetUrl } from '../assets/assets.ts';
import { type DialogHandle, showDialog } from './Dialogs.tsx';
import './WorkInProgressAlert.css';

const TITLE = 'Work in Progress';

function show(): DialogHandle {
  return showDialog(
    (close) => (
      <div className="wip-dialog__content">
        <img src={assetUrl('assets/warning48.png')} alt="" width={100} height={100} />
        <h2>{TITLE}</h2>
        <p>This feature is still in progress and not accessible at the moment.</p>
        <button type="button" className="raised-button wip-dialog__ok" onClick={() => close()} autoFocus>
          OK
        </button>
      </div>
    ),
    { label: TITLE, panelClassName: 'dialog-panel wip-dialog' },
  );
}

export const WorkInProgressAlert = { show };
