// Which backend base addresses a build may carry. Plain JS: app.config.ts loads it at build time.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** @param {string} host */
function isLoopbackHost(host) {
  return LOOPBACK.test(host.toLowerCase());
}

/**
 * Returns the base address without a trailing slash, or throws when the build must not use it.
 * An empty base means "the origin that serves the web build", which a release build (an Android
 * store build, with no such origin) never has.
 * @param {string} raw
 * @param {boolean} release
 * @returns {string}
 */
function checkApiBase(raw, release) {
  const base = raw.trim().replace(/\/+$/, '');
  if (base === '') {
    if (release) throw new Error('ZLAN_API_BASE is not set: a release build (ZLAN_RELEASE=1) needs the https address of its backend');
    return '';
  }
  let url;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`ZLAN_API_BASE is not an address: ${raw}`);
  }
  if (url.protocol === 'https:') return base;
  if (url.protocol === 'http:' && !release && isLoopbackHost(url.hostname)) return base;
  throw new Error(
    release
      ? `ZLAN_API_BASE must be an https address in a release build (ZLAN_RELEASE=1), not ${raw}`
      : `ZLAN_API_BASE: plain http is allowed only for a loopback backend address, not ${raw}`,
  );
}

module.exports = { checkApiBase, isLoopbackHost };
