// Reads a request body up to a byte cap; a larger body is refused before it is all in memory.
import type { IncomingMessage } from 'node:http';

export const BODY_TOO_LARGE = 'body_too_large';

/** Media types taken as audio (a recording, an agent's upload). */
export const AUDIO_MEDIA_TYPE_RE = /^(audio\/[\w.+-]+|video\/(webm|mp4|ogg)|application\/(ogg|octet-stream))$/;

export function isBodyTooLarge(err: unknown): boolean {
  return (err as { code?: string })?.code === BODY_TOO_LARGE;
}

export function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (c: Buffer) => {
      if (refused) return;
      size += c.length;
      if (size > maxBytes) {
        refused = true;
        reject(Object.assign(new Error(`body over ${maxBytes} bytes`), { code: BODY_TOO_LARGE }));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => { if (!refused) resolve(Buffer.concat(chunks)); });
    req.on('error', reject);
  });
}

export function sendJson(res: import('node:http').ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store', ...headers });
  res.end(JSON.stringify(body));
}
