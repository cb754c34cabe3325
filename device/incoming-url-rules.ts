// Links that reach the app from outside the page: finding the URL in shared text, the legacy podcast
// schemes, the app's own `sorvane:` wrappers, one kind per URL, and the share-target landing address.
// Pure: no DOM, no storage, no network. Every rule here is linear in the length of its input: shared
// text is hostile in size and shape.

export type UrlKind =
  | 'invalid' | 'sorvane-action' | 'sorvane-deeplink' | 'youtube' | 'notebooklm-page' | 'spotify-show'
  | 'apple-podcasts' | 'audio' | 'feed' | 'generic-http';

export type CaptureVerb = 'react' | 'clip' | 'mark';

export interface UrlClassification {
  kind: UrlKind;
  /** The URL the kind was found for: a `sorvane:` wrapper's inner link, not the wrapper. */
  url: string;
  action?: CaptureVerb;
  host?: string;
  slug?: string;
  collectionId?: string;
}

export type IncomingSource = 'share' | 'applink' | 'deeplink' | 'share_target' | 'paste';
export type IncomingSurface = 'capture' | 'toast' | 'search' | 'follow' | 'player' | 'show-page';

export interface IncomingUrlResult {
  kind: UrlKind;
  url?: string;
  sourceUrl: string;
  source?: string;
  surface?: IncomingSurface;
  action?: string;
  success: boolean;
  error?: string;
}

export const SUPPORTED_AUDIO_EXT = ['mp3', 'm4a', 'm4b', 'aac', 'ogg', 'opus', 'wav', 'flac', 'mp4', 'webm'] as const;
/** Feed markers in the path followed by the query. */
export const FEED_PATH_HINTS: readonly RegExp[] = [
  /\.(?:rss|xml)(?:\?|$)/i,
  /\/(?:feeds?|rss)(?:\/|\?|$)/i,
  /format=(?:rss|atom|xml)/i,
];
/** Podcast-hosting and podcast-measurement services whose links without an extension are episode audio. */
export const KNOWN_AUDIO_HOSTS = [
  'anchor.fm', 'buzzsprout.com', 'libsyn.com', 'podbean.com', 'megaphone.fm', 'simplecast.com', 'transistor.fm',
  'spreaker.com', 'captivate.fm', 'omnycontent.com', 'acast.com', 'art19.com', 'blubrry.com', 'podtrac.com',
  'chrt.fm', 'pdst.fm',
] as const;
export const YOUTUBE_HOSTS = ['youtube.com', 'youtu.be'] as const;
export const NOTEBOOKLM_HOST = 'notebooklm.google.com';
export const SPOTIFY_HOST = 'open.spotify.com';
export const APPLE_PODCASTS_HOST = 'podcasts.apple.com';
/** A wrapper inside a wrapper is followed this deep; anything deeper is refused, not unwrapped forever. */
export const MAX_WRAPPER_DEPTH = 3;
export const ERROR_MAX_CHARS = 200;

export const NO_LINK_TEXT = 'No link found in shared text.';
export const YOUTUBE_TEXT = 'YouTube isn’t supported yet — share the original podcast link instead.';
export const NOTEBOOKLM_TEXT = 'Share the NotebookLM audio file, not the NotebookLM page link.';
export const SPOTIFY_TEXT = 'Can’t import from Spotify directly — try searching for the show name.';
export const GENERIC_LINK_TEXT = 'Share a podcast feed or audio file so Sorvane can play it.';
export const INVALID_LINK_TEXT = 'That link doesn’t look like a URL.';
export const FEED_FAILED_TEXT = 'Could not parse feed.';
export const APPLE_FAILED_TEXT = 'Couldn’t resolve Apple Podcasts link — try the show’s RSS instead.';
export const SHARED_EPISODE_TITLE = 'Shared episode';
export const SUBSCRIBED_PODCAST_NAME = 'Subscribed podcast';

