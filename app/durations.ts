// Episode durations as the list and the show-notes sheet write them ("1h 27m", "27 min").

function hoursMinutes(totalSec: number): string {
  const h = Math.floor(totalSec / 3600);
  const m = Math.floor((totalSec % 3600) / 60);
  return h > 0 ? `${h}h ${m}m` : `${m} min`;
}

/** A directory duration in milliseconds; under a minute reads "0 min". */
export function fmtDur(ms: number): string {
  const s = Math.floor((Number(ms) || 0) / 1000);
  return hoursMinutes(Math.max(0, s));
}

function num(piece: string): number {
  const n = Number(piece);
  return Number.isFinite(n) ? n : 0;
}

/** A feed or directory duration (seconds, H:MM:SS, MM:SS or free text) as display text. */
export function formatEpisodeDuration(raw: unknown): string {
  if (raw == null) return '';
  const text = String(raw).trim();
  if (!text) return '';
  if (/[A-Za-z]/.test(text)) return text;
  let total: number;
  if (text.includes(':')) {
    const p = text.split(':').map(num);
    if (p.length === 3) total = p[0] * 3600 + p[1] * 60 + p[2];
    else if (p.length === 2) total = p[0] * 60 + p[1];
    else total = p[0];
  } else {
    total = num(text);
  }
  if (!(total > 0)) return '';
  return hoursMinutes(total);
}
