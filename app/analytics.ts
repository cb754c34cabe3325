// The analytics wrapper every subsystem uses. `ph` never throws and never changes behaviour.
// While no project key is configured (the default) nothing is loaded and nothing is sent.
import { ANALYTICS_HOST, ANALYTICS_KEY } from './config.ts';
import { scrubUrl, scrubValue } from './url-scrub.ts';

export interface AnalyticsClient {
  capture: (event: string, props: Record<string, unknown>) => void;
}

export const ANALYTICS_QUEUE_MAX = 200;

let client: AnalyticsClient | null = null;
let pending: Array<[string, Record<string, unknown>]> = [];
let started = false;
/** Properties sent with every later event (the deployed version, say). */
const registered: Record<string, unknown> = {};

export function analyticsEnabled(): boolean {
  return !!ANALYTICS_KEY && !!ANALYTICS_HOST;
}

export function ph(event: string, props?: Record<string, unknown>): void {
  try {
    if (!analyticsEnabled()) return;
    const clean = scrubValue({ ...registered, ...(props ?? {}) });
    if (client) client.capture(String(event), clean);
    else if (pending.length < ANALYTICS_QUEUE_MAX) pending.push([String(event), clean]);
  } catch {
    /* analytics never affects the app */
  }
}

/** Adds properties to every event sent from now on; never throws. */
export function phRegister(props: Record<string, unknown>): void {
  try {
    Object.assign(registered, props);
  } catch {
    /* as ph */
  }
}

/**
 * Starts the client when a key is configured. The address must already be free of sign-in
 * tokens (main.ts takes them out first); captured URLs are scrubbed again on the way out.
 */
export function startAnalytics(): void {
  if (started || !analyticsEnabled()) return;
  started = true;
  import('./analytics-client.ts')
    .then((m) => {
      client = m.createAnalyticsClient({ key: ANALYTICS_KEY, host: ANALYTICS_HOST, scrubUrl, scrubValue });
      const queued = pending;
      pending = [];
      for (const [e, p] of queued) client.capture(e, p);
    })
    .catch(() => { pending = []; });
}
