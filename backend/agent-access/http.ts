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