// Stripping trailing punctuation.

// What each ASCII character is to the rule: trailing punctuation (. , ! ? ; : ' " >), or the opening
// or closing bracket of pair 0 ( ), 1 [ ] or 2 { }.
const PUNCT = 1;
const OPENS = 2; // + pair
const CLOSES = 5; // + pair
const ROLE = new Uint8Array(128);
for (const c of '.,!?;:\'">') ROLE[c.charCodeAt(0)] = PUNCT;
['()', '[]', '{}'].forEach(([o, c], pair) => {
  ROLE[o.charCodeAt(0)] = OPENS + pair;
  ROLE[c.charCodeAt(0)] = CLOSES + pair;
});
const roleAt = (s: string, i: number) => {
  const c = s.charCodeAt(i);
  return c < 128 ? ROLE[c] : 0;
};

const isTailRole = (r: number) => r === PUNCT || r >= CLOSES;

// The last character of a text that is neither punctuation nor a closing bracket, when only such
// characters follow it to the end: the run of them after each other character is read once, so linear.
const BEFORE_TAIL_RE = /[^.,!?;:'">)\]}](?=[.,!?;:'">)\]}]*$)/;
const HAS_CLOSER_RE = /[)\]}]/;
// Tails up to this long are walked back character by character; a longer one is found by the pattern,
// which reads the text faster than a loop of character reads.
const TAIL_WALK_MAX = 64;

/**
 * Drops sentence punctuation and unbalanced closing brackets from the end of a URL; balanced pairs
 * inside it stay. A character at the end goes when it is punctuation or a closing bracket that
 * outnumbers its openers, which is what repeated passes over the pairs and the punctuation end in.
 * Only the tail of punctuation and closing brackets can go, so the tail is found once and the rest
 * counted once: of each pair, as many closing brackets in the tail as the rest leaves unmatched
 * openers for stay, and the URL ends after the last one that stays (a run of brackets costs one pass,
 * not one count per character).
 */
export function stripTrailingPunct(url: string): string {
  if (typeof url !== 'string') return '';
  let tail = url.length;
  let closers = false;
  for (let walked = 0; tail > 0 && walked < TAIL_WALK_MAX; walked++) {
    const r = roleAt(url, tail - 1);
    if (!isTailRole(r)) break;
    if (r >= CLOSES) closers = true;
    tail--;
  }
  if (tail > 0 && isTailRole(roleAt(url, tail - 1))) {
    const before = BEFORE_TAIL_RE.exec(url.slice(0, tail));
    const longer = before ? before.index + 1 : 0;
    if (!closers) closers = HAS_CLOSER_RE.test(url.slice(longer, tail));
    tail = longer;
  }
  // Without a closing bracket the whole tail is punctuation, and goes.
  if (!closers) return url.slice(0, tail);
  // Openers never stand in the tail: the rest holds them all.
  const unmatched = [0, 0, 0];
  for (let i = 0; i < tail; i++) {
    const r = roleAt(url, i);
    if (r >= CLOSES) unmatched[r - CLOSES]--;
    else if (r >= OPENS) unmatched[r - OPENS]++;
  }
  let keep = tail;
  if (unmatched.some((n) => n > 0)) {
    for (let i = tail; i < url.length; i++) {
      const r = roleAt(url, i);
      if (r >= CLOSES && unmatched[r - CLOSES]-- > 0) keep = i + 1;
    }
  }
  return url.slice(0, keep);
}

// Finding the URL.

