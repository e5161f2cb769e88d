// The receipt scanner as the expense form opens it: its code, and the recogniser's, load when it
// is first opened.
import { lazyPage } from '../../components/LazyPage.tsx';
import { CAMERA_TITLE } from './scannerTitle.ts';

export const OpenCameraScreen = lazyPage(CAMERA_TITLE, () => import('./CameraScreen.tsx').then((m) => m.CameraScreen), { shadow: false });
