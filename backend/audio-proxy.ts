// Streams an episode's audio through this origin, passing byte ranges both ways.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseRelayTarget, relayGet, isRelayError, type RelayPolicy } from './relay.ts';

const PASS_RESPONSE_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

export async function handleAudioProxy(req: IncomingMessage, res: ServerResponse, url: URL, policy: RelayPolicy): Promise<void> {
  const target = parseRelayTarget(url.searchParams.get('url'));
  if (!target) {
    res.writeHead(400, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: 'invalid url' }));
    return;
  }
  const headers: Record<string, string> = {};
  if (typeof req.headers.range === 'string') headers.range = req.headers.range;
  try {
    const up = await relayGet(target, headers, policy);
    const out: Record<string, string> = { 'cache-control': 'no-store', 'access-control-allow-origin': '*' };
    for (const h of PASS_RESPONSE_HEADERS) {
      const v = up.headers[h];
      if (typeof v === 'string') out[h] = v;
    }
    res.writeHead(up.status, out);
    up.body.pipe(res);
    res.on('close', () => up.body.destroy());
  } catch (err) {
    const status = isRelayError(err) ? err.relayStatus : 502;
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: err instanceof Error ? err.message : 'relay failed' }));
  }
}
