// Stored mixes as the listener manages them: the Experiments list (Play, Notes, Queue, Remove), Up
// Next membership, and the details sheet with its agenda and the feedback for the next agent run.
import { escUrl, fmtTime } from '../app/html.ts';
import { kvRemove, kvSetOrThrow } from '../app/kv.ts';
import { toast } from '../app/toasts.ts';
import { writeClipboard } from '../app/clipboard.ts';
import { getPlayQueue, syncQueueUI } from '../player/queue.ts';
import { isMixItem } from '../player/queue-rules.ts';
import { closeShowNotesDrawer, isShowNotesDrawerOpen, presentShowNotesSheet } from '../player/show-notes-sheet.ts';
import { actionButton, el } from './dom.ts';
import {
  agentMixDurationSec, agentMixFeedbackKey, agentMixQueueItem, agentMixSegmentDurationSec, fmtMixDate, fmtMixDuration,
  plural, stripAgentBriefPrefix, type AgentMix, type AgentMixSegment,
} from './mix-format.ts';
import { findAgentMix, getAgentMixes, getAgentMixFeedback, removeAgentMix, sortedAgentMixes } from './mix-store.ts';
import { markHostedAgentMixQueued } from './hosted-mixes.ts';
import { playAgentMixById, playAgentMixFromSegment } from './sequencer.ts';

/**
 * Limits what the list shows, not what is stored: with 25 mixes, 20 get a card and the other 5
 * stay in the store.
 */
export const MIX_LIST_MAX = 20;
const FEEDBACK_PLACEHOLDER = 'Tell the agent what to change next time: source choices, order, pacing, length, or misses.';

/** The card's date line: the date, " · " (kept without a date) and the agent. */
export function mixCardDateLine(mix: Pick<AgentMix, 'createdAt' | 'agentName'>): string {
  return `${fmtMixDate(mix.createdAt)} · ${mix.agentName || 'Agent'}`;
}

/**
 * The array check matters because getAgentMixes only makes sure that each stored entry is a
 * record, not that it has segments; such a mix counts 0 clips. An empty duration drops its
 * separator too.
 */
export function mixCardCountLine(mix: Pick<AgentMix, 'segments'>): string {
  const n = Array.isArray(mix.segments) ? mix.segments.length : 0;
  const d = fmtMixDuration(agentMixDurationSec(mix));
  return plural(n, 'source clip', 'source clips') + (d ? ' · ' + d : '');
}

/**
 * Without a date the dash goes as well, leaving the bare title; mixCardDateLine keeps its
 * separator instead.
 */
export function mixSheetTitle(mix: Pick<AgentMix, 'createdAt' | 'title'>): string {
  const date = fmtMixDate(mix.createdAt);
  const title = stripAgentBriefPrefix(mix.title);
  return date ? `${date} — ${title}` : title;
}

export function mixSheetMetaLine(mix: Pick<AgentMix, 'agentName' | 'segments'>): string {
  const n = Array.isArray(mix.segments) ? mix.segments.length : 0;
  const d = fmtMixDuration(agentMixDurationSec(mix));
  return `${mix.agentName || 'Agent'} · ${plural(n, 'segment', 'segments')}` + (d ? ` · ${d} total` : '');
}

/** An agenda entry's first line: number, show, the time range when it starts later than 0, the length. */
export function agendaHeadLine(seg: Partial<AgentMixSegment>, index: number): string {
  let line = `${index + 1}. ${seg.podcast || 'Source'}`;
  // Missing or non-numeric times become 0, which the next lines treat as not given.
  const start = Number(seg.startSec) || 0;
  const end = Number(seg.endSec) || 0;
  // With start 90 and end 150 both times are shown; with start 90 and end 60 only the start is. A
  // start of 0 shows no range, even when an end is set.
  if (start > 0) line += ` · ${fmtTime(start)}` + (end > start ? `–${fmtTime(end)}` : '');
  const d = fmtMixDuration(agentMixSegmentDurationSec(seg));
  if (d) line += ` (${d})`;
  return line;
}

function mixCard(mix: AgentMix): HTMLElement {
  const card = el('div', 'amx-card');
  // onListClick reads the id back from here, so the buttons need no listeners of their own.
  card.dataset.mixId = mix.id;
  const meta = el('div', 'amx-card-meta');
  if (mix.intent) meta.append(el('div', 'amx-card-intent', mix.intent));
  meta.append(el('div', 'amx-card-count', mixCardCountLine(mix)));
  const actions = el('div', 'amx-actions');
  actions.append(
    actionButton('Play', 'play', 'amx-btn primary'), actionButton('Notes', 'notes'),
    actionButton('Queue', 'queue'), actionButton('Remove', 'remove'),
  );
  card.append(
    el('div', 'amx-card-date', mixCardDateLine(mix)),
    el('div', 'amx-card-title', stripAgentBriefPrefix(mix.title)),
    meta, actions,
  );
  return card;
}

