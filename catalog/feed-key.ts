// The canonical key of a feed URL: one show found by different URLs (http/https, www, tracking
// parameters, trailing slashes) gets one key.

export const FEED_KEY_FALLBACK_CHARS = 180;

const TRACKING_KEYS = new Set(['fbclid', 'gclid', 'mc_eid', 'mc_cid']);

function isTrackingKey(key: string): boolean {
  const k = key.toLowerCase();
  return k.startsWith('utm_') || TRACKING_KEYS.has(k);
}

export function canonicalFeedKey(url: unknown): string {
  if (url == null || url === '') return '';
  const raw = String(url);
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    return raw.slice(0, FEED_KEY_FALLBACK_CHARS);
  }
  const host = u.hostname.toLowerCase().replace(/^www\./, '');
  const path = u.pathname.replace(/\/+$/, '') || '/';
  const pairs: [string, string][] = [];
  for (const [k, v] of u.searchParams) {
    if (!isTrackingKey(k)) pairs.push([k.toLowerCase(), v]);
  }
  pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const query = pairs.length ? '?' + pairs.map(([k, v]) => `${k}=${v}`).join('&') : '';
  return host + path + query;
}
