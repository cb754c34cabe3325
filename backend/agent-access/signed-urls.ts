// Download addresses of imports that carry their own permission: the import, the part (audio or
// transcript) and an expiry, signed with HMAC-SHA256. Whoever holds one may fetch that part until
// it expires; a changed letter or a passed expiry is refused.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type ImportPart = 'audio' | 'transcript';
export const SIGNED_FILE_PATH = '/api/imports/file';

function signature(secret: string, id: string, part: ImportPart, expires: number): Buffer {
  return createHmac('sha256', secret).update(`${id}\n${part}\n${expires}`).digest();
}

export function signImportUrl(origin: string, secret: string, id: string, part: ImportPart, expires: number): string {
  const q = new URLSearchParams({ id, part, expires: String(expires), sig: signature(secret, id, part, expires).toString('base64url') });
  return `${origin}${SIGNED_FILE_PATH}?${q}`;
}

export type SignedCheck = { ok: true; id: string; part: ImportPart } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

export function checkImportUrl(url: URL, secret: string, nowSec = Math.floor(Date.now() / 1000)): SignedCheck {
  const id = url.searchParams.get('id') ?? '';
  const part = url.searchParams.get('part');
  const expiresText = url.searchParams.get('expires') ?? '';
  const sig = url.searchParams.get('sig') ?? '';
  if (!id || (part !== 'audio' && part !== 'transcript') || !/^\d{1,12}$/.test(expiresText) || !sig) return { ok: false, reason: 'malformed' };
  const expires = Number(expiresText);
  const want = signature(secret, id, part, expires);
  const got = Buffer.from(sig, 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) return { ok: false, reason: 'signature' };
  if (expires <= nowSec) return { ok: false, reason: 'expired' };
  return { ok: true, id, part };
}
