// Sign-in callbacks carry tokens in the address (hash or query). Nothing that leaves the page for
// analytics may carry them, so every URL handed to the analytics client goes through here.

// oauth_state is the sign-in's own check key: whoever holds it with a stolen link could pass the check.
export const SECRET_URL_PARAMS = ['access_token', 'refresh_token', 'code', 'oauth_state'] as const;
const SECRET_NAMES = SECRET_URL_PARAMS.join('|');

function stripParams(part: string): { text: string; removed: Record<string, string> } {
  const removed: Record<string, string> = {};
  if (!part) return { text: '', removed };
  const kept: string[] = [];
  for (const pair of part.split('&')) {
    if (!pair) continue;
    const rawKey = pair.split('=')[0];
    let key = rawKey;
    try { key = decodeURIComponent(rawKey.replace(/\+/g, ' ')); } catch { /* keep it raw */ }
    if ((SECRET_URL_PARAMS as readonly string[]).includes(key)) {
      const rawVal = pair.slice(rawKey.length + 1);
      try { removed[key] = decodeURIComponent(rawVal.replace(/\+/g, ' ')); } catch { removed[key] = rawVal; }
    } else {
      kept.push(pair);
    }
  }
  return { text: kept.join('&'), removed };
}

export interface ScrubbedUrl {
  /** The address without any secret parameter, otherwise unchanged. */
  url: string;
  /** The secret parameters that were found, query first, then hash (hash wins on a clash). */
  removed: Record<string, string>;
}

/** Splits the secret parameters out of a URL's query and hash; other text is kept as it was. */
export function splitSecretParams(url: string): ScrubbedUrl {
  if (typeof url !== 'string' || !url) return { url: '', removed: {} };
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt + 1) : null;
  const queryAt = beforeHash.indexOf('?');
  const base = queryAt >= 0 ? beforeHash.slice(0, queryAt) : beforeHash;
  const query = queryAt >= 0 ? beforeHash.slice(queryAt + 1) : null;

  const q = stripParams(query ?? '');
  // A hash that is not a parameter list (a route, a fragment id) is left alone unless it names a secret.
  const h = hash !== null && /(^|&)[^=&]+=/.test(hash) ? stripParams(hash) : { text: hash ?? '', removed: {} };
  let out = base;
  if (query !== null && q.text) out += '?' + q.text;
  if (hash !== null && h.text) out += '#' + h.text;
  return { url: out, removed: { ...q.removed, ...h.removed } };
}

export function scrubUrl(url: string): string {
  return splitSecretParams(url).url;
}

const SECRET_IN_TEXT = new RegExp(`(${SECRET_NAMES})=`);
const SECRET_VALUE_IN_TEXT = new RegExp(`(^|[?#&\\s])(${SECRET_NAMES})=[^&#\\s"'<>]*`, 'g');
const URL_IN_TEXT = /(?:https?:\/\/|\/)[^\s"'<>]*[?#][^\s"'<>]*/g;

/** Scrubs any URL-looking text inside a value (strings nested in records and lists too). */
export function scrubValue<T>(value: T, depth = 0): T {
  if (typeof value === 'string') {
    if (!SECRET_IN_TEXT.test(value)) return value;
    const urlsScrubbed = value.replace(URL_IN_TEXT, (m) => scrubUrl(m));
    // Whatever is left outside a recognisable URL loses the value but keeps the text around it.
    return urlsScrubbed.replace(SECRET_VALUE_IN_TEXT, '$1$2=') as T;
  }
  if (depth > 6 || !value || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = scrubValue(v, depth + 1);
  return out as T;
}
