// Streams an episode's audio through this origin, passing byte ranges both ways.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { sendJson } from './json.ts';
import { parseRelayTarget, relayGet, isRelayError } from './relay.ts';
import type { RouteContext } from './route.ts';

const PASS_RESPONSE_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

// Relayed bytes come from anywhere but are served from the app's own origin: they must never
// run as a page here (an upstream answering text/html would otherwise script this origin).
const RELAY_SAFETY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
};

function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message }, RELAY_SAFETY_HEADERS);
}

export async function handleAudioProxy(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const target = parseRelayTarget(ctx.url.searchParams.get('url'));
  if (!target) { sendError(res, 400, 'invalid url'); return; }
  const headers: Record<string, string> = {};
  if (typeof req.headers.range === 'string') headers.range = req.headers.range;
  let up;
  try {
    up = await relayGet(target, headers, ctx.policy);
  } catch (err) {
    sendError(res, isRelayError(err) ? err.relayStatus : 502, err instanceof Error ? err.message : 'relay failed');
    return;
  }
  // No CORS grant: the page plays and downloads it from its own origin, and no other page may read it.
  const out: Record<string, string> = { 'cache-control': 'no-store', ...RELAY_SAFETY_HEADERS };
  for (const h of PASS_RESPONSE_HEADERS) {
    const v = up.headers[h];
    if (typeof v === 'string') out[h] = v;
  }
  res.writeHead(up.status, out);
  // A HEAD answer has no body: do not pull the whole episode from upstream for it.
  if (req.method === 'HEAD') { up.body.destroy(); res.end(); return; }
  // Either side failing or leaving ends both; a listener seeking away closes the response.
  pipeline(up.body, res).catch(() => {});
}
