// Request bodies for both servers: one reader that takes a body as it arrives, up to a byte cap, and
// the forms built on it (bytes, text, JSON). A body over the cap is refused at once, before it is all
// in memory, and the rest is read and dropped so the refusal still reaches the client. Every refusal
// is a BodyError, which each server answers in its own words in one place.
import type { IncomingMessage } from 'node:http';
import { StringDecoder } from 'node:string_decoder';

/** The default cap of a JSON body. */
export const JSON_BODY_MAX_BYTES = 512 * 1024;

/** Media types taken as audio (a recording, an agent's upload). */
export const AUDIO_MEDIA_TYPE_RE = /^(audio\/[\w.+-]+|video\/(webm|mp4|ogg)|application\/(ogg|octet-stream))$/;

export const BODY_TOO_LARGE = 'body_too_large';

const BODY_ERRORS = {
  [BODY_TOO_LARGE]: { status: 413, message: 'body too large' },
  invalid_json: { status: 400, message: 'body is not JSON' },
  not_an_object: { status: 400, message: 'body must be a JSON object' },
} as const;

export type BodyErrorCode = keyof typeof BODY_ERRORS;
export type BodyError = Error & { code: BodyErrorCode; status: number };

function bodyError(code: BodyErrorCode): BodyError {
  const { status, message } = BODY_ERRORS[code];
  return Object.assign(new Error(message), { code, status }) as BodyError;
}

export function isBodyError(err: unknown): err is BodyError {
  const code = (err as { code?: unknown })?.code;
  return err instanceof Error && typeof code === 'string' && Object.prototype.hasOwnProperty.call(BODY_ERRORS, code);
}

export function isBodyTooLarge(err: unknown): boolean {
  return isBodyError(err) && err.code === BODY_TOO_LARGE;
}

/** The request's media type, lower case, without parameters. */
export function mediaType(req: IncomingMessage): string {
  return String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * Hands each chunk of the body to `take` as it arrives; resolves at its end. `take` may pause the
 * request for back-pressure (the reader resumes it when it refuses). Past `maxBytes` it rejects at
 * once with the too-large BodyError; a request that closes before its end rejects too.
 */
export function streamBody(req: IncomingMessage, maxBytes: number, take: (chunk: Buffer) => void): Promise<void> {
  // Let go of `take` once settled: a refused body is still being read, and what was taken of it can go.
  const state: { take: ((chunk: Buffer) => void) | null; size: number } = { take, size: 0 };
  return new Promise((resolve, reject) => {
    const settle = (err?: unknown) => {
      if (!state.take) return;
      state.take = null;
      if (err) reject(err); else resolve();
    };
    req.on('data', (chunk: Buffer) => {
      if (!state.take) return;
      state.size += chunk.length;
      if (state.size > maxBytes) { settle(bodyError(BODY_TOO_LARGE)); req.resume(); return; }
      try { state.take(chunk); } catch (err) { settle(err); }
    });
    req.on('end', () => settle());
    req.on('error', (err) => settle(err));
    req.on('close', () => settle(req.readableEnded ? undefined : new Error('the request closed before its body ended')));
  });
}

/** The body's bytes. */
export async function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  let chunks: Buffer[] = [];
  try {
    await streamBody(req, maxBytes, (c) => { chunks.push(c); });
  } catch (err) {
    chunks = []; // what was taken of a refused body goes at once
    throw err;
  }
  return Buffer.concat(chunks);
}

/** The body as UTF-8 text, decoded as it arrives, so no chunk is kept and no second whole copy is made. */
export async function readBodyText(req: IncomingMessage, maxBytes: number): Promise<string> {
  const decoder = new StringDecoder('utf8');
  let text = '';
  try {
    await streamBody(req, maxBytes, (c) => { text += decoder.write(c); });
  } catch (err) {
    text = ''; // what was taken of a refused body goes at once
    throw err;
  }
  return text + decoder.end();
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw bodyError('invalid_json');
  }
}

/** Any JSON value (an object or an array of rows, say). */
export async function readJson(req: IncomingMessage, maxBytes = JSON_BODY_MAX_BYTES): Promise<unknown> {
  return parseJson(await readBodyText(req, maxBytes));
}

/** A JSON object; an empty body is no object. */
export async function readJsonObject(req: IncomingMessage, maxBytes = JSON_BODY_MAX_BYTES): Promise<Record<string, unknown>> {
  const value = parseJson((await readBodyText(req, maxBytes)) || 'null');
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw bodyError('not_an_object');
  return value as Record<string, unknown>;
}
