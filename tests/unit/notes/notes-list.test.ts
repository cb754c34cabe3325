import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reaction } from '../../../capture/types.ts';
import type { EpisodeScope } from '../../../app/types.ts';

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

const n = (id: string, extra: Partial<Reaction> = {}): Reaction => ({ id, podcastTimestamp: 1, transcript: 't' + id, ...extra });

beforeEach(() => {
  document.body.innerHTML = '<button id="reactions-tab">Notes</button><div id="filter-row"></div><div id="type-filter-row"></div>' +
    '<div id="panel-podcast-info"></div><div id="reactions-list"></div>';
  setActiveFilter('all');
  setNotesFilterQuery('');
  state.scope = { ...state.scope, name: '', episode: '' };
  state.episodeNotes = [];
  state.allNotes = [];
});

const listText = () => document.querySelector('#reactions-list .empty-text')?.textContent;

describe('renderReactions empty states and label', () => {
  it.each([
    ['no episode and no notes', '', [], [], 'Play a podcast, then react or clip.', 'Notes'],
    ['an episode without notes', 'Ep', [], [n('x')], 'No notes yet for this episode.', 'Notes'],
    ['no episode: every stored note is listed', '', [], [n('a'), n('b')], undefined, 'Notes (2)'],
  ] as Array<[string, string, Reaction[], Reaction[], string | undefined, string]>)('%s', (_name, episode, epNotes, all, empty, label) => {
    state.scope = { ...state.scope, episode };
    state.episodeNotes = epNotes;
    state.allNotes = all;
    renderReactions();
    expect(listText()).toBe(empty);
    expect(document.getElementById('reactions-tab')!.textContent).toBe(label);
  });

  it('a chosen kind with no notes leaves "None for this episode." while the chips are drawn', () => {
    state.scope = { ...state.scope, episode: 'Ep' };
    state.episodeNotes = [n('a'), n('b'), n('c'), n('d')];
    setActiveFilter('ask');
    renderReactions();
    expect(listText()).toBe('None for this episode.');
    expect(document.getElementById('reactions-tab')!.textContent).toBe('Notes (4)');
  });

  it('search without a match names the text in lower case, escaped', () => {
    state.scope = { ...state.scope, episode: 'Ep' };
    state.episodeNotes = [n('a')];
    setNotesFilterQuery('  Foo<i>x</i> ');
    expect(listText()).toBe('No notes match “foo<i>x</i>”.');
    expect(document.querySelector('#reactions-list i')).toBeNull();
  });
});
