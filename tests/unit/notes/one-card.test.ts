// A new or changed note drawn on its own must leave the pane exactly as a whole redraw would, and must
// not gather the store when nothing else can have changed.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reaction } from '../../../app/note-types.ts';
import type { EpisodeScope } from '../../../app/types.ts';

/**
 * Shared with the mocked queries below. scopeReads is the probe of these tests: a whole redraw
 * reads the pane's scope, and drawing a single card does not.
 */
const state = vi.hoisted(() => ({
  scope: { name: 'S', episode: 'Ep', audioUrl: '', artworkUrl: '', episodeDate: '', date: '2026-05-01T10:00:00.000Z' } as EpisodeScope,
  stored: [] as Reaction[],
  allNotes: [] as Reaction[],
  scopeReads: 0,
}));
vi.mock('../../../app/note-queries.ts', () => ({
  getPaneEpisodeScope: () => { state.scopeReads++; return state.scope; },
  getReactionsForEpisode: () => state.stored,
  getAllUniqueStoredReactions: () => state.allNotes,
  invalidateReactionMemo: () => {},
}));

const { redrawReaction, renderReactions, toggleSort, isSortNewest } = await import('../../../notes/notes-list.ts');
const { setActiveFilter } = await import('../../../notes/filters.ts');
const { setNotesFilterQuery } = await import('../../../app/frame/search-field.ts');
const { getReactions, setLiveSession } = await import('../../../app/session-store.ts');
const { onPanelChange, showPanelView } = await import('../../../app/panel.ts');
// As the pane does from start-up: its list is drawn again on every change of the panel.
onPanelChange(() => renderReactions());

type Extra = Partial<Reaction>;
const n = (id: string, t: number, extra: Extra = {}): Reaction =>
  ({ id, podcastTimestamp: t, podcastTimestampFormatted: `0:${String(t).padStart(2, '0')}`, transcript: `note ${id}`, podcast: 'S', episode: 'Ep', ...extra });
const mark = (id: string, t: number, extra: Extra = {}) => n(id, t, { type: 'mark', kind: 'mark', mode: 'mark', reactionType: 'OBSERVATION', ...extra });
const ask = (id: string, t: number, extra: Extra = {}) => n(id, t, { kind: 'ask', reactionType: 'QUESTION', researchStatus: 'loading', ...extra });

/**
 * Takes the four parts of the pane as plain values, so a state can be kept and compared after the
 * next redraw.
 */
const pane = () => ({
  list: document.getElementById('reactions-list')!.innerHTML,
  strip: document.getElementById('type-filter-row')!.innerHTML + document.getElementById('filter-row')!.innerHTML,
  tab: document.getElementById('reactions-tab')!.textContent,
  header: document.getElementById('panel-podcast-info')!.innerHTML,
});

beforeEach(() => {
  document.body.innerHTML = '<button id="reactions-tab">Notes</button><div id="filter-row"></div><div id="type-filter-row"></div>' +
    '<div id="panel-podcast-info"></div><div id="reactions-list"></div>';
  // Runs frame callbacks through a timer, so work put off to the next frame does not depend on the
  // test page drawing frames.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 0));
  setActiveFilter('all');
  setNotesFilterQuery('');
  // The sort order can only be flipped, not set, so it is flipped back when an earlier case left
  // it on newest first.
  if (isSortNewest()) toggleSort();
  // This may draw the list before the notes below are in place, so each test draws again before it
  // compares anything.
  showPanelView('reactions');
  // Stored notes of the episode, one at the very time of a live note.
  state.stored = [mark('s10', 10), ask('s30', 30, { rawTranscript: 'the bridge was built' }), mark('s50', 50)];
  state.allNotes = [...state.stored, n('other', 5, { episode: 'Other' })];
  // Live times 20, 30 and 40 lie between the stored 10, 30 and 50, so a new card has to find its
  // place among both kinds; l30 and s30 share a time.
  setLiveSession({
    id: 'sorvane-live', podcast: { name: 'S', episode: 'Ep' }, date: '2026-05-01T10:00:00.000Z',
    reactions: [mark('l20', 20), n('l30', 30, { kind: 'react', reactionType: 'OBSERVATION' }), mark('l40', 40)],
  });
});

interface Case {
  /**
   * A case runs in a fixed order: before sets up filter, search or sort, the list is drawn, and
   * change then alters one note and returns it for redrawReaction.
   */
  name: string;
  before?: () => void;
  change: () => Reaction;
  /** The whole list must be drawn again: the one-card path cannot be sure. */
  whole?: boolean;
}

/**
 * Returns a function, so the note joins the live list when the case runs and not while the table
 * is being built. The note that is pushed is the same object that is redrawn.
 */
const add = (note: Reaction) => () => { getReactions().push(note); return note; };
/**
 * Changes the live note in place and keeps its identity, as when an answer or a clip's text
 * arrives for a note already drawn.
 */
const edit = (id: string, fields: Extra) => () => {
  const note = getReactions().find((r) => r.id === id)!;
  Object.assign(note, fields);
  return note;
};

