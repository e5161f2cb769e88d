// Whether the app can reach its server: the browser's own view first, then a quick probe.
import { getJson } from './http.ts';

export type Connectivity = 'online' | 'none';

const PROBE_TIMEOUT_MS = 4_000;

export async function checkConnectivity(): Promise<Connectivity> {
  if (!navigator.onLine) return 'none';
  try {
    await getJson('/api/health', { timeoutMs: PROBE_TIMEOUT_MS });
    return 'online';
  } catch {
    return 'none';
  }
}
