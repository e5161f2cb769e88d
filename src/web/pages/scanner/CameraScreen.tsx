// The receipt scanner's camera: the rear camera's preview over a panel with the capture button.
// The text recogniser starts loading as soon as this page opens and stays loaded while the user
// takes photo after photo; it is stopped when the scanner is left. Without a camera (or without
// permission) the phone's own camera app or a photo file takes its place; a photo from the
// gallery is a way in at all times.
import { Camera, ImagesSquare } from '@phosphor-icons/react';
import { type ChangeEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/Navigator.tsx';
import { AppBar } from '../../components/AppBar.tsx';
import { CenteredSpinner } from '../../components/Spinner.tsx';
import { takePhoto } from '../../device/camera.ts';
import { startTextRecognizer, type TextRecognizer } from '../../device/textRecognition.ts';
import { sp } from '../../theme/size.tsx';
import { DetailScreen } from './DetailScreen.tsx';
import { CAMERA_TITLE } from './scannerTitle.ts';
import { useCameraPreview } from './useCameraPreview.ts';
import './scanner.css';

/** The recogniser for as long as the scanner is open. */
function useTextRecognizer(): TextRecognizer | null {
  const [recognizer, setRecognizer] = useState<TextRecognizer | null>(null);
  useEffect(() => {
    const started = startTextRecognizer();
    setRecognizer(started);
    return () => started.close();
  }, []);
  return recognizer;
}

function PhotoInput({ label, className, camera, onPhoto, children }: { label: string; className: string; camera: boolean; onPhoto: (photo: Blob) => void; children: ReactNode }) {
  function onChange(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // The same file chosen again must count as a new choice.
    event.target.value = '';
    if (file) onPhoto(file);
  }
  return (
    <label className={className}>
      <input type="file" accept="image/*" capture={camera ? 'environment' : undefined} aria-label={label} className="visually-hidden" onChange={onChange} />
      {children}
    </label>
  );
}

export function CameraScreen() {
  const navigator = useNavigator();
  const recognizer = useTextRecognizer();
  const [detailOpen, setDetailOpen] = useState(false);
  const camera = useCameraPreview(!detailOpen);
  const capturing = useRef(false);

  function openDetail(photo: Blob) {
    if (!recognizer) return;
    setDetailOpen(true);
    void navigator.push(<DetailScreen photo={photo} recognizer={recognizer} />).then(() => setDetailOpen(false));
  }

  async function takePicture() {
    if (camera.state !== 'ready' || !camera.videoRef.current) {
      console.log('Controller is not initialized');
      return;
    }
    if (capturing.current) {
      console.log('Processing is progress ...');
      return;
    }
    capturing.current = true;
    try {
      openDetail(await takePhoto(camera.videoRef.current));
    } catch (error) {
      console.log(`Camera Exception: ${error instanceof Error ? error.message : String(error)}`);
      console.log('Image path not found!');
    } finally {
      capturing.current = false;
    }
  }

  return (
    <div className="pushed-page camera-screen">
      <AppBar title={CAMERA_TITLE} shadow={false} />
      <div className="camera-screen__preview">
        <video ref={camera.videoRef} className="camera-screen__video" autoPlay muted playsInline hidden={camera.state !== 'ready'} aria-label="Camera preview" />
        {camera.state === 'starting' && <CenteredSpinner />}
        {camera.state === 'unavailable' && (
          <div className="camera-screen__no-camera">
            <p style={{ fontSize: sp(15) }}>No camera can be used here. Take the picture with the phone&apos;s camera or choose one you have.</p>
            <PhotoInput label="Choose a photo" className="camera-screen__choose" camera onPhoto={openDetail}>
              <Camera size={22} weight="fill" aria-hidden="true" />
              <span>Choose a photo</span>
            </PhotoInput>
          </div>
        )}
      </div>
      <div className="camera-screen__panel">
        <div className="camera-screen__controls">
          <PhotoInput label="Photo from the gallery" className="camera-screen__gallery" camera={false} onPhoto={openDetail}>
            <ImagesSquare size={26} aria-hidden="true" />
          </PhotoInput>
          <button type="button" className="camera-screen__capture" aria-label="Take a picture" onClick={() => void takePicture()}>
            <Camera size={30} weight="fill" color="#fff" aria-hidden="true" />
          </button>
        </div>
        <p className="camera-screen__tip" style={{ fontSize: sp(14) }}>
          Tip: For long receipts, just snap the total amount section of the bill
        </p>
      </div>
    </div>
  );
}