describe('one card drawn instead of the whole list', () => {
  // The rows without the whole flag have to be settled by drawing one card. For example, a mark at
  // 35 goes between the notes at 30 and the one at 40, and under newest first the same place is
  // reached from the other end.
  it.each<Case>([
    { name: 'a mark between two stored notes', change: add(mark('new', 35)) },
    { name: 'a mark at the time of a live and a stored note goes after the live one', change: add(mark('new', 30)) },
    { name: 'a mark after every note', change: add(mark('new', 90)) },
    { name: 'a mark before every note', change: add(mark('new', 0)) },
    { name: 'newest first', before: () => toggleSort(), change: add(mark('new', 35)) },
    { name: 'newest first, at the end of the drawing order', before: () => toggleSort(), change: add(mark('new', 1)) },
    { name: 'a mark the type filter hides still counts in the strip', before: () => setActiveFilter('ask'), change: add(mark('new', 35)) },
    { name: 'a question the type filter shows', before: () => setActiveFilter('ask'), change: add(ask('new', 45)) },
    { name: 'a match of the search text is highlighted and its excerpt opened', before: () => setNotesFilterQuery('Bridge'),
      change: add(ask('new', 45, { transcript: 'which bridge?', rawTranscript: 'over the bridge' })) },
    { name: 'a note the search text does not match', before: () => setNotesFilterQuery('bridge'), change: add(mark('new', 45)) },
    { name: 'a clip whose text arrives', change: edit('l40', { type: 'snip', isSnip: true, snipWindowSec: 30, transcript: 'The clip covers', rawTranscript: 'words' }) },
    { name: 'a note that becomes a question', change: edit('l30', { kind: 'ask', reactionType: 'QUESTION', researchStatus: 'loading' }) },
    { name: 'a note leaving the type filter', before: () => setActiveFilter('react'), change: edit('l30', { kind: 'act', reactionType: 'TASK', action: 'do it' }) },
    { name: 'a note entering the type filter', before: () => setActiveFilter('ask'), change: edit('l30', { kind: 'ask', reactionType: 'QUESTION' }) },
    { name: 'an answer that fails', change: edit('l30', { kind: 'ask', reactionType: 'QUESTION', researchStatus: 'failed', researchError: 'timeout' }) },
    // Cases the one-card path leaves to the whole redraw.
    { name: 'a note under another show', change: add(mark('new', 35, { podcast: 'Other Show' })), whole: true },
    { name: 'a note of another episode', change: add(mark('new', 35, { episode: 'Other' })), whole: true },
    { name: 'the first match of a filter that showed nothing', before: () => setActiveFilter('act'), change: add(n('new', 35, { kind: 'act', reactionType: 'TASK' })), whole: true },
    { name: 'the only shown note leaving the filter',
      // Index 1 is l30. It becomes a task before the first draw, so it is the one note the filter
      // shows, and the change then leaves the list empty.
      before: () => { setActiveFilter('act'); Object.assign(getReactions()[1], { kind: 'act', reactionType: 'TASK' }); },
      change: edit('l30', { kind: 'react', reactionType: 'OBSERVATION' }), whole: true },
    { name: 'a note whose time moved', change: edit('l20', { podcastTimestamp: 60 }), whole: true },
    { name: 'the live list changed besides the note', change: () => { getReactions().splice(0, 1); return add(mark('new', 35))(); }, whole: true },
  ])('$name', ({ before, change, whole }) => {
    before?.();
    renderReactions();
    // Read after the first draw, so that only reads made by redrawReaction count.
    const reads = state.scopeReads;
    const note = change();
    redrawReaction(note);
    // The double negation turns a missing flag into false, so the check works both ways: a
    // needless whole redraw fails just as a missing one does.
    expect(state.scopeReads > reads).toBe(!!whole);
    // Keeps the result of the single-card path, then draws everything again from the same data;
    // any difference in cards, strip, label or header fails the case.
    const one = pane();
    renderReactions();
    expect(one).toEqual(pane());
  });

  it('keeps the other cards as they are: an open menu stays open', () => {
    renderReactions();
    const menu = document.querySelector<HTMLElement>('[data-reaction-id="s10"] .overflow-menu')!;
    // Opened on the element alone and recorded nowhere in the notes, so a whole redraw would lose
    // it.
    menu.hidden = false;
    redrawReaction(add(mark('new', 35))());
    // Checking isConnected matters because a replaced card would leave this variable pointing at a
    // detached menu that still looks open.
    expect(menu.isConnected && !menu.hidden).toBe(true);
  });

  it('in History only the label and the strip count the new note', () => {
    // The live notes are added here because the History label counts this list: 4 stored and 3
    // live make 7, and the new note makes 8.
    state.allNotes = [...state.allNotes, ...getReactions()];
    showPanelView('history');
    // Taken after the switch to History, since changing the panel draws the list and could read
    // the scope.
    const reads = state.scopeReads;
    const note = add(mark('new', 35))();
    // The mocked query does not look at the live list, so the new note has to be added here for
    // the count to include it.
    state.allNotes = [...state.allNotes, note];
    redrawReaction(note);
    expect(state.scopeReads).toBe(reads);
    const one = pane();
    renderReactions();
    expect(one).toEqual(pane());
    expect(one.tab).toBe(`Notes (${state.allNotes.length})`);
  });
});
