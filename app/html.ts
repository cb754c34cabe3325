// Escaping and formatting shared by every view that builds markup.

const ESC_MAP: Record<string, string> = {
  '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '\u00a0': '&nbsp;',
};

/** Escapes a value for markup; any falsy value (missing, '', 0) gives ''. */
export function esc(value: unknown): string {
  if (!value) return '';
  return String(value).replace(/[&<>"'\u00a0]/g, (c) => ESC_MAP[c]);
}

/** Passes a URL through `esc` only when it is absolute http(s); anything else gives ''. */
export function escUrl(value: unknown): string {
  if (!value) return '';
  try {
    const u = new URL(String(value));
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
  } catch {
    return '';
  }
  return esc(value);
}

/** Seconds as m:ss, or h:mm:ss from one hour; "0:00" for a missing value. */
export function fmtTime(sec: unknown): string {
  const n = typeof sec === 'number' ? sec : Number(sec);
  if (sec == null || sec === '' || !Number.isFinite(n) || n < 0) return '0:00';
  const total = Math.floor(n);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}
