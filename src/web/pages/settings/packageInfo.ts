// The application's identity as the build recorded it.

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

const APP_NAME = 'Tallywren';
const PACKAGE_NAME = 'app.tallywren';

/** Rejects when the build left the version or build number out. */
export async function readPackageInfo(): Promise<PackageInfo> {
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
  const buildNumber = typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '';
  if (!version || !buildNumber) throw new Error('This build carries no version information.');
  return { appName: APP_NAME, packageName: PACKAGE_NAME, version, buildNumber };
}
