// Whether a backend answer means the sign-in has expired. A 403 for any other reason (an origin
// that is not allowed, a rate policy) must never touch the sign-in, so 403 needs an auth marker.

const SEP = '(?:|[\\s_-])';
const AUTH_MARKERS = [
  'auth(?:|[_-])required',
  `jwt${SEP}(?:expired|invalid)`,
  `invalid${SEP}(?:token|jwt|session)`,
  `token${SEP}expired`,
];
// Whole words: the marker may not touch a letter, digit or underscore on either side.
const AUTH_MARKER_RE = new RegExp(`(?<![A-Za-z0-9_])(?:${AUTH_MARKERS.join('|')})(?![A-Za-z0-9_])`, 'i');

export function hasAuthMarker(bodyText: unknown): boolean {
  return typeof bodyText === 'string' && bodyText !== '' && AUTH_MARKER_RE.test(bodyText);
}

export function isAuthExpiredResponse(res: { status?: unknown } | null | undefined, bodyText?: unknown): boolean {
  if (!res || typeof res.status !== 'number') return false;
  if (res.status === 401) return true;
  if (res.status === 403) return hasAuthMarker(bodyText);
  return false;
}
