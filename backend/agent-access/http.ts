// Request helpers the agent-access routes share.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJsonBody, sendBodyError } from '../json.ts';

/** The JSON object body; null when the refusal (too large, not JSON) has been answered. */
export async function jsonBody(req: IncomingMessage, res: ServerResponse, maxBytes: number): Promise<Record<string, unknown> | null> {
  try {
    return await readJsonBody(req, maxBytes);
  } catch (err) {
    if (sendBodyError(res, err)) return null;
    throw err;
  }
}

/** The origin this request came to, as the caller addressed it; a malformed Host falls back to `fallback`. */
export function requestOrigin(req: IncomingMessage, fallback: string): string {
  const host = String(req.headers.host ?? '');
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? `http://${host}` : fallback;
}
