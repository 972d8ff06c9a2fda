// Which backend base addresses a build may carry. Kept free of React Native imports so that
// app.config.ts can use it at build time.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host.toLowerCase());
}

/**
 * Returns the base address without a trailing slash, or throws when the build must not use it.
 * An empty base means "the origin that serves the web build".
 */
export function checkApiBase(raw: string, release: boolean): string {
  const base = raw.trim().replace(/\/+$/, '');
  if (base === '') return '';
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`ZLAN_API_BASE is not an address: ${raw}`);
  }
  if (url.protocol === 'https:') return base;
  if (url.protocol === 'http:' && !release && isLoopbackHost(url.hostname)) return base;
  throw new Error(
    release
      ? `A release build needs an https backend address, got ${raw}`
      : `Plain http is allowed only for a loopback backend address, got ${raw}`,
  );
}