const WHOLE_TEXT_SCHEMES = new Set(['http:', 'https:', 'sorvane:', 'feed:', 'pcast:', 'podcast:', 'itpc:']);
const WEB_RUN_RE = /https?:\/\/[^\s<>"']*/i;
const LEGACY_RUN_RE = /(?:feed|pcast|podcast|itpc):\/\/[^\s<>"']*/i;
const BLANK_RE = /\s/;

/**
 * The URL in a text: the whole text when it is one URL of a scheme the app takes, else the first web
 * link in it, else the first legacy podcast link; null when there is none. A text with blanks is never
 * taken whole (the URL parser would fold the prose after a link into its path).
 */
export function extractUrl(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  if (!BLANK_RE.test(trimmed)) {
    try {
      // Stripped before it is parsed too: the parser would encode a closing quote or bracket into the path.
      const u = new URL(stripTrailingPunct(trimmed));
      if (WHOLE_TEXT_SCHEMES.has(u.protocol)) return stripTrailingPunct(u.href);
    } catch { /* not one URL: look inside */ }
  }
  const run = WEB_RUN_RE.exec(trimmed) ?? LEGACY_RUN_RE.exec(trimmed);
  return run ? stripTrailingPunct(run[0]) : null;
}

const LEGACY_PREFIX_RE = /^(?:feed|pcast|podcast|itpc):/i;
const LEGACY_SLASHES_RE = /^(?:feed|pcast|podcast|itpc):\/\//i;

/** `feed://`, `pcast://`, `podcast://` and `itpc://` read as `https://`; every other text stays as it is. */
export function normalizeLegacyScheme(url: string): string {
  if (typeof url !== 'string' || !LEGACY_PREFIX_RE.test(url)) return url;
  return url.replace(LEGACY_SLASHES_RE, 'https://');
}

const WRAPPED_KEYS = ['url', 'text', 'share'] as const;

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

const isEncoded = (part: string) => part.includes('%') || part.includes('+');

/** One part of a form-encoded query, decoded; the platform decodes the parts that need it. */
function decodeQueryPart(part: string): string {
  return isEncoded(part) ? new URLSearchParams('a=' + part).get('a') ?? '' : part;
}

// Past this many encoded names the platform's own list of pairs is the cheaper way.
const ENCODED_NAMES_MAX = 8;

/**
 * `u.searchParams.get(key)`, without decoding every pair of the query into a list: the query is cut
 * at each "&" and each pair at its first "=" as the form-encoded parser does, and a part is decoded
 * only where it holds an escape or a "+". A wrapper query is as long as the shared text, and a list
 * of its pairs costs several times a scan of it.
 */
export function queryValue(u: URL, key: string): string | null {
  const q = u.search;
  let eq = -1;
  let encodedNames = 0;
  for (let i = 1; i < q.length;) {
    let amp = q.indexOf('&', i);
    if (amp < 0) amp = q.length;
    if (amp > i) {
      if (eq < i) eq = q.indexOf('=', i);
      if (eq < 0) eq = q.length;
      const nameEnd = Math.min(eq, amp);
      const raw = q.slice(i, nameEnd);
      if (isEncoded(raw) && ++encodedNames > ENCODED_NAMES_MAX) return u.searchParams.get(key);
      if (decodeQueryPart(raw) === key) return nameEnd < amp ? decodeQueryPart(q.slice(nameEnd + 1, amp)) : '';
    }
    i = amp + 1;
  }
  return null;
}

/** The inner value of a parsed `sorvane:` wrapper, trimmed and legacy scheme rewritten; null without one. */
function innerLink(u: URL): string | null {
  for (const key of WRAPPED_KEYS) {
    const inner = (queryValue(u, key) ?? '').trim();
    if (inner) return normalizeLegacyScheme(inner);
  }
  return null;
}

/**
 * The link inside a `sorvane:` wrapper (its `url`, `text` or `share` value, trimmed, legacy scheme
 * rewritten), or the URL itself. The inner value is not searched or stripped again.
 */
export function unwrapAppLink(url: string): string {
  const u = parse(url);
  if (!u || u.protocol !== 'sorvane:') return url;
  return innerLink(u) ?? url;
}

// Giving a URL its kind.

const CAPTURE_VERBS: readonly string[] = ['react', 'clip', 'mark'];
const AUDIO_PATH_RE = new RegExp(`\\.(?:${SUPPORTED_AUDIO_EXT.join('|')})$`);

/** The host itself or any subdomain of it. */
export function hostMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith('.' + domain);
}

function onAny(host: string, domains: readonly string[]): boolean {
  return domains.some((d) => hostMatches(host, d));
}

function appleCollectionId(u: URL): string | undefined {
  const inPath = /\/id(\d+)/.exec(u.pathname);
  if (inPath) return inPath[1];
  const i = queryValue(u, 'i') ?? '';
  return /^\d+$/.test(i) ? i : undefined;
}

/**
 * One kind per URL, first match wins. Only web links are played, opened or fetched: any other scheme
 * that is not the app's own is "invalid" (a `javascript:` or `data:` value inside a wrapper included).
 */
export function classify(url: string, depth = 0): UrlClassification {
  return classifyWithHost(url, depth).verdict;
}

/** A kind, and the host name of the URL it was found for (empty when it has none or does not parse). */
export interface Verdict {
  verdict: UrlClassification;
  host: string;
}

function classifyWithHost(url: string, depth: number, parsed?: URL | null): Verdict {
  const text = typeof url === 'string' ? url : '';
  const u = parsed !== undefined ? parsed : parse(text);
  if (!u) return { verdict: { kind: 'invalid', url: text }, host: '' };
  const host = u.hostname;
  if (u.protocol === 'sorvane:') {
    const action = queryValue(u, 'action') ?? '';
    if (CAPTURE_VERBS.includes(action)) return { verdict: { kind: 'sorvane-action', url: text, action: action as CaptureVerb }, host };
    for (const key of WRAPPED_KEYS) {
      const inner = queryValue(u, key);
      if (!inner) continue;
      if (depth >= MAX_WRAPPER_DEPTH) return { verdict: { kind: 'invalid', url: text }, host };
      return classifyWithHost(inner, depth + 1);
    }
    return { verdict: { kind: 'sorvane-deeplink', url: text }, host };
  }
  return { verdict: classifyWeb(text, u), host };
}

function classifyWeb(text: string, u: URL): UrlClassification {
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return { kind: 'invalid', url: text };
  const host = u.hostname.toLowerCase();
  const path = u.pathname;
  if (onAny(host, YOUTUBE_HOSTS)) return { kind: 'youtube', url: text, host };
  if (hostMatches(host, NOTEBOOKLM_HOST)) return { kind: 'notebooklm-page', url: text, host };
  const showAt = path.indexOf('/show/');
  if (hostMatches(host, SPOTIFY_HOST) && showAt >= 0) {
    return { kind: 'spotify-show', url: text, slug: path.slice(showAt + 6).split('/')[0] };
  }
  if (hostMatches(host, APPLE_PODCASTS_HOST)) {
    const collectionId = appleCollectionId(u);
    return collectionId ? { kind: 'apple-podcasts', url: text, collectionId } : { kind: 'apple-podcasts', url: text };
  }
  if (AUDIO_PATH_RE.test(path.toLowerCase())) return { kind: 'audio', url: text, host };
  const pathAndQuery = path + u.search;
  if (FEED_PATH_HINTS.some((re) => re.test(pathAndQuery))) return { kind: 'feed', url: text, host };
  if (/^feeds?\./.test(host)) return { kind: 'feed', url: text, host };
  if (onAny(host, KNOWN_AUDIO_HOSTS)) return { kind: 'audio', url: text, host };
  return { kind: 'generic-http', url: text, host };
}

/**
 * What the router makes of an extracted URL: its legacy scheme rewritten, a wrapper unwrapped and the
 * result classified, parsing the outer URL once for both.
 */
export function verdictFor(extracted: string): Verdict {
  const url = normalizeLegacyScheme(extracted);
  const u = parse(url);
  const inner = u && u.protocol === 'sorvane:' ? innerLink(u) : null;
  return classifyWithHost(inner ?? url, 0, inner === null ? u : undefined);
}

/** A URL's host name, empty when it has none or does not parse. */
export function hostOf(url: string | undefined): string {
  return (url && parse(url)?.hostname) || '';
}

/** The show name of a routed feed: its host without "www.". */
export function feedShowName(url: string): string {
  return hostOf(url).toLowerCase().replace(/^www\./, '') || SUBSCRIBED_PODCAST_NAME;
}

export function errorText(err: unknown): string {
  const m = err instanceof Error ? err.message : String(err ?? '');
  return m.slice(0, ERROR_MAX_CHARS);
}

// URL-open events and the launch URL.

export function appUrlSource(url: string): 'applink' | 'deeplink' {
  const p = parse(url)?.protocol;
  return p === 'http:' || p === 'https:' ? 'applink' : 'deeplink';
}

/**
 * A sign-in callback: a web link on the app's public web host (port included) carrying tokens in its
 * hash, a `code` query, or a path under /auth/.
 */
export function isSignInCallback(url: string, publicOrigin: string): boolean {
  const u = parse(url);
  const home = parse(publicOrigin);
  if (!u || !home || (u.protocol !== 'http:' && u.protocol !== 'https:')) return false;
  if (u.host !== home.host) return false;
  return /(?:access_token|refresh_token)=/.test(u.hash) || u.searchParams.has('code')
    || u.pathname === '/auth/callback' || u.pathname.startsWith('/auth/');
}

// The share-target landing on the shell URL.

/** Query keys of a share landing; they leave the address so a reload does not share again. */
export const SHARE_LANDING_KEYS = [
  'share_target', 'url', 'text', 'title', 'shared_id', 'shared_too_large', 'shared_not_audio', 'shared_name',
] as const;
const SHARE_ID_RE = /^share-\d{1,16}-[0-9a-z]{8}$/;

export function isShareId(id: unknown): id is string {
  return typeof id === 'string' && SHARE_ID_RE.test(id);
}

export interface ShareLanding {
  /**
   * The shared text for the router: the first non-empty of url, text, title. Beside a file only a text
   * holding a link counts: share sheets add the file's title, which is no link to follow.
   */
  text: string;
  /** The parked file's id, only in the form the request interceptor mints. */
  sharedId: string | null;
  /** Set when the file was over the cap and not parked: its name (possibly empty). */
  tooLargeName: string | null;
  /** Set when the file was no audio and not parked: its name (possibly empty). */
  notAudioName: string | null;
  /** The address without the landing's keys, everything else kept as written. */
  address: string;
}

function decodedKey(part: string): string {
  const raw = part.split('=')[0].replace(/\+/g, ' ');
  try { return decodeURIComponent(raw); } catch { return raw; }
}

/** What a share landing carries; null when the address is no share landing. */
export function shareLanding(href: string): ShareLanding | null {
  const u = parse(href);
  if (!u || u.searchParams.get('share_target') !== '1') return null;
  const q = u.searchParams;
  const tooLargeName = q.get('shared_too_large') === '1' ? q.get('shared_name') ?? '' : null;
  const notAudioName = q.get('shared_not_audio') === '1' ? q.get('shared_name') ?? '' : null;
  const withFile = q.has('shared_id') || tooLargeName !== null || notAudioName !== null;
  const texts = ['url', 'text', 'title'].map((k) => q.get(k) ?? '');
  const text = texts.find((v) => v !== '' && (!withFile || extractUrl(v) !== null)) ?? '';
  const id = q.get('shared_id');
  const dropped = new Set<string>(SHARE_LANDING_KEYS);
  const rest = u.search.slice(1).split('&').filter((part) => part && !dropped.has(decodedKey(part)));
  return {
    text,
    sharedId: isShareId(id) ? id : null,
    tooLargeName,
    notAudioName,
    address: u.pathname + (rest.length ? `?${rest.join('&')}` : '') + u.hash,
  };
}
