// A small product-analytics client, loaded only when a project key is configured. It sends named
// events with properties, page views on history changes and uncaught exceptions. Every URL it
// sends passes the caller's scrubbers. It records no sessions, no clicks and no page text.

export interface AnalyticsClientOptions {
  key: string;
  host: string;
  scrubUrl: (url: string) => string;
  /** Applied to every property record before it is queued. */
  scrubValue: <T>(value: T) => T;
}

export const ANALYTICS_FLUSH_MS = 2_000;
export const ANALYTICS_BATCH_MAX = 50;

interface QueuedEvent {
  event: string;
  properties: Record<string, unknown>;
  timestamp: string;
}

export function createAnalyticsClient(opts: AnalyticsClientOptions) {
  const endpoint = opts.host.replace(/\/+$/, '') + '/batch/';
  const registered: Record<string, unknown> = {};
  let batch: QueuedEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastPageUrl = '';

  const flush = () => {
    timer = null;
    if (!batch.length) return;
    const events = batch;
    batch = [];
    try {
      const body = JSON.stringify({ api_key: opts.key, batch: events });
      fetch(endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: true })
        .catch(() => { /* lost events are fine */ });
    } catch { /* as above */ }
  };

  const capture = (event: string, props: Record<string, unknown>) => {
    try {
      const properties: Record<string, unknown> = {
        ...registered,
        ...props,
        $current_url: opts.scrubUrl(location.href),
        $pathname: location.pathname,
      };
      if (document.referrer) properties.$referrer = opts.scrubUrl(document.referrer);
      // Serialised now, so an event that cannot be (a cycle, a throwing getter) is dropped alone.
      const safe = JSON.parse(JSON.stringify(opts.scrubValue(properties))) as Record<string, unknown>;
      batch.push({ event, properties: safe, timestamp: new Date().toISOString() });
      if (batch.length >= ANALYTICS_BATCH_MAX) flush();
      else if (!timer) timer = setTimeout(flush, ANALYTICS_FLUSH_MS);
    } catch { /* never throws */ }
  };

  const pageview = () => {
    const href = opts.scrubUrl(location.href);
    if (href === lastPageUrl) return;
    lastPageUrl = href;
    capture('$pageview', {});
  };

  // Page views on history changes: the page only ever replaces or pushes entries through history.
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name].bind(history);
    history[name] = (...args: Parameters<History['pushState']>) => {
      original(...args);
      setTimeout(pageview, 0);
    };
  }
  window.addEventListener('popstate', pageview);
  window.addEventListener('hashchange', pageview);
  window.addEventListener('error', (e) => {
    capture('$exception', {
      $exception_message: String(e.message ?? '').slice(0, 500),
      $exception_source: e.filename ? opts.scrubUrl(e.filename) : '',
    });
  });
  window.addEventListener('unhandledrejection', (e) => {
    capture('$exception', { $exception_message: String((e.reason as Error)?.message ?? e.reason ?? '').slice(0, 500) });
  });
  window.addEventListener('pagehide', flush);
  pageview();

  return {
    capture,
    register: (props: Record<string, unknown>) => { Object.assign(registered, props); },
    flush,
  };
}
