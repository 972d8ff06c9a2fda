/*
 * Reads the settings embedded in the manifest once, at import, and fills each missing one, so
 * importers get a complete object even without a manifest.
 */
import Constants from 'expo-constants';

import { DEFAULT_TIME_LIMIT_MS } from '@/net/Ajax';

// Build-time settings: app.config.ts puts them into the app's manifest (`extra.settings`),
// which the build embeds.
type Settings = { apiBase: string; publicKey: string; defaultAvatar: string; version: string; requestTimeLimitMs: number };

const embedded = (Constants.expoConfig?.extra?.settings ?? {}) as Partial<Settings>;

/**
 * Zero, negative, infinite, NaN or textual values give way to the fallback: 5000 stays, "5000"
 * does not.
 */
const positive = (n: unknown, fallback: number) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : fallback);

export const settings: Settings = {
  apiBase: embedded.apiBase ?? '',
  publicKey: embedded.publicKey ?? '',
  defaultAvatar: embedded.defaultAvatar ?? '',
  version: embedded.version ?? '',
  requestTimeLimitMs: positive(embedded.requestTimeLimitMs, DEFAULT_TIME_LIMIT_MS),
};
