// Decisions of the audio element's recovery: when a stall earns a reload, when an error earns the
// relay retry, and what an error that survives the relay may do to stored entries. Pure.

export const STALL_RETRY_MAX = 2;
export const STALL_RECOVERY_DELAY_MS = 8000;
export const RELAY_PATH = '/api/audio-proxy';

const HAVE_CURRENT_DATA = 2;
const NETWORK_LOADING = 2;

const REASONS: Record<number, string> = {
  1: 'paused',
  2: 'connection blip',
  3: 'audio file is corrupt',
  4: 'audio host blocked the request',
};

export const TOAST_CORRUPT = 'Audio file is corrupt — try another episode';
export const TOAST_BLOCKED = 'Playback blocked by source — tap another episode to keep going';
export const TOAST_OFFLINE = "You're offline and this episode isn't on this device";
export const TOAST_NOT_AUDIO = "That file isn't playable audio — try another episode";

export function errorReason(code: number | null | undefined): string {
  return (code != null && REASONS[code]) || 'unknown';
}

/** The relay form of a URL, reached at the same base as every other backend route. */
export function relayFormOf(rawUrl: string, apiBase: string, pageHref: string): string {
  if (!rawUrl) return rawUrl;
  try {
    if (new URL(rawUrl, pageHref).pathname === RELAY_PATH) return rawUrl;
  } catch { /* not a URL the page can resolve: wrap it like any other */ }
  return `${apiBase.replace(/\/+$/, '')}/audio-proxy?url=${encodeURIComponent(rawUrl)}`;
}

export interface StallCounter {
  lastSrc: string;
  count: number;
}

/** A `stalled` event: whether to arm the reload timer, and the counter for the source. */
export function onStall(counter: StallCounter, src: string, paused: boolean): { arm: boolean; counter: StallCounter } {
  if (paused) return { arm: false, counter };
  const next = src !== counter.lastSrc ? { lastSrc: src, count: 0 } : counter;
  return { arm: next.count < STALL_RETRY_MAX, counter: next };
}

export interface StallCheck {
  paused: boolean;
  srcNow: string;
  srcArmed: string;
  readyState: number;
  networkState: number;
}

/** When the timer fires: reload only a source that is still wanted and still not playing well. */
export function stallNeedsReload(s: StallCheck): boolean {
  if (s.paused || s.srcNow !== s.srcArmed) return false;
  const healthy = s.readyState >= HAVE_CURRENT_DATA && s.networkState !== NETWORK_LOADING;
  return !healthy;
}

export interface ErrorFacts {
  code: number | null;
  failedSrc: string;
  intendedSrc: string;
  relayTried: boolean;
}

export interface ErrorPlan {
  reason: string;
  isBlob: boolean;
  intentMismatch: boolean;
  relayEligible: boolean;
  /** Retry through the relay and do nothing else. */
  retryViaRelay: boolean;
  relayExhausted: boolean;
  /** The decode error's notice, which needs no further check. */
  toastNow: string | null;
  /** A blocked source after the relay: what it may do depends on whether the relay really refused it. */
  checkRelayAnswer: boolean;
  /** Broken without further check (a decode error). */
  brokenNow: boolean;
  /** A network-class failure the relay could not mend either; offline, that is all there is to say. */
  networkGaveUp: boolean;
}

export function planError(f: ErrorFacts): ErrorPlan {
  const code = f.code ?? 0;
  const isBlob = f.failedSrc.startsWith('blob:');
  const intentMismatch = !!f.intendedSrc && f.intendedSrc !== f.failedSrc
    && (f.intendedSrc.startsWith('blob:') || f.failedSrc.startsWith('http'));
  const viaRelay = f.failedSrc.includes(RELAY_PATH);
  const relayEligible = (code === 2 || code === 4) && !isBlob && !intentMismatch;
  const retryViaRelay = relayEligible && !!f.failedSrc && !f.relayTried && !viaRelay;
  const relayExhausted = f.relayTried || viaRelay;
  const decode = !retryViaRelay && code === 3;
  return {
    reason: errorReason(f.code),
    isBlob,
    intentMismatch,
    relayEligible,
    retryViaRelay,
    relayExhausted,
    toastNow: decode ? TOAST_CORRUPT : null,
    checkRelayAnswer: !retryViaRelay && code === 4 && relayExhausted,
    brokenNow: decode,
    networkGaveUp: !retryViaRelay && (code === 2 || code === 4) && !isBlob && relayExhausted,
  };
}

export interface RelayAnswer {
  /** navigator.onLine at the time of the check. */
  online: boolean;
  /** The relay's HTTP status for the source, or null when no answer came (offline, DNS, refused). */
  status: number | null;
  /** The media type the relay's answer declares, when it answered. */
  contentType?: string | null;
}

export interface BlockedOutcome {
  toast: string | null;
  /** Listen-history entries and My Media items may go only when the relay itself refused the source. */
  purge: boolean;
}

const NOT_AUDIO_TYPES = new Set(['application/json', 'application/xml', 'application/xhtml+xml', 'application/javascript']);

/** A declared type that is plainly a page or a document, never media (an empty or missing type is not). */
export function isPlainlyNotAudio(contentType: string | null | undefined): boolean {
  const mime = String(contentType ?? '').split(';')[0].trim().toLowerCase();
  if (!mime) return false;
  return mime.startsWith('text/') || NOT_AUDIO_TYPES.has(mime) || mime.endsWith('+json') || mime.endsWith('+xml');
}

/**
 * A code 4 after the relay. Chromium reports code 4 for a fetch that failed before any data, so an
 * offline device or an unreachable relay is a passing network failure: nothing is removed.
 */
export function blockedOutcome(a: RelayAnswer): BlockedOutcome {
  if (!a.online) return { toast: TOAST_OFFLINE, purge: false };
  if (a.status == null) return { toast: null, purge: false };
  if (a.status >= 200 && a.status < 300 && isPlainlyNotAudio(a.contentType)) return { toast: TOAST_NOT_AUDIO, purge: false };
  const clientError = a.status >= 400 && a.status < 500;
  return { toast: TOAST_BLOCKED, purge: clientError };
}
