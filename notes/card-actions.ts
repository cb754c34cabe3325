// What a card's controls do: the menu with its keys, copy, delete everywhere, and the routing of taps.
import { kvGetJson, kvKeys, kvSet } from '../app/kv.ts';
import { toast } from '../app/toasts.ts';
import { writeClipboard } from '../app/clipboard.ts';
import { renderTovrikPodcasts } from '../catalog/in-house.ts';
import { invalidateReactionMemo } from '../app/note-queries.ts';
import { getReactions, getSessionDoc, LATEST_SESSION_KEY, saveSession, setReactions } from '../app/session-store.ts';
import { SESSION_KEY_PREFIX } from '../app/session-rules.ts';
import type { SessionDoc } from '../app/types.ts';
import { retryResearch } from '../capture/enrichment.ts';
import type { Reaction } from '../app/note-types.ts';
import { editReaction, saveEdit } from './card-edit.ts';
import { rememberDeletedNoteId } from './deleted-notes.ts';
import { cardElement, drawnReaction, renderReactions, toggleCtx, toggleExtra } from './notes-list.ts';
import { jumpToReaction } from '../player/jump.ts';
import { renderDrawerHistory } from './play-history.ts';
import { buildReactionShareText, shareReactionById } from './share.ts';
import { renderDrawerReacted } from './notes-by-show.ts';
import { renderSessionHistory } from './history-tree.ts';

/**
 * Closes the menus of all cards on the page, not just one. The hidden flag, the two classes and
 * aria-expanded change together here, and toggleOverflow relies on the hidden flag to tell whether
 * a menu is open.
 */
export function closeReactionOverflowMenus(): void {
  for (const menu of Array.from(document.querySelectorAll<HTMLElement>('.overflow-menu'))) {
    menu.hidden = true;
    menu.classList.remove('open');
  }
  for (const wrap of Array.from(document.querySelectorAll('.r-card-wrap.raised'))) wrap.classList.remove('raised');
  for (const btn of Array.from(document.querySelectorAll('.overflow-btn'))) btn.setAttribute('aria-expanded', 'false');
}

/**
 * Opens one card's menu, or closes it if it was open, so at most one is open at a time. The click
 * must stop here: the document listener set in installCardActions closes all menus, so a bubbling
 * click would shut the menu it had just opened.
 */
export function toggleOverflow(event: Event | null | undefined, id: string): void {
  event?.stopPropagation();
  const wrap = cardElement(id);
  const menu = wrap?.querySelector<HTMLElement>('.overflow-menu');
  if (!wrap || !menu) return;
  // Read before the closing call, which hides this menu too; read afterwards, a second tap would
  // open it again.
  const wasOpen = !menu.hidden;
  closeReactionOverflowMenus();
  if (wasOpen) return;
  menu.hidden = false;
  menu.classList.add('open');
  wrap.classList.add('raised');
  wrap.querySelector('.overflow-btn')?.setAttribute('aria-expanded', 'true');
  // onMenuKeys moves on from the focused item, so without this focus the arrow keys would do
  // nothing.
  menu.querySelector<HTMLElement>('[role=menuitem]')?.focus();
}

/**
 * Listens on the whole document, so arrow keys are left to the page unless focus sits on an item
 * of an open menu.
 */
function onMenuKeys(ev: KeyboardEvent): void {
  if (ev.key === 'Escape') { closeReactionOverflowMenus(); return; }
  if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') return;
  const active = document.activeElement as HTMLElement | null;
  const menu = active?.closest<HTMLElement>('.overflow-menu');
  if (!menu || menu.hidden) return;
  const items = Array.from(menu.querySelectorAll<HTMLElement>('[role=menuitem]'));
  const at = items.indexOf(active!);
  if (at < 0) return;
  ev.preventDefault();
  // Wraps at both ends. With four items, down from 3 gives 4 % 4 = 0, and up from 0 gives (0 - 1 +
  // 4) % 4 = 3; without the added length the remainder would be -1.
  const next = ev.key === 'ArrowDown' ? (at + 1) % items.length : (at - 1 + items.length) % items.length;
  items[next].focus();
}

export async function copyReaction(id: string): Promise<void> {
  const note = getReactions().find((n) => n && n.id === id);
  if (!note) return;
  try {
    await writeClipboard(buildReactionShareText(note));
    toast('Copied!', { kind: 'success' });
  } catch {
    toast('Copy failed', { kind: 'error' });
  }
}

function readDoc(key: string): SessionDoc | null {
  const doc = kvGetJson(key) as SessionDoc | undefined;
  return doc && typeof doc === 'object' && !Array.isArray(doc) ? doc : null;
}

/**
 * Also narrows the type: after a true result the caller may filter doc.reactions without checking
 * again that it is an array. Empty entries in the list are tolerated.
 */
function holds(doc: SessionDoc | null, id: string): doc is SessionDoc {
  return !!doc && Array.isArray(doc.reactions) && doc.reactions.some((n) => n && n.id === id);
}

