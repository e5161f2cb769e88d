// The device's cameras, listed once at start-up.

/** Empty when there are none or the list failed. */
export const cameras: MediaDeviceInfo[] = [];

export async function listCameras(): Promise<void> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    cameras.splice(0, cameras.length, ...devices.filter((device) => device.kind === 'videoinput'));
  } catch (error) {
    console.debug(`CameraError: ${error instanceof Error ? error.message : String(error)}`);
  }
}
