// The settings the server shares with the browser (/api/config), read once per page load.
import type { PublicConfig } from '../../domain/api.ts';
import { getJson } from './http.ts';

let loading: Promise<PublicConfig> | null = null;

export function loadPublicConfig(): Promise<PublicConfig> {
  loading ??= getJson<PublicConfig>('/api/config').catch((err: unknown) => {
    loading = null; // let the next caller try again
    throw err;
  });
  return loading;
}