/**
 * One listener on the list serves every card, including those drawn later. It finds the button
 * from the tapped element, then the card around it for the mix id; a tap elsewhere does nothing.
 */
function onListClick(e: Event): void {
  const btn = (e.target as Element | null)?.closest?.<HTMLElement>('[data-mix-action]');
  const card = btn?.closest<HTMLElement>('.amx-card');
  if (!btn || !card) return;
  const id = card.dataset.mixId ?? '';
  switch (btn.dataset.mixAction) {
    case 'play': playAgentMixById(id); break;
    case 'notes': showAgentMixDetails(id); break;
    case 'queue': addAgentMixToQueue(id); break;
    case 'remove': removeAgentMix(id); break;
    default:
  }
}

/** The Experiments list: saved ones first, then newest, at most 20. The home screen carries no mix shelf. */
export function renderAgentMixes(stored?: readonly AgentMix[]): void {
  document.getElementById('agent-mix-section')?.classList.add('hidden');
  const list = document.getElementById('agent-mix-list') as (HTMLElement & { _amxWired?: boolean }) | null;
  if (!list) return;
  // The mark sits on the element, so repeated renders skip the wiring while a newly created list
  // element still gets its listener.
  if (!list._amxWired) {
    list._amxWired = true;
    list.addEventListener('click', onListClick);
  }
  // Sorting comes before the cut, so an old saved mix is not pushed out by newer unsaved ones.
  const mixes = sortedAgentMixes(stored ?? getAgentMixes()).slice(0, MIX_LIST_MAX);
  if (!mixes.length) {
    list.replaceChildren(el('p', 'amx-empty', 'No agent mixes yet.'));
    return;
  }
  list.replaceChildren(...mixes.map(mixCard));
}

/**
 * Adds a mix to Up Next at most once, matched by mix id. With silent set, the "already in queue"
 * and "added" toasts are dropped, but an unknown id is still reported.
 */
export function addAgentMixToQueue(id: unknown, options: { silent?: boolean } = {}): void {
  const mix = findAgentMix(id);
  if (!mix) {
    toast('Agent mix not found');
    return;
  }
  const queue = getPlayQueue();
  if (queue.some((q) => isMixItem(q) && q.mixId === mix.id)) {
    if (!options.silent) toast('Already in queue');
    return;
  }
  // The push changes the player's own queue array in place, so syncQueueUI has to follow for the
  // change to show.
  queue.push(agentMixQueueItem(mix));
  syncQueueUI();
  // Reached only when an item was really added; removeAgentMix makes the opposite call with false.
  markHostedAgentMixQueued(mix.id, true);
  if (!options.silent) toast('Added agent mix to queue');
}

/**
 * The index must be the segment's position in mix.segments, because playback starts from it. It
 * counts from 0 while the heading counts from 1: the entry headed "3." plays index 2.
 */
function agendaBlock(mix: AgentMix, seg: AgentMixSegment, index: number): HTMLElement {
  const block = el('div', 'amx-agenda-item');
  block.append(el('div', 'amx-agenda-head', agendaHeadLine(seg, index)));
  if (seg.podcast && seg.episode) block.append(el('div', 'amx-agenda-episode', seg.episode));
  if (seg.reason) block.append(el('div', 'amx-agenda-reason', seg.reason));
  const links = el('div', 'amx-agenda-links');
  const play = el('button', 'amx-link', 'Play from here');
  play.type = 'button';
  play.addEventListener('click', () => playAgentMixFromSegment(mix.id, index));
  links.append(play);
  // escUrl serves only as the test here. The href property takes the plain URL, since setting a
  // property involves no HTML parsing that would need escaping.
  if (escUrl(seg.sourceUrl)) {
    const a = el('a', 'amx-link', 'Source');
    a.href = seg.sourceUrl;
    a.target = '_blank';
    // Keeps the opened page from reaching this window through window.opener and from receiving the
    // referrer.
    a.rel = 'noopener noreferrer';
    links.append(a);
  }
  block.append(links);
  return block;
}

function feedbackBox(mix: AgentMix): HTMLElement {
  const wrap = el('div', 'amx-feedback');
  const label = el('label', 'amx-feedback-label', 'Feedback for the next mix');
  const box = el('textarea', 'exp-input amx-feedback-input');
  // feedbackText finds the box by this id when saving or copying, and the label points to it, so
  // only one such box may be in the page at a time.
  box.id = 'agent-mix-feedback-input';
  box.rows = 3;
  box.placeholder = FEEDBACK_PLACEHOLDER;
  // Starts from the feedback stored for this mix, so saving edits that text instead of starting
  // over.
  box.value = getAgentMixFeedback(mix.id);
  label.htmlFor = box.id;
  const save = el('button', 'amx-btn', 'Save');
  save.type = 'button';
  save.addEventListener('click', () => saveAgentMixFeedback(mix.id));
  const copy = el('button', 'amx-btn', 'Copy for agent');
  copy.type = 'button';
  copy.addEventListener('click', () => { void copyAgentMixFeedback(mix.id); });
  const actions = el('div', 'amx-actions');
  actions.append(save, copy);
  wrap.append(label, box, actions);
  return wrap;
}

