// The public settings the server hands the app at start-up. The service keys themselves stay on the
// server, which calls those services for the app; only the tips page address is public.
import type { PublicConfig } from '../../domain/api.ts';

let loaded: PublicConfig | null = null;

export function setLoadedConfig(config: PublicConfig): void {
  loaded = config;
}

export class APIKeys {
  readonly tipsUri?: string;

  constructor() {
    if (!loaded) throw new Error('NotInitializedError: the app settings have not been loaded.');
    if (loaded.tipsUri) this.tipsUri = loaded.tipsUri;
  }
}