function writeDoc(key: string, doc: SessionDoc): boolean {
  const ok = kvSet(key, JSON.stringify(doc));
  if (!ok) console.warn('[notes] could not rewrite', key);
  return ok;
}

/** Removes the note from the live list and every stored session; true when any copy went. */
export function deleteReactionEverywhere(id: string): boolean {
  let removed = false;
  const current = getReactions();
  // Empty entries are kept, so a shorter list means that a note with this id was really found.
  const live = current.filter((n) => !n || n.id !== id);
  if (live.length !== current.length) {
    setReactions(live);
    getSessionDoc().reactions = live;
    removed = true;
  }
  // The keys are collected before the loop starts rewriting values. A session whose rewrite fails
  // is skipped and does not count as a removal.
  for (const key of kvKeys().filter((k) => k.startsWith(SESSION_KEY_PREFIX))) {
    const doc = readDoc(key);
    if (!holds(doc, id)) continue;
    const rewritten: SessionDoc = { ...doc, reactions: doc.reactions.filter((n) => !n || n.id !== id) };
    if (!writeDoc(key, rewritten)) continue;
    removed = true;
    // The latest copy is replaced only when it belongs to the session just rewritten; a copy of
    // another session is left to the check after the loop.
    const latest = readDoc(LATEST_SESSION_KEY);
    if (latest && latest.id === rewritten.id) writeDoc(LATEST_SESSION_KEY, rewritten);
  }
  // The latest copy can outlive its session key (pruned when storage was full); start-up restores from it.
  const latest = readDoc(LATEST_SESSION_KEY);
  // False when the loop has already replaced the latest copy, so this writes only if that copy
  // still carries the note.
  if (holds(latest, id)) {
    if (writeDoc(LATEST_SESSION_KEY, { ...latest, reactions: latest.reactions.filter((n) => !n || n.id !== id) })) removed = true;
  }
  if (removed) rememberDeletedNoteId(id);
  return removed;
}

// Views that count notes; one failing does not keep the others from redrawing.
const REDRAWS_AFTER_DELETE: Array<[string, () => unknown]> = [
  ['renderSessionHistory', renderSessionHistory],
  ['renderDrawerReacted', renderDrawerReacted],
  ['renderDrawerHistory', renderDrawerHistory],
  ['renderTovrikPodcasts', renderTovrikPodcasts],
];

/**
 * Removal comes first and the memo is dropped before any view is drawn, so the redraws work from
 * the shortened lists. They run even when nothing was found, and the toast then says so.
 */
export function deleteReaction(id: string): void {
  const removed = deleteReactionEverywhere(id);
  invalidateReactionMemo();
  renderReactions();
  for (const [name, redraw] of REDRAWS_AFTER_DELETE) {
    try { redraw(); } catch (err) { console.warn(`[notes] ${name} failed`, err); }
  }
  if (removed && getSessionDoc().id) saveSession();
  toast(removed ? 'Deleted' : 'Note not found', removed ? { kind: 'success' } : {});
}

function jumpFromCard(id: string): void {
  const note = drawnReaction(id);
  if (!note) return;
  jumpToReaction(note.podcastTimestamp, note.episodeUrl ?? '', note.podcast ?? '', note.episode ?? '', '');
}

/**
 * One listener serves all cards, so redrawn cards need no wiring of their own. A tap may land on a
 * span inside a button, hence the search upwards for the action and then for the wrapper that
 * carries the id.
 */
function onListClick(ev: MouseEvent): void {
  const el = (ev.target as Element | null)?.closest?.('[data-card-action]');
  if (!el) return;
  const id = el.closest('.r-card-wrap')?.getAttribute('data-reaction-id') ?? '';
  switch (el.getAttribute('data-card-action')) {
    case 'jump': jumpFromCard(id); break;
    case 'toggle-ctx': toggleCtx(id); break;
    case 'toggle-extra': toggleExtra(id); break;
    case 'retry': ev.stopPropagation(); retryResearch(id); break;
    case 'menu': toggleOverflow(ev, id); break;
    case 'edit': editReaction(id); break;
    case 'copy': void copyReaction(id); break;
    case 'share': shareReactionById(id); break;
    case 'delete': deleteReaction(id); break;
    case 'save-edit': saveEdit(id); break;
    // Nothing was written to the note while editing, so drawing the list again is enough to
    // discard the typed text.
    case 'cancel-edit': renderReactions(); break;
  }
}

let installed = false;

export function installCardActions(): void {
  if (installed) return;
  const list = document.getElementById('reactions-list');
  if (!list) return;
  // Set only once the list exists, so a call made too early can be repeated, while a later one
  // never adds the listeners twice.
  installed = true;
  list.addEventListener('click', onListClick);
  // Also closes the menu after Edit, Copy, Share or Delete, whose clicks bubble up to here.
  document.addEventListener('click', () => closeReactionOverflowMenus());
  document.addEventListener('keydown', onMenuKeys);
}
