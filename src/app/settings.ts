// Build-time settings, inlined by the bundler from app.config.ts.
export const settings = {
  apiBase: process.env.EXPO_PUBLIC_ZLAN_API_BASE ?? '',
  publicKey: process.env.EXPO_PUBLIC_ZLAN_PUBLIC_KEY ?? '',
  defaultAvatar: process.env.EXPO_PUBLIC_ZLAN_DEFAULT_AVATAR ?? '',
};
