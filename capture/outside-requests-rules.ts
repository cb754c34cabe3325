// Capture requests from outside the page: which verbs count, the repeat window, the wait for an
// episode and the address without its `action`. Pure: no DOM, no storage, no timers.

export type CaptureVerb = 'react' | 'clip' | 'mark';

export const CAPTURE_ACTION_DEDUPE_MS = 1500;
export const DEFERRED_CAPTURE_POLL_MS = 200;
export const MAX_DEFERRED_CAPTURE_WAIT_MS = 8000;
export const QUERY_ACTION_DELAY_MS = 250;
export const DEFERRED_CAPTURE_SOURCE = 'native_or_deeplink';

const VERBS: readonly string[] = ['react', 'clip', 'mark'];

export function asCaptureVerb(value: unknown): CaptureVerb | null {
  return typeof value === 'string' && VERBS.includes(value) ? (value as CaptureVerb) : null;
}

export interface LastRequest {
  verb: CaptureVerb | null;
  at: number;
}

/** A repeat of the last accepted verb inside the window; a repeat does not refresh the record. */
export function isRepeat(last: LastRequest, verb: CaptureVerb, nowMs: number): boolean {
  return last.verb === verb && nowMs - last.at < CAPTURE_ACTION_DEDUPE_MS;
}

export type DeferredStep = 'fire' | 'give-up' | 'wait';

/** One readiness check of a deferred capture, `elapsedMs` after the request. */
export function deferredStep(ready: boolean, elapsedMs: number): DeferredStep {
  if (ready) return 'fire';
  return elapsedMs >= MAX_DEFERRED_CAPTURE_WAIT_MS ? 'give-up' : 'wait';
}

export function blockedToastText(verb: 'clip' | 'mark'): string {
  return `No podcast playing — start one and tap ${verb === 'clip' ? 'Clip' : 'Mark'} again`;
}

/** The capture verb in a URL's `action` query; null for none, another value or an unparsable URL. */
export function actionOfUrl(url: unknown, base?: string): CaptureVerb | null {
  try {
    return asCaptureVerb(new URL(String(url ?? ''), base).searchParams.get('action'));
  } catch {
    return null;
  }
}

/**
 * The page's address without its capture verb, or null when it carries none (the address then stays
 * as it is). Everything else in the URL is kept.
 */
export function addressWithoutAction(href: string): { verb: CaptureVerb; address: string } | null {
  let u: URL;
  try {
    u = new URL(href);
  } catch {
    return null;
  }
  const verb = asCaptureVerb(u.searchParams.get('action'));
  if (!verb) return null;
  // The other query parts are kept as written, not re-encoded.
  const keyOf = (part: string) => {
    try { return decodeURIComponent(part.split('=')[0].replace(/\+/g, ' ')); } catch { return part; }
  };
  const rest = u.search.slice(1).split('&').filter((part) => part && keyOf(part) !== 'action');
  return { verb, address: u.pathname + (rest.length ? `?${rest.join('&')}` : '') + u.hash };
}
