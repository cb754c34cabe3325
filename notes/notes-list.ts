// The notes pane's list of note cards. Every note text reaches the page as text, never as markup.
import { getReactions } from '../app/session-store.ts';
import { reactionKind, RTYPE_V2 } from '../capture/classify.ts';
import type { Reaction } from '../capture/types.ts';
import { fmtTime } from '../app/html.ts';
import { sortNewest } from './seams.ts';

function card(note: Reaction): HTMLElement {
  const kind = reactionKind(note);
  const style = RTYPE_V2[kind];
  const el = document.createElement('div');
  el.className = `reaction-card kind-${kind}`;
  el.setAttribute('data-reaction-id', String(note.id));
  const head = document.createElement('div');
  head.className = 'rc-head';
  const badge = document.createElement('span');
  badge.className = 'rc-kind';
  badge.style.color = style.color;
  badge.textContent = style.symbol ? `${style.symbol} ${style.label}` : style.label;
  const time = document.createElement('span');
  time.className = 'rc-time';
  time.textContent = note.podcastTimestampFormatted || fmtTime(note.podcastTimestamp);
  head.append(badge, time);
  const body = document.createElement('div');
  body.className = 'rc-transcript';
  body.textContent = String(note.transcript ?? '');
  el.append(head, body);
  return el;
}

export function renderReactions(): void {
  const list = document.getElementById('reactions-list');
  const notes = getReactions().filter((n) => n && n.id);
  if (sortNewest) notes.reverse();
  if (list) {
    if (!notes.length) {
      const empty = document.createElement('div');
      empty.className = 'empty-state';
      empty.textContent = 'No notes yet for this episode.';
      list.replaceChildren(empty);
    } else {
      list.replaceChildren(...notes.map(card));
    }
  }
  const tab = document.getElementById('reactions-tab');
  if (tab) {
    tab.textContent = notes.length > 0 ? `Notes (${notes.length})` : 'Notes';
    tab.classList.toggle('has-reactions', notes.length > 0);
  }
}
