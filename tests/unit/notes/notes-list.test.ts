/*
 * Checks what renderReactions puts into the notes pane: the empty-state texts, the count on the
 * tab label, and live notes drawn over stored ones. The queries that gather stored notes are
 * replaced by a shared state object that each test fills before drawing. Filter, search text and
 * live session are the real modules, so they are reset before each test. The last test covers live
 * notes that are newer than the gathered copies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reaction } from '../../../app/note-types.ts';
import type { EpisodeScope } from '../../../app/types.ts';

/**
 * Created in a hoisted block because the mock factory is lifted above the rest. Its functions read
 * the fields at call time, so a test may replace a whole list or scope.
 */
const state = vi.hoisted(() => ({
  scope: { name: '', episode: '', audioUrl: '', artworkUrl: '', episodeDate: '', date: '' } as EpisodeScope,
  episodeNotes: [] as Reaction[],
  allNotes: [] as Reaction[],
}));
vi.mock('../../../app/note-queries.ts', () => ({
  getPaneEpisodeScope: () => state.scope,
  getReactionsForEpisode: () => state.episodeNotes,
  getAllUniqueStoredReactions: () => state.allNotes,
  invalidateReactionMemo: () => {},
}));

const { renderReactions } = await import('../../../notes/notes-list.ts');
const { setActiveFilter } = await import('../../../notes/filters.ts');
const { setNotesFilterQuery } = await import('../../../app/frame/search-field.ts');
const { resetLiveSession, setLiveSession } = await import('../../../app/session-store.ts');

const n = (id: string, extra: Partial<Reaction> = {}): Reaction => ({ id, podcastTimestamp: 1, transcript: 't' + id, ...extra });

beforeEach(() => {
  document.body.innerHTML = '<button id="reactions-tab">Notes</button><div id="filter-row"></div><div id="type-filter-row"></div>' +
    '<div id="panel-podcast-info"></div><div id="reactions-list"></div>';
  // The filter and the search text belong to their modules and not to the page, so rebuilding the
  // HTML does not clear them.
  setActiveFilter('all');
  setNotesFilterQuery('');
  state.scope = { ...state.scope, name: '', episode: '' };
  state.episodeNotes = [];
  state.allNotes = [];
  resetLiveSession();
});

/**
 * Gives undefined when no empty-state text is drawn, which is how the case with listed notes is
 * told from the others.
 */
const listText = () => document.querySelector('#reactions-list .empty-text')?.textContent;

describe('renderReactions empty states and label', () => {
  it.each([
    ['no episode and no notes', '', [], [], 'Play a podcast, then react or clip.', 'Notes'],
    ['an episode without notes', 'Ep', [], [n('x')], 'No notes yet for this episode.', 'Notes'],
    ['no episode: every stored note is listed', '', [], [n('a'), n('b')], undefined, 'Notes (2)'],
  ] as Array<[string, string, Reaction[], Reaction[], string | undefined, string]>)('%s', (_name, episode, epNotes, all, empty, label) => {
    // The scope picks the source: with an episode its own notes are drawn, without one the notes
    // of the whole store. In the second case note x is stored elsewhere, so it neither fills the
    // list nor adds a number to the label.
    state.scope = { ...state.scope, episode };
    state.episodeNotes = epNotes;
    state.allNotes = all;
    renderReactions();
    expect(listText()).toBe(empty);
    expect(document.getElementById('reactions-tab')!.textContent).toBe(label);
  });

  it('a chosen kind with no notes leaves "None for this episode." while the chips are drawn', () => {
    state.scope = { ...state.scope, episode: 'Ep' };
    state.episodeNotes = ['a', 'b', 'c', 'd'].map((id) => n(id, { episode: 'Ep' }));
    setActiveFilter('ask');
    renderReactions();
    expect(listText()).toBe('None for this episode.');
    // The label counts the four notes of the episode before the type filter, although the list
    // below shows none of them.
    expect(document.getElementById('reactions-tab')!.textContent).toBe('Notes (4)');
  });

  it('search without a match names the text in lower case, escaped', () => {
    state.scope = { ...state.scope, episode: 'Ep' };
    state.episodeNotes = [n('a', { episode: 'Ep' })];
    // No call to renderReactions follows, so setting the query has to lead to the redraw by
    // itself.
    setNotesFilterQuery('  Foo<i>x</i> ');
    expect(listText()).toBe('No notes match “foo<i>x</i>”.');
    // The text check alone reads the same for escaped characters; the absence of an i element
    // proves that the query was not parsed as HTML.
    expect(document.querySelector('#reactions-list i')).toBeNull();
  });
});

describe('live notes over the per-episode memo', () => {
  it('draws a live note as it is now, and a live note the memo has not seen yet', () => {
    state.scope = { ...state.scope, name: 'S', episode: 'Ep' };
    // the memo's filled-in copies, read before the live note changed and before the new one came
    state.episodeNotes = [n('old', { podcast: 'S', episode: 'Ep', podcastTimestamp: 5 }),
      n('live1', { podcast: 'S', episode: 'Ep', transcript: 'before', podcastTimestamp: 10 })];
    // The live note live1 replaces the gathered copy with the same id. live2 has no show or
    // episode of its own and takes them from the session, while the last note names another
    // episode and is left out.
    setLiveSession({ id: 'sorvane-x', podcast: { name: 'S', episode: 'Ep' }, date: new Date().toISOString(), reactions: [
      n('live1', { transcript: 'after', kind: 'ask', podcastTimestamp: 10 }),
      n('live2', { transcript: 'new one', podcastTimestamp: 7 }),
      n('elsewhere', { episode: 'Other', podcastTimestamp: 1 }),
    ] });
    renderReactions();
    const cards = Array.from(document.querySelectorAll('#reactions-list .r-card-wrap'));
    // Stored and live notes are sorted together by time: 5, 7, 10.
    expect(cards.map((c) => c.getAttribute('data-reaction-id'))).toEqual(['old', 'live2', 'live1']);
    expect(cards[2].querySelector('.reaction-text')!.textContent).toBe('after');
    expect(cards[2].querySelector('.kind-badge')!.textContent).toBe('? Ask');
  });
});
