/*
 * Checks the plain texts made from notes for sharing, mail and download: the text of one note, of
 * a session and of an episode, the mail subject, the file names and the shortening of long texts.
 * note() and ctx() give a complete note and its surroundings, and each case overrides only the
 * fields it is about. Expected texts are written out whole, so labels, blank lines and footer are
 * fixed to the character.
 */
import { describe, expect, it } from 'vitest';
import type { Reaction } from '../../../app/note-types.ts';
import {
  buildEpisodeShareText, cutUnits, episodeShareText, noteFileName, noteMailSubject, noteShareText, previewOf,
  sessionFileName, type NoteTextContext,
} from '../../../notes/share-texts.ts';

const LINK = 'https://sorvane.example/web-app.html?v=4b1#s=sorvane-1&r=n1&t=754';
/**
 * Both timestamps name the same moment, 12 × 60 + 34 = 754 seconds, which is also the t in LINK.
 */
const note = (extra: Partial<Reaction> = {}): Partial<Reaction> => ({
  id: 'n1', podcastTimestamp: 754, podcastTimestampFormatted: '12:34', transcript: 'Why is the sky blue?',
  podcast: 'Deep Sky', episode: 'Ep 3', ...extra,
});
/**
 * The note, the pane and the player each have names of their own, so the result shows which source
 * was used. An empty sessionLink stands for a session that has no id yet.
 */
const ctx = (extra: Partial<NoteTextContext> = {}): NoteTextContext => ({
  paneShow: 'Pane Show', paneEpisode: 'Pane Ep', playingShow: 'Playing Show', playingEpisode: 'Playing Ep',
  sessionLink: LINK, webOrigin: 'https://sorvane.example', ...extra,
});

describe('the note text', () => {
  it.each<[string, Partial<Reaction>, Partial<NoteTextContext>, string]>([
    ['a question with its answer and excerpt, in a session with an id',
      { reactionType: 'QUESTION', research: 'Rayleigh scattering.', rawTranscript: 'the blue light scatters', context: 'unused' }, {},
      `🎙 Deep Sky — Ep 3\nNote @ 12:34\n\n"Why is the sky blue?"\n\nAnswer: Rayleigh scattering.\n\nExcerpt: the blue light scatters\n\n${LINK}\n\n— Captured via Sorvane`],
    ['the same before the session has an id: the footer names the origin',
      { reactionType: 'QUESTION', research: 'Rayleigh scattering.' }, { sessionLink: '' },
      '🎙 Deep Sky — Ep 3\nNote @ 12:34\n\n"Why is the sky blue?"\n\nAnswer: Rayleigh scattering.\n\n— Captured via Sorvane · https://sorvane.example'],
    ['research on a note that is no question', { reactionType: 'OBSERVATION', research: 'More on it.' }, { sessionLink: '' },
      '🎙 Deep Sky — Ep 3\nNote @ 12:34\n\n"Why is the sky blue?"\n\nResearch: More on it.\n\n— Captured via Sorvane · https://sorvane.example'],
    ['a task with an action and a context', { reactionType: 'TASK', action: 'book it', context: 'about booking' }, { sessionLink: '' },
      '🎙 Deep Sky — Ep 3\nNote @ 12:34\n\n"Why is the sky blue?"\n\nAction: book it\n\nContext: about booking\n\n— Captured via Sorvane · https://sorvane.example'],
    ['an action on a note that is no task is left out', { reactionType: 'OBSERVATION', action: 'book it' }, { sessionLink: '' },
      '🎙 Deep Sky — Ep 3\nNote @ 12:34\n\n"Why is the sky blue?"\n\n— Captured via Sorvane · https://sorvane.example'],
    ['a clip without its own show takes the pane session\'s', { type: 'snip', podcast: '  ' }, { sessionLink: '' },
      '🎙 Pane Show — Ep 3\nClip @ 12:34\n\n"Why is the sky blue?"\n\n— Captured via Sorvane · https://sorvane.example'],
    ['with nothing in the pane, what plays names it', { podcast: '', episode: '' }, { paneShow: '', paneEpisode: '', sessionLink: '' },
      '🎙 Playing Show — Playing Ep\nNote @ 12:34\n\n"Why is the sky blue?"\n\n— Captured via Sorvane · https://sorvane.example'],
    ['no show and no episode anywhere: no title line', { podcast: '', episode: '' }, { paneShow: '', paneEpisode: '', playingShow: '', playingEpisode: '', sessionLink: '' },
      'Note @ 12:34\n\n"Why is the sky blue?"\n\n— Captured via Sorvane · https://sorvane.example'],
  ])('%s', (_name, extra, context, expected) => {
    // Show and episode fall back separately: the clip whose show is two spaces takes 'Pane Show'
    // but keeps its own 'Ep 3'. In the first case the note has both a rawTranscript and a context,
    // and only the excerpt is printed; the task, which has no rawTranscript, prints its context.
    // The footer carries webOrigin only where there is no link.
    expect(noteShareText(note(extra), ctx(context)).text).toBe(expected);
  });

  it('the device share carries the body without link and footer, the link apart', () => {
    // text holds body, link and footer together. A share that passes the link in a field of its
    // own would carry it twice if body held it too.
    const out = noteShareText(note({ reactionType: 'QUESTION', research: 'Rayleigh.' }), ctx());
    expect(out.body).toBe('🎙 Deep Sky — Ep 3\nNote @ 12:34\n\n"Why is the sky blue?"\n\nAnswer: Rayleigh.');
    expect(out.link).toBe(LINK);
  });

  it.each<[Partial<Reaction>, string]>([
    [{}, 'Sorvane note: Deep Sky — Ep 3'],
    [{ type: 'snip' }, 'Sorvane clip: Deep Sky — Ep 3'],
    [{ podcast: '' }, 'Sorvane note:  — Ep 3'],
    [{ episode: '' }, 'Sorvane note: Deep Sky'],
  ])('mail subject of %j is %s, from the note\'s own names', (extra, subject) => {
    // The subject gets no context to fall back on, so an empty show leaves two spaces before the
    // dash, while an empty episode takes the dash away with it.
    expect(noteMailSubject(note(extra))).toBe(subject);
  });
});

