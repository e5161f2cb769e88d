// Small settings kept on this device (localStorage), under the app's keys verbatim:
// `isOnboarded`, `completedSurvey`, `surveyScreenShown`. Values are stored as JSON so a
// boolean and a text stay apart.

export interface Preferences {
  /** null when the key is absent or holds something else. */
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  /** Resolve with false when the browser refused to store (storage full or disabled). */
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

function read(key: string): unknown {
  let raw: string | null;
  try {
    raw = window.localStorage.getItem(key);
  } catch {
    return null;
  }
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw; // written as plain text by something else: still a text
  }
}

function attempt(change: () => void): Promise<boolean> {
  try {
    change();
    return Promise.resolve(true);
  } catch (err) {
    console.warn('[preferences] could not save:', err instanceof Error ? err.message : err);
    return Promise.resolve(false);
  }
}

const preferences: Preferences = {
  getBool(key) {
    const value = read(key);
    return typeof value === 'boolean' ? value : null;
  },
  getString(key) {
    const value = read(key);
    return typeof value === 'string' ? value : null;
  },
  setBool: (key, value) => attempt(() => window.localStorage.setItem(key, JSON.stringify(value))),
  setString: (key, value) => attempt(() => window.localStorage.setItem(key, JSON.stringify(value))),
  remove: (key) => attempt(() => window.localStorage.removeItem(key)),
};

export function getPreferences(): Promise<Preferences> {
  return Promise.resolve(preferences);
}