/** The mix as an agenda, in the player's show-notes sheet opened fully over the player. */
export function showAgentMixDetails(id: unknown): void {
  // Looked up before the sheet is touched: an unknown id leaves whatever is open as it was.
  const mix = findAgentMix(id);
  if (!mix) {
    toast('Mix not found');
    return;
  }
  const body = document.getElementById('sn-body');
  if (!body) return;
  // An episode's sheet gives way first, so its play and queue row stops following the element.
  if (isShowNotesDrawerOpen()) closeShowNotesDrawer();
  const title = document.getElementById('sn-title');
  if (title) title.textContent = mixSheetTitle(mix);
  // The sheet is shared with episodes, so their meta line and action row are emptied; the mix puts
  // its own inside the body.
  document.getElementById('sn-meta')?.replaceChildren();
  document.getElementById('sn-actions')?.replaceChildren();
  const parts: HTMLElement[] = [];
  if (mix.intent) parts.push(el('p', 'amx-intent', mix.intent));
  parts.push(el('div', 'amx-sheet-meta', mixSheetMetaLine(mix)));
  const actions = el('div', 'amx-actions');
  const play = el('button', 'amx-btn primary', 'Play');
  play.type = 'button';
  play.addEventListener('click', () => playAgentMixById(mix.id));
  const queue = el('button', 'amx-btn', 'Queue');
  queue.type = 'button';
  queue.addEventListener('click', () => addAgentMixToQueue(mix.id));
  actions.append(play, queue);
  parts.push(actions);
  const agenda = el('div', 'amx-agenda');
  agenda.append(...(mix.segments ?? []).map((s, i) => agendaBlock(mix, s, i)));
  parts.push(agenda, feedbackBox(mix));
  const wrap = el('div', 'amx-details');
  wrap.dataset.mixId = mix.id;
  wrap.append(...parts);
  // Swaps out all earlier content at once, including the feedback box of a mix shown before, which
  // keeps that box's id unique.
  body.replaceChildren(wrap);
  // The body element is reused and could otherwise keep the scroll position of the previous
  // content.
  body.scrollTop = 0;
  presentShowNotesSheet();
}

/**
 * Gives an empty string both when no box is in the page and when it holds only spaces.
 */
function feedbackText(): string {
  return (document.getElementById('agent-mix-feedback-input') as HTMLTextAreaElement | null)?.value.trim() ?? '';
}

/**
 * Stores what the box holds now under the key for this mix. An empty box removes the key, after
 * which getAgentMixFeedback gives an empty string again.
 */
export function saveAgentMixFeedback(id: unknown): void {
  const value = feedbackText();
  const key = agentMixFeedbackKey(id);
  try {
    if (value) {
      // Throws when storage refuses the write, so the success toast on the next line appears only
      // for text that was stored.
      kvSetOrThrow(key, value);
      toast('Agent mix feedback saved');
    } else {
      kvRemove(key);
      toast('Agent mix feedback cleared');
    }
  } catch {
    toast('Could not save feedback');
  }
}

/**
 * Joined with line breaks, the empty entries become blank lines that set the listener's words
 * apart from the heading and the closing instruction.
 */
export function agentFeedbackPrompt(title: string, feedback: string): string {
  return [
    'Feedback on Sorvane agent mix: ' + title, '', feedback, '',
    'Use this to improve the next mix: adjust segment choices, order, duration, sources, and rationale.',
  ].join('\n');
}

/**
 * Copies the text in the box, not the stored feedback: unsaved edits are included, and copying
 * does not save them.
 */
export async function copyAgentMixFeedback(id: unknown): Promise<void> {
  const value = feedbackText();
  if (!value) {
    toast('Add feedback first');
    return;
  }
  const mix = findAgentMix(id);
  // If the mix has left the store while its sheet is open, the id stands in for the title and the
  // copy still works.
  const title = mix ? stripAgentBriefPrefix(mix.title) : String(id ?? '');
  try {
    // Awaited inside the try, so a rejected clipboard write ends in the failure toast and not in
    // an unhandled rejection.
    await writeClipboard(agentFeedbackPrompt(title, value));
    toast('Feedback prompt copied');
  } catch {
    toast('Copy failed');
  }
}