describe('the session and episode texts', () => {
  it('lists each note under the count, clips with scissors', () => {
    const notes = [note({ podcastTimestampFormatted: '0:05', transcript: 'first' }), note({ type: 'snip', podcastTimestampFormatted: '1:02:03', transcript: 'cut' })];
    expect(buildEpisodeShareText('Deep Sky', 'Ep 3', notes)).toBe(
      '🎙 Deep Sky — Ep 3\n2 notes captured\n\n📝 0:05 — first\n✂ 1:02:03 — cut\n\n— Captured via Sorvane');
  });

  it.each<[string, Partial<Reaction>[], string]>([
    ['one clip', [note({ type: 'snip', transcript: 'cut' })], '🎙 Ep 3\n1 note captured\n\n✂ 12:34 — cut\n\n— Captured via Sorvane'],
    ['none', [], '🎙 Ep 3\n0 notes captured\n\n\n— Captured via Sorvane'],
  ])('counts %s', (_name, notes, expected) => {
    // 0 takes the plural and 1 does not. An empty show leaves the episode alone on the title line,
    // and an empty list still keeps its place, hence three line breaks before the footer.
    expect(buildEpisodeShareText('', 'Ep 3', notes)).toBe(expected);
  });

  it.each([
    [0, '🎙 Deep Sky — Ep 3\n\nL\n\n— Shared via Sorvane', '🎙 Deep Sky — Ep 3'],
    [75.9, '🎙 Deep Sky — Ep 3\n⏱ 1:15\n\nL\n\n— Shared via Sorvane', '🎙 Deep Sky — Ep 3\n⏱ 1:15'],
  ])('the episode text at %s s', (t, text, body) => {
    // At 0 the clock line is left out. 75.9 is cut to 75, which is 1:15; rounding would give 1:16.
    expect(episodeShareText('Deep Sky', 'Ep 3', t, 'L')).toEqual({ text, body });
  });
});

describe('file names', () => {
  it.each<[Partial<Reaction>, string]>([
    [{ type: 'snip', podcastTimestampFormatted: '1:02:03' }, 'sorvane-snip-1-02-03.txt'],
    [{ reactionType: 'QUESTION', podcastTimestampFormatted: '0:45' }, 'sorvane-ask-0-45.txt'],
    [{ kind: 'mark', podcastTimestampFormatted: undefined, podcastTimestamp: 61 }, 'sorvane-react-1-01.txt'],
  ])('a note %j downloads as %s', (extra, name) => {
    // The colons of the time become hyphens, as some file systems do not allow them in names.
    // Without a formatted time it is worked out from the seconds: 61 is 1:01, so 1-01.
    expect(noteFileName(note(extra))).toBe(name);
  });

  it.each([
    ['Show', "Ep. 12: What's next?", 'sorvane-Ep-12-What-s-next-.txt'],
    ['Only the show', '', 'sorvane-Only-the-show.txt'],
    ['', '', 'sorvane-session.txt'],
    ['', 'É'.repeat(3) + 'x'.repeat(60), `sorvane--${'x'.repeat(39)}.txt`],
  ])('a session of %j / %j downloads as %s', (show, episode, name) => {
    // A run of other characters becomes a single hyphen, so 'ÉÉÉ' gives one. The cut to 40 units
    // comes after that: one hyphen and 39 x. Cutting first would leave only 37 x.
    expect(sessionFileName(show, episode)).toBe(name);
  });
});

describe('cuts by UTF-16 units', () => {
  it('never splits a surrogate pair', () => {
    // The emoji takes units 2 and 3, so a cut at 3 would keep half of it; the whole pair is
    // dropped instead.
    expect(cutUnits('ab😀cd', 3)).toBe('ab');
    expect(cutUnits('ab😀cd', 4)).toBe('ab😀');
    // 238 + 2 = 240 units fit exactly, so nothing is cut and no ellipsis is added.
    expect(previewOf('x'.repeat(238) + '😀', 240)).toBe('x'.repeat(238) + '😀');
    // 239 + 2 = 241 is one too many and a cut at 240 falls inside the pair, so 239 units stay,
    // followed by the ellipsis.
    expect(previewOf('x'.repeat(239) + '😀', 240)).toBe('x'.repeat(239) + '…');
    expect(previewOf('short', 240)).toBe('short');
  });
});
