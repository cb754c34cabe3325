/*
 * Runs note creation against the real session store, panel and notes list, with enrichment and
 * fetch replaced. A new note is stored and drawn in the same turn, while the backend verdict and
 * the enrichment arrive in later tasks, so the tests check the first state synchronously and then
 * wait. Session and panel are module state that outlives a test and are reset before the next one.
 * The last test feeds in a storage event as if a second tab had written the live session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are lifted above the imports, so the arrays they write to have to be hoisted
 * as well.
 */
const h = vi.hoisted(() => ({ research: [] as string[], context: [] as string[] }));
vi.mock('../../../capture/enrichment.ts', () => ({
  fetchContext: async (n: { id: string }) => { h.context.push(n.id); },
  processResearch: async (n: { id: string }) => { h.research.push(n.id); },
}));

import { getReactions, getSessionDoc, onNotesChanged, resetLiveSession } from '../../../app/session-store.ts';
import { isPanelOpen, onPanelChange, setNotesPaneHooks, togglePanel } from '../../../app/panel.ts';
import { createReaction, installCrossTabMerge } from '../../../capture/notes.ts';
import { redrawNotesList } from '../../../notes/notes-list.ts';
import { NOTES_PANE_HOOKS, redrawPaneForPanel } from '../../../notes/notes-pane.ts';
import { setCurrentlyPlaying } from '../../../player/state.ts';

// The notes pane's subscriptions, as main.ts makes them at start-up.
onNotesChanged(redrawNotesList);
onPanelChange(redrawPaneForPanel);
setNotesPaneHooks(NOTES_PANE_HOOKS);

/**
 * Looked up at the time of the request, so a test can swap the reply after the stub is in place.
 */
let classifyReply: () => Response | Promise<Response>;

beforeEach(() => {
  document.body.innerHTML = `<audio id="audio"></audio><button id="reactions-tab">Notes</button>
    <aside id="pane-right"><div id="reactions-list"></div></aside>`;
  resetLiveSession();
  // There is a toggle and no plain close here, so it may run only when an earlier test left the
  // panel open; otherwise it would open it.
  if (isPanelOpen()) togglePanel();
  h.research = [];
  h.context = [];
  // A response body can be read once, hence a function that makes a fresh response for every
  // request.
  classifyReply = () => new Response(JSON.stringify({ kind: 'react', source: 'rules' }), { status: 200 });
  vi.stubGlobal('fetch', vi.fn(async () => classifyReply()));
  // Frame callbacks become zero timers, so waiting for a timer task covers them too.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 0));
  // The names contain markup and an ampersand to show that the note stores them as they are,
  // unescaped.
  setCurrentlyPlaying({
    name: 'Show <i>One</i>', episode: 'Ep & 1', url: 'https://cdn.example/ep1.mp3', artworkUrl: '', feedUrl: '', episodeDate: '', description: '',
  });
  (document.getElementById('audio') as HTMLAudioElement).src = 'https://cdn.example/ep1.mp3';
});
afterEach(() => { vi.unstubAllGlobals(); });

/**
 * Reads what was really written, under the id the session has at that moment; a missing entry
 * gives null.
 */
const stored = () => JSON.parse(localStorage.getItem(`halvex_session_${getSessionDoc().id}`) ?? 'null');
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('createReaction', () => {
  it('stores a note in a session that had no id, shows it and opens the pane', async () => {
    expect(getSessionDoc().id).toBeNull();
    createReaction('<b>is there</b> a transcript', 61, 'manual');
    expect(getSessionDoc().id).toMatch(/^sorvane-/);
    const note = getReactions()[0];
    expect(stored().reactions).toEqual([note]);
    // Nothing has been awaited yet, so 'ask' is the local typing; the default backend reply would
    // say 'react'.
    expect(note).toMatchObject({ podcast: 'Show <i>One</i>', episode: 'Ep & 1', episodeUrl: 'https://cdn.example/ep1.mp3', kind: 'ask' });
    const card = document.querySelector(`[data-reaction-id="${note.id}"]`)!;
    expect(card.querySelector('.rc-transcript')!.textContent).toBe('<b>is there</b> a transcript');
    // The transcript's tags must appear as text. A real `b` element would mean that they had been
    // parsed as HTML.
    expect(card.querySelector('b')).toBeNull();
    expect(card.querySelector('.rc-time')!.textContent).toBe('1:01');
    expect(document.getElementById('reactions-tab')!.textContent).toBe('Notes (1)');
    expect(isPanelOpen()).toBe(true);
    // a question starts its research, every note its context, in the task after the one that stored it
    expect(h.research).toEqual([]);
    await flush();
    expect(h.research).toEqual([note.id]);
    expect(h.context).toEqual([note.id]);
  });

  it('takes a backend upgrade: a local TASK answered "ask" becomes a question and starts research', async () => {
    classifyReply = () => new Response(JSON.stringify({ kind: 'ask', source: 'rules' }), { status: 200 });
    createReaction('remind me to check who said that', 5, 'manual');
    const note = getReactions()[0];
    expect(note.kind).toBe('act');
    // Polls the stored copy, not the live note, so the upgrade must also have been saved.
    await vi.waitFor(() => expect(stored().reactions[0].kind).toBe('ask'));
    expect(stored().reactions[0]).toMatchObject({
      reactionType: 'QUESTION', reactionTypeInferred: 'TASK', action: 'remind me to check who said that', classifierSource: 'rules', researchStatus: 'loading',
    });
    // A task starts no research of its own, so this single entry comes from the upgrade.
    expect(h.research).toEqual([note.id]);
    expect(document.querySelector('.rc-kind')!.textContent).toBe('? Ask');
  });

  it('keeps the local verdict when the backend names a kind it does not know', async () => {
    // 'constructor' exists on every plain object by inheritance, so a careless lookup would accept
    // it as a kind.
    classifyReply = () => new Response(JSON.stringify({ kind: 'constructor', source: 'llm' }), { status: 200 });
    createReaction('interesting point', 5, 'manual');
    // The expected outcome is that nothing changes, so there is no condition to poll for; two
    // turns give the reply time to be read.
    await flush();
    await flush();
    expect(stored().reactions[0]).toMatchObject({ kind: 'react', reactionType: 'OBSERVATION' });
    expect(stored().reactions[0]).not.toHaveProperty('classifierSource');
  });
});

describe('cross-tab merge', () => {
  it('brings notes another tab stored for the live session into the list and the pane', () => {
    installCrossTabMerge();
    createReaction('interesting point', 5, 'manual');
    const id = getSessionDoc().id!;
    const mine = getReactions()[0];
    const theirs = { ...mine, id: 'other-tab-note', transcript: 'from the other tab' };
    // Browsers send storage events to the other tabs, not to the one that wrote, so the event is
    // dispatched by hand.
    const fire = (key: string, value: unknown) => window.dispatchEvent(new StorageEvent('storage', { key, newValue: JSON.stringify(value) }));

    fire('halvex_session_someone-else', { id: 'x', reactions: [theirs] });
    expect(getReactions()).toHaveLength(1);
    fire(`halvex_session_${id}`, { id, reactions: [theirs, { ...mine, transcript: 'edited there' }] });
    expect(getReactions().map((n) => n.id)).toEqual(['other-tab-note', mine.id]);
    expect(getReactions()[1]).toBe(mine);
    // The session document and the list must still share one array after the merge; otherwise a
    // later save could miss the merged notes.
    expect(getSessionDoc().reactions).toBe(getReactions());
    expect([...document.querySelectorAll('.rc-transcript')].map((e) => e.textContent)).toEqual(['from the other tab', 'interesting point']);
  });
});
