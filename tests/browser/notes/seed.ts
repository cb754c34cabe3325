// Stored sessions for the notes-pane tests, written into storage before the page loads.
import type { Reaction } from '../../../capture/types.ts';
import type { SessionDoc } from '../../../app/types.ts';

export const SHOW = `Bo's <b>Show</b> & "Co"`;
export const EPISODE = '<img src=x onerror="window.__xss=1"> Ep 1';

export function note(id: string, t: number, extra: Partial<Reaction> = {}): Reaction {
  const m = Math.floor(t / 60);
  const s = String(Math.floor(t % 60)).padStart(2, '0');
  return { id, podcastTimestamp: t, podcastTimestampFormatted: `${m}:${s}`, transcript: `note ${id}`, podcast: SHOW,
    episode: EPISODE, episodeUrl: 'https://cdn.example/ep1.mp3', createdAt: '2026-04-20T10:00:00.000Z', ...extra };
}

export function session(id: string, date: string, notes: Reaction[], podcast: SessionDoc['podcast'] = { name: SHOW, episode: EPISODE, audioUrl: 'https://cdn.example/ep1.mp3' }): SessionDoc {
  return { id, podcast, date, reactions: notes };
}

/** The live session is the latest copy (dated today, so start-up restores it) and its own session key. */
export function seedStorage(live: SessionDoc, stored: SessionDoc[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const d of stored) out[`halvex_session_${d.id}`] = JSON.stringify(d);
  out[`halvex_session_${live.id}`] = JSON.stringify(live);
  out.halvex_latest_session = JSON.stringify(live);
  return out;
}
