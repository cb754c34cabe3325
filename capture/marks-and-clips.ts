// Marks and clips (least form): the note is placed in the live session at the moment; the clip's
// summary and the clip card come with the full capture code.
import { fmtTime } from '../app/html.ts';
import { getReactions, getSessionDoc, initSession, saveSession } from '../app/session-store.ts';
import { toast } from '../app/toasts.ts';
import { renderReactions } from '../notes/seams.ts';
import { getCaptureSnapshot } from '../player/attribution.ts';
import { getAudioElement } from '../player/state.ts';
import type { CaptureSnapshot } from '../player/types.ts';
import { getSnipDefaultSec } from './capture-buttons.ts';
import type { Reaction } from './types.ts';

function audioHasSource(): boolean {
  const a = getAudioElement();
  return !!a && !!(a.currentSrc || a.getAttribute('src'));
}

function place(note: Reaction): void {
  getReactions().push(note);
  if (!getSessionDoc().id) initSession();
  try { saveSession(); } catch (e) { console.warn('[capture] save failed', e); }
  try { renderReactions(); } catch (e) { console.warn('[capture] redraw failed', e); }
}

function snapshotFields(snap: CaptureSnapshot) {
  return { podcast: snap.name || '', episode: snap.episode || '', episodeUrl: snap.url || '', episodePodcastArt: snap.artworkUrl || '', episodeFeedUrl: snap.feedUrl || '' };
}

/** Places a mark at the current position; false when it was refused. */
export function captureQuickMark(): boolean {
  if (!audioHasSource()) {
    toast('Load a podcast first');
    return false;
  }
  const snap = getCaptureSnapshot();
  const P = Number(snap.podTime) || 0;
  place({
    id: crypto.randomUUID(), podcastTimestamp: P, podcastTimestampFormatted: fmtTime(P),
    transcript: `📍 Marked at ${fmtTime(P)} — open to add a note`, transcriptPending: false,
    type: 'mark', kind: 'mark', mode: 'mark', reactionType: 'OBSERVATION', reactionTypeInferred: 'OBSERVATION',
    contextStatus: 'idle', createdAt: new Date().toISOString(), isMark: true, source: 'headphones', ...snapshotFields(snap),
  });
  return true;
}

/** Keeps the `durationSec` seconds before the current position as a clip; false when it was refused. */
export function captureSnip(durationSec?: number): boolean {
  if (!audioHasSource()) {
    toast('Load a podcast first');
    return false;
  }
  const snap = getCaptureSnapshot();
  const W = Number(durationSec) > 0 ? Number(durationSec) : getSnipDefaultSec();
  const P = Number(snap.podTime) || 0;
  const S = Math.max(0, P - W);
  const range = `${fmtTime(S)}–${fmtTime(P)}`;
  place({
    id: crypto.randomUUID(), podcastTimestamp: S, podcastTimestampFormatted: fmtTime(S),
    transcript: `Working on clip from ${range}…`, transcriptPending: true,
    type: 'snip', kind: 'snip', mode: 'snip', reactionType: 'OBSERVATION', reactionTypeInferred: 'OBSERVATION',
    contextStatus: 'loading', createdAt: new Date().toISOString(), isSnip: true, snipRangeLabel: range, snipWindowSec: W,
    _snipCreatedAtMs: Date.now(), ...snapshotFields(snap),
  });
  return true;
}
