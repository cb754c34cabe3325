// JSON in and out for the stand-in's POST routes, with a cap on the body size.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const JSON_BODY_MAX_BYTES = 512 * 1024;

export type JsonBodyError = Error & { status: number };

export async function readJsonBody(req: IncomingMessage, maxBytes = JSON_BODY_MAX_BYTES): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) throw Object.assign(new Error('body too large'), { status: 413 });
    chunks.push(chunk as Buffer);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null');
  } catch {
    throw Object.assign(new Error('body is not JSON'), { status: 400 });
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw Object.assign(new Error('body must be a JSON object'), { status: 400 });
  return parsed as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** Answers a failed body read with its own status; anything else is the caller's to handle. */
export function sendBodyError(res: ServerResponse, err: unknown): boolean {
  const status = (err as JsonBodyError)?.status;
  if (typeof status !== 'number') return false;
  sendJson(res, status, { error: (err as Error).message });
  return true;
}
