import Constants from 'expo-constants';

// Build-time settings: app.config.ts puts them into the app's manifest (`extra.settings`),
// which the build embeds.
type Settings = { apiBase: string; publicKey: string; defaultAvatar: string; version: string };

const embedded = (Constants.expoConfig?.extra?.settings ?? {}) as Partial<Settings>;

export const settings: Settings = {
  apiBase: embedded.apiBase ?? '',
  publicKey: embedded.publicKey ?? '',
  defaultAvatar: embedded.defaultAvatar ?? '',
  version: embedded.version ?? '',
};
