// Fetches a podcast feed on the app's behalf through the shared relay guard, with a size cap and an
// overall time limit (headers and body together).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { finished } from 'node:stream/promises';
import { sendJson } from './json.ts';
import { BUSY_HEADERS, takeSlot, type BackendLimits } from './limits.ts';
import { isRelayError, parseRelayTarget, relayError, relayGet, type RelayPolicy } from './relay.ts';
import type { RouteContext } from './route.ts';

const FEED_ACCEPT = 'application/rss+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5';

// Only XML types pass; anything else (an HTML or SVG page at a feed's address) goes out as plain text, so
// this origin never serves outside markup that a browser would render. The bytes pass unchanged, so the
// plain form keeps the upstream charset and claims none of its own: the page then decodes by the feed's
// XML declaration, as it would reading the feed directly.
const XML_TYPE_RE = /^\s*(application\/(rss\+|atom\+)?xml|text\/xml)\s*(;|$)/i;
const CHARSET_RE = /;\s*charset\s*=\s*"?([A-Za-z0-9._:-]{1,40})"?\s*(?:;|$)/i;

export function feedContentType(upstream: string | string[] | undefined): string {
  if (typeof upstream !== 'string') return 'text/plain';
  if (XML_TYPE_RE.test(upstream)) return upstream;
  const charset = CHARSET_RE.exec(upstream)?.[1];
  return charset ? `text/plain; charset=${charset}` : 'text/plain';
}

function sendError(res: ServerResponse, status: number, message: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) { res.destroy(); return; }
  sendJson(res, status, { error: message }, headers);
}

/**
 * GET /api/rss-proxy: relays one feed. A relay holds a slot of the feed gate from before its fetch
 * until its answer has left, since the whole document sits in memory until then.
 */
export async function handleRssProxy(_req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const target = parseRelayTarget(ctx.url.searchParams.get('url'));
  if (!target) { sendError(res, 400, 'invalid url'); return; }
  const release = await takeSlot(ctx.feedRelays, res);
  if (!release) { sendError(res, 503, 'feed relay busy', BUSY_HEADERS); return; }
  try {
    await relayFeed(res, target, ctx.policy, ctx.limits);
  } finally {
    release();
  }
}

async function relayFeed(res: ServerResponse, target: URL, policy: RelayPolicy, limits: BackendLimits): Promise<void> {
  let timedOut = false;
  let upstreamBody: { destroy: () => void } | null = null;
  let rejectDeadline: (err: Error) => void = () => {};
  const deadline = new Promise<never>((_, reject) => { rejectDeadline = reject; });
  const timer = setTimeout(() => {
    timedOut = true;
    upstreamBody?.destroy();
    rejectDeadline(relayError(504, 'upstream timed out'));
  }, limits.feedTimeoutMs);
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
    if (Number.isFinite(declared) && declared > limits.feedMaxBytes) {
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
        if (size > limits.feedMaxBytes) { up.body.destroy(); resolve('too-large'); return; }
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
      'content-length': size,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    // Written piece by piece: one joined copy would double the memory a large feed takes.
    for (const c of chunks) res.write(c);
    res.end();
    chunks.length = 0;
    // A client that stops reading must not keep the slot: it gets the same time limit to take the answer.
    const stalled = setTimeout(() => res.destroy(), limits.feedTimeoutMs);
    await finished(res).catch(() => {});
    clearTimeout(stalled);
  } catch (err) {
    sendError(res, isRelayError(err) ? err.relayStatus : 502, err instanceof Error ? err.message : 'relay failed');
  } finally {
    clearTimeout(timer);
  }
}
