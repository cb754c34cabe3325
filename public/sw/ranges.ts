// Byte ranges of a stored copy: only one range of the three plain forms is answered; anything else gets
// the whole copy.

export type ByteRange = { suffix: number } | { first: number; last: number | null };

/** `bytes=<first>-`, `bytes=<first>-<last>` or `bytes=-<suffix>` (white space around allowed), else null. */
export function parseByteRange(header: string | null | undefined): ByteRange | null {
  if (typeof header !== 'string') return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') return { suffix: Number(m[2]) };
  return { first: Number(m[1]), last: m[2] === '' ? null : Number(m[2]) };
}

/** The inclusive byte span a range selects from `total` bytes, or null when it selects none. */
export function resolveByteRange(range: ByteRange, total: number): { first: number; last: number } | null {
  let first: number;
  let last: number;
  if ('suffix' in range) {
    first = Math.max(0, total - range.suffix);
    last = total - 1;
  } else {
    first = range.first;
    last = range.last == null ? total - 1 : Math.min(range.last, total - 1);
  }
  return first > last ? null : { first, last };
}
