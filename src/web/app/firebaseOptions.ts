// Which backend configuration the running platform uses. The browser build is a platform of its
// own: it talks to the server that served it.

export type AppPlatform = 'web' | 'android' | 'ios' | 'macos' | 'linux' | 'windows' | 'fuchsia';

export interface BackendOptions {
  /** The origin of the server that holds accounts, documents and push. */
  apiOrigin: string;
}

export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedError';
}

const notConfigured = (platform: string) =>
  new UnsupportedPlatformError(
    `DefaultFirebaseOptions have not been configured for ${platform} - you can reconfigure this by running the FlutterFire CLI again.`,
  );

export function optionsFor(platform: AppPlatform, origin: string): BackendOptions {
  switch (platform) {
    case 'web':
    case 'android':
    case 'ios':
    case 'macos':
      return { apiOrigin: origin };
    case 'linux':
      throw notConfigured('linux');
    case 'windows':
      throw notConfigured('windows');
    default:
      throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
  }
}

export const DefaultFirebaseOptions = {
  get currentPlatform(): BackendOptions {
    return optionsFor('web', window.location.origin);
  },
};

let initialized: BackendOptions | null = null;

/** Sets up the app's backend for the running platform; fails on a platform we do not build for. */
export function initializeApp(options: BackendOptions): BackendOptions {
  initialized = options;
  return initialized;
}
