// The rear camera as a live preview, and a photo taken from it.

/** Opens the rear camera at the highest resolution it offers; rejects without a camera or permission. */
export async function openRearCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('This browser has no camera access.', 'NotSupportedError');
  const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: 'environment' } });
  const [track] = stream.getVideoTracks();
  // The first answer is the browser's default size; the camera's own limits say what it can do.
  const capabilities = track?.getCapabilities?.();
  if (track && capabilities?.width?.max && capabilities.height?.max) {
    try {
      await track.applyConstraints({ width: { ideal: capabilities.width.max }, height: { ideal: capabilities.height.max } });
    } catch {
      // The default size still works.
    }
  }
  return stream;
}

export function stopCamera(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** The preview's current frame at its full size, as a JPEG. */
export async function takePhoto(video: HTMLVideoElement): Promise<Blob> {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (!width || !height) throw new Error('The camera has not delivered a picture yet.');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(video, 0, 0, width, height);
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded.'))), 'image/jpeg', 0.92));
}
