// The camera preview of the scanner: on while the page shows (and the app is in front), off
// otherwise, so the camera is released whenever nobody is looking through it.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { openRearCamera, stopCamera } from '../../device/camera.ts';

export type CameraState = 'starting' | 'ready' | 'unavailable';

/**
 * Kept outside the hook so that its identity is stable; useSyncExternalStore subscribes anew
 * whenever it is given a different function.
 */
const onVisibilityChange = (listener: () => void) => {
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
};

export function useCameraPreview(shown: boolean) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<CameraState>('starting');
  const visible = useSyncExternalStore(onVisibilityChange, () => document.visibilityState === 'visible');
  const active = shown && visible;

  useEffect(() => {
    if (!active) return;
    let stream: MediaStream | null = null;
    let stopped = false;
    const video = videoRef.current;
    setState('starting');
    openRearCamera().then(
      (opened) => {
        // Opening can finish after the cleanup has run. The cleanup then found no stream to stop,
        // so the late one has to be stopped here or the camera would stay on.
        if (stopped || !video) return stopCamera(opened);
        stream = opened;
        video.srcObject = opened;
        video.onloadeddata = () => !stopped && setState('ready');
      },
      (error: unknown) => {
        console.log(`CameraError: ${error instanceof Error ? error.message : String(error)}`);
        if (!stopped) setState('unavailable');
      },
    );
    return () => {
      stopped = true;
      stopCamera(stream);
      if (video) {
        video.onloadeddata = null;
        video.srcObject = null;
      }
    };
  }, [active]);

  // After a pause the stored state can still be 'ready' from the previous stream. Reporting
  // 'starting' while inactive keeps callers from taking a picture from a detached video.
  return { videoRef, state: active ? state : 'starting' };
}
