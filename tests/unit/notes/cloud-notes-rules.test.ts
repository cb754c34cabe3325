/*
 * Checks how notes sent by other devices are gathered when they belong to no episode, and how they
 * become one group in the history list. Notes from several sources are first merged, deduplicated
 * and sorted by collectUnfiledCloudNotes; buildCloudGroup then narrows such a list by date range
 * and search. The last case covers the wording of a single row. Builder functions supply notes
 * with only the fields the rules read.
 */
import { describe, expect, it } from 'vitest';
import type { Reaction } from '../../../app/note-types.ts';
import { collectUnfiledCloudNotes, indexEpisodeNotes, type NoteSource } from '../../../app/note-rules.ts';
import { buildCloudGroup, cloudNoteMeta, cloudNoteText, CLOUD_GROUP_NAME, takenText } from '../../../notes/cloud-notes-rules.ts';

/**
 * Empty podcast and episode make the note unfiled by default; extra comes last so that a case can
 * file it or change its text.
 */
const cloud = (id: string, createdAt: string, extra: Partial<Reaction> = {}): Reaction =>
  ({ id, fromHosted: true, podcast: '', episode: '', createdAt, transcript: `cloud ${id}`, podcastTimestamp: 17, podcastTimestampFormatted: '0:17', ...extra });
const own = (id: string): Reaction => ({ id, podcastTimestamp: 3, transcript: `own ${id}` });
const src = (notes: Reaction[], show = 'Show', episode = 'Ep'): NoteSource => ({ notes, show, episode });

describe('the notes other devices sent that belong to no episode', () => {
  // c-twice is unfiled in the third source and filed in the fourth, so the sources must be read to
  // the end before any note is listed. The note without an id is skipped, and 'mine' is left out
  // because it is not from the cloud.
  const sources = [
    // The live session, about an episode of its own: the cloud notes it holds do not take that episode.
    src([cloud('c-old', '2026-05-01T08:00:00Z'), own('mine'), cloud('c-new', '2026-05-03T09:00:00Z')]),
    src([cloud('c-new', '2026-05-03T09:00:00Z', { transcript: 'a later copy' }), cloud('c-undated', 'not a date'), cloud('c-mid', '2026-05-02T10:00:00Z')], 'Other', 'Older'),
    // A cloud note that names its own show is filed under it, and so is any copy of it.
    src([cloud('c-named', '2026-05-04T00:00:00Z', { podcast: 'Far Show' }), cloud('c-twice', '2026-05-04T00:00:00Z')]),
    src([{ ...cloud('c-twice', '2026-05-04T00:00:00Z'), podcast: 'Far Show', episode: 'Far Ep' }, { transcript: 'no id' } as Reaction], '', ''),
  ];

  it('lists each once (first copy wins), none that some copy files under an episode, newest first, undated last', () => {
    const list = collectUnfiledCloudNotes(sources);
    // c-named is absent although it names only a show and no episode. The unreadable date sorts
    // c-undated last instead of upsetting the order.
    expect(list.map((n) => n.id)).toEqual(['c-new', 'c-mid', 'c-old', 'c-undated']);
    expect(list[0].transcript).toBe('cloud c-new');
  });

  // Two functions produce this list, so a change to the rule in one must be matched in the other.
  it('the episode index gathers the same notes in its one pass', () => {
    expect(indexEpisodeNotes(sources).unfiledCloud.map((n) => n.id)).toEqual(collectUnfiledCloudNotes(sources).map((n) => n.id));
  });
});

describe('the group History draws', () => {
  const notes = [
    cloud('a', '2026-05-03T09:00:00Z', { transcript: 'Email the guest about the bridge' }),
    cloud('b', '2026-04-01T09:00:00Z', { transcript: '', context: 'The bridge was closed in 1990' }),
    cloud('c', '2026-05-02T09:00:00Z', { transcript: 'Unrelated' }),
  ];
  // A missing context is harmless here, since join turns undefined into empty text.
  const matches = (n: Reaction, q: string) => [n.transcript, n.context].join(' ').toLowerCase().includes(q);
  const since = (iso: string) => (n: Reaction) => Date.parse(String(n.createdAt)) >= Date.parse(iso);
  const all = () => true;

  // "bridge" finds a by its transcript and b by its excerpt; adding the May range then drops b,
  // dated April 1. "other devices" occurs in no note but in the group's own name, which keeps them
  // all. When nothing is left the result is null, not an empty group.
  it.each([
    ['no search, whole range', all, '', ['a', 'b', 'c']],
    ['the range drops the older notes', since('2026-05-01T00:00:00Z'), '', ['a', 'c']],
    ['a search keeps the notes that match, excerpts included', all, 'bridge', ['a', 'b']],
    ['a search naming the group keeps every note', all, 'other devices', ['a', 'b', 'c']],
    ['range and search together', since('2026-05-01T00:00:00Z'), 'bridge', ['a']],
    ['nothing left', all, 'nowhere', null],
  ])('%s', (_l, inRange, query, want) => {
    const group = buildCloudGroup(notes, { inRange, query, matches });
    expect(group ? group.notes.map((n) => n.id) : null).toEqual(want);
    // The group's date comes from the notes that remain, so filtering out the newest one moves it
    // back.
    if (group) expect(group.lastDate).toBe(Math.max(...group.notes.map((n) => Date.parse(String(n.createdAt)))));
  });

  it('names itself, and shows each note\'s text (else its excerpt), when it was taken and its time', () => {
    expect(CLOUD_GROUP_NAME).toBe('From your other devices');
    expect(cloudNoteText(notes[1])).toBe('The bridge was closed in 1990');
    expect(cloudNoteMeta(notes[0])).toBe(`${takenText(notes[0])} · at 0:17`);
    expect(takenText(notes[0])).toMatch(/^May 3, \d{1,2}:\d{2} [AP]M$/);
    // With an unreadable date the row starts at the time, without a leading separator.
    expect(cloudNoteMeta(cloud('x', 'never'))).toBe('at 0:17');
  });
});
