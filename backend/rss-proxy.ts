// Fetches a podcast feed on the app's behalf through the shared relay guard, with a size cap and an
// overall time limit (headers and body together).
import type { ServerResponse } from 'node:http';
import { isRelayError, parseRelayTarget, relayError, relayGet, type RelayPolicy } from './relay.ts';

export interface RssProxyLimits {
  maxBytes: number;
  totalTimeoutMs: number;
}

// Long-running shows publish feeds of 5 to 20 MB.
export const RSS_PROXY_MAX_BYTES = 32 * 1024 * 1024;
export const RSS_PROXY_TOTAL_TIMEOUT_MS = 25_000;
export const RSS_PROXY_LIMITS: RssProxyLimits = { maxBytes: RSS_PROXY_MAX_BYTES, totalTimeoutMs: RSS_PROXY_TOTAL_TIMEOUT_MS };

const FEED_ACCEPT = 'application/rss+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5';

// Only XML types pass; anything else (an HTML or SVG page at a feed's address) goes out as plain text, so
// this origin never serves outside markup that a browser would render.
const XML_TYPE_RE = /^\s*(application\/(rss\+|atom\+)?xml|text\/xml)\s*(;|$)/i;

export function feedContentType(upstream: string | string[] | undefined): string {
  return typeof upstream === 'string' && XML_TYPE_RE.test(upstream) ? upstream : 'text/plain; charset=utf-8';
}

function sendError(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) { res.destroy(); return; }
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify({ error: message }));
}

export async function handleRssProxy(res: ServerResponse, url: URL, policy: RelayPolicy, limits: RssProxyLimits = RSS_PROXY_LIMITS): Promise<void> {
  const target = parseRelayTarget(url.searchParams.get('url'));
  if (!target) { sendError(res, 400, 'invalid url'); return; }
  let timedOut = false;
  let upstreamBody: { destroy: () => void } | null = null;
  let rejectDeadline: (err: Error) => void = () => {};
  const deadline = new Promise<never>((_, reject) => { rejectDeadline = reject; });
  const timer = setTimeout(() => {
    timedOut = true;
    upstreamBody?.destroy();
    rejectDeadline(relayError(504, 'upstream timed out'));
  }, limits.totalTimeoutMs);
  try {
    const pending = relayGet(target, { accept: FEED_ACCEPT }, policy);
    // A late answer after the deadline is released, not read.
    pending.then((late) => { if (timedOut) late.body.destroy(); }, () => {});
    const up = await Promise.race([pending, deadline]);
    upstreamBody = up.body;
    if (up.status < 200 || up.status >= 300) {
      up.body.resume();
      sendError(res, 502, `upstream answered ${up.status}`);
      return;
    }
    const declared = Number(up.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.maxBytes) {
      up.body.destroy();
      sendError(res, 413, 'feed too large');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const outcome = await new Promise<'ok' | 'too-large' | 'failed'>((resolve) => {
      let ended = false;
      up.body.on('data', (c: Buffer) => {
        size += c.length;
        if (size > limits.maxBytes) { up.body.destroy(); resolve('too-large'); return; }
        chunks.push(c);
      });
      up.body.on('end', () => { ended = true; resolve('ok'); });
      // A connection that closes before the end gave a cut-off document, not a feed.
      up.body.on('close', () => resolve(ended ? 'ok' : 'failed'));
      up.body.on('error', () => resolve('failed'));
    });
    if (outcome === 'too-large') { sendError(res, 413, 'feed too large'); return; }
    if (timedOut) { sendError(res, 504, 'upstream timed out'); return; }
    if (outcome === 'failed') { sendError(res, 502, 'upstream failed'); return; }
    res.writeHead(200, {
      'content-type': feedContentType(up.headers['content-type']),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    res.end(Buffer.concat(chunks));
  } catch (err) {
    sendError(res, isRelayError(err) ? err.relayStatus : 502, err instanceof Error ? err.message : 'relay failed');
  } finally {
    clearTimeout(timer);
  }
}
