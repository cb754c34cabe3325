// The one form an e-mail address is stored and compared in. Characters that draw nothing or turn the
// text around (controls, zero-width and other format characters, bidi marks and overrides, line and
// paragraph separators) are refused: they make addresses that look alike. Compatibility forms
// (fullwidth letters, ligatures, circled digits) fold into their plain letters, then lower case.

export const EMAIL_MAX_CHARS = 254;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const HIDDEN_CHAR = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

export const HIDDEN_CHARS_MESSAGE = 'Email address may not contain control, invisible or text-direction characters';
export const BAD_EMAIL_MESSAGE = 'Unable to validate email address: invalid format';

export type EmailCheck = { ok: true; email: string } | { ok: false; hidden: boolean; msg: string };

export function checkEmail(v: unknown): EmailCheck {
  const raw = typeof v === 'string' ? v.trim() : '';
  if (HIDDEN_CHAR.test(raw)) return { ok: false, hidden: true, msg: HIDDEN_CHARS_MESSAGE };
  const e = raw.normalize('NFKC').toLowerCase().normalize('NFKC');
  if (HIDDEN_CHAR.test(e)) return { ok: false, hidden: true, msg: HIDDEN_CHARS_MESSAGE };
  if (e.length > EMAIL_MAX_CHARS || !EMAIL_SHAPE.test(e)) return { ok: false, hidden: false, msg: BAD_EMAIL_MESSAGE };
  return { ok: true, email: e };
}

/** The stored form of an address, or the empty text when it is refused. */
export function normalizeEmail(v: unknown): string {
  const c = checkEmail(v);
  return c.ok ? c.email : '';
}

/** A name shown to people, without the characters that hide or reorder text. */
export function visibleText(v: unknown, maxChars: number): string {
  return (typeof v === 'string' ? v : '').replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]+/gu, '').trim().slice(0, maxChars);
}
