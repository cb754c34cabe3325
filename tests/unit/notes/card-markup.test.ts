/*
 * Checks the HTML built for one note card and the line naming the agent mix a note came from. Most
 * cases render a small note into a detached element and query the result by class, so those class
 * names and data attributes are part of what is tested. Together the cases fix which blocks appear
 * for which note type and status, what they say, and that outside text stays text.
 */
import { describe, expect, it } from 'vitest';
import { agentMixLine, reactionCardHtml } from '../../../notes/card-markup.ts';
import type { Reaction } from '../../../app/note-types.ts';

/**
 * The note is spread last, so a case can override a default, even with undefined. Only the first
 * element is returned, so the card must have a single root.
 */
function card(note: Partial<Reaction>): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = reactionCardHtml({ id: 'n1', podcastTimestampFormatted: '1:02', transcript: 'hi', ...note });
  return div.firstElementChild as HTMLElement;
}
const q = (el: HTMLElement, sel: string) => el.querySelector(sel) as HTMLElement | null;

describe('note card', () => {
  it('shows outside text as text, the id included', () => {
    // The leading quote and bracket would close an attribute and its tag if left unescaped, so the
    // same string tests both attribute and text positions. Type TASK makes the to-do line appear,
    // which puts the action under test too.
    const evil = '"><img src=x onerror=alert(1)>';
    const el = card({ id: evil, transcript: '<b>bold</b>', rawTranscript: evil, action: evil, reactionType: 'TASK',
      podcastTimestampFormatted: '<i>1</i>', agentMix: { id: 'm', title: '<svg onload=x>', segmentIndex: 0, segmentCount: 2 } as Reaction['agentMix'] });
    expect(el.querySelector('img, [onerror], [onload], .reaction-text *, .ts-link *, .mix-line *')).toBeNull();
    // The outer quotes belong to the card: an excerpt line without a speaker is shown in quotation
    // marks.
    expect(q(el, '.ctx-body')!.textContent).toBe(`"${evil}"`);
    expect(el.getAttribute('data-reaction-id')).toBe(evil);
    expect(q(el, '.reaction-text')!.textContent).toBe('<b>bold</b>');
    expect(q(el, '.ts-link')!.textContent).toBe('<i>1</i>');
    expect(q(el, '.mix-line')!.textContent).toBe('via <svg onload=x> · segment 1/2');
    expect(q(el, '.todo-text')!.textContent).toBe(evil);
  });

  // A mark shares the Note badge, and an inferred type counts when no explicit one is set. Only a
  // clip gets the clip class and a length, where 60 seconds reads +1m.
  it.each([
    ['voice note', {}, '📝 Note', false],
    ['mark', { kind: 'mark', type: 'mark', isMark: true }, '📝 Note', false],
    ['question', { reactionType: 'QUESTION' }, '? Ask', false],
    ['task', { reactionTypeInferred: 'TASK' }, '✅ Act', false],
    ['clip', { type: 'snip', isSnip: true, snipWindowSec: 60 }, ' Clip', true],
  ] as Array<[string, Partial<Reaction>, string, boolean]>)('%s badge', (_n, note, badge, clip) => {
    const el = card(note);
    expect(q(el, '.kind-badge')!.textContent).toBe(badge);
    expect(el.querySelector('.r-card-clip') !== null).toBe(clip);
    expect(q(el, '.clip-len')?.textContent ?? '').toBe(clip ? '+1m' : '');
  });

  // A note of this device can be played without naming an episode; a cloud note needs the names.
  // An unreadable createdAt adds nothing, so the time stands alone.
  it.each([
    ['a note of this device', {}, true, '1:02'],
    ['a cloud note naming its episode', { fromHosted: true, podcast: 'Show', episode: 'Ep' }, true, '1:02'],
    ['a cloud note of no episode', { fromHosted: true, podcast: '', episode: '', createdAt: 'not a date' }, false, '1:02'],
  ] as Array<[string, Partial<Reaction>, boolean, string]>)('%s: the time plays the note only where it names an episode', (_n, note, link, text) => {
    const el = card(note);
    expect(el.querySelector('[data-card-action="jump"]') !== null).toBe(link);
    expect(q(el, '.rc-time')!.textContent).toBe(text);
  });

  it('a cloud note of no episode shows when it was taken before its time', () => {
    const el = card({ fromHosted: true, createdAt: '2026-05-03T12:00:00Z' });
    // Day and hour are left open because noon UTC falls on May 3 or 4 depending on the time zone
    // of the run.
    expect(q(el, '.rc-time')!.textContent).toMatch(/^May \d, \d{1,2}:\d{2} [AP]M · 1:02$/);
  });

  it('splits the excerpt into speaker lines and quoted pieces, closed on draw', () => {
    // The sample mixes a blank line, outer spaces and a Windows line ending. Blank lines vanish,
    // the rest are trimmed, and "lower:" is not taken for a speaker because it starts with a small
    // letter.
    const el = card({ rawTranscript: "Ana O'Neil: we start\n\n  plain words \r\nlower: not a name\n" });
    const body = q(el, '.ctx-body')!;
    expect(body.hidden).toBe(true);
    expect(q(el, '.ctx-header .block-arrow')!.textContent).toBe('▶');
    const lines = [...body.querySelectorAll('.ctx-line')].map((l) => l.innerHTML);
    // Compared as HTML to prove the bold and italic split. Quotation marks in text are serialised
    // unescaped, so this passes whether or not the markup escaped them.
    expect(lines).toEqual(["<b>Ana O'Neil:</b> <i>we start</i>", '<i>"plain words"</i>', '<i>"lower: not a name"</i>']);
  });

  // A failed excerpt is mentioned only for a clip, whose audio exists regardless; an ordinary note
  // shows no block. Either type 'snip' or the isSnip flag makes a note a clip. Context used alone
  // is shown without added quotes.
  it.each([
    ['context only', { context: 'Summary <x>' }, 'Summary <x>'],
    ['loading', { contextStatus: 'loading' }, 'Working on it…'],
    ['clip whose excerpt failed', { type: 'snip', contextStatus: 'failed' }, 'Audio saved — transcript will appear when available.'],
    ['clip idle', { isSnip: true, contextStatus: 'idle' }, 'Audio saved — transcript will appear when available.'],
    ['note whose excerpt failed', { contextStatus: 'failed' }, null],
    ['nothing', {}, null],
  ] as Array<[string, Partial<Reaction>, string | null]>)('excerpt block: %s', (_n, note, text) => {
    expect(q(card(note), '.ctx-body')?.textContent ?? null).toBe(text);
  });

  // Only questions and ideas get this block, under different titles, even if another type carries
  // research. The error code must match whole: watchdog_timeout contains "timeout" but reads as
  // unavailable. An idle status draws nothing.
  it.each([
    ['question answered', { reactionType: 'QUESTION', research: 'See https://a.example/x).' }, 'Answer', 'See https://a.example/x).'],
    ['idea researching', { reactionType: 'IDEA', researchStatus: 'loading' }, 'Research', 'Working on it…'],
    ['timed out', { reactionType: 'QUESTION', researchStatus: 'failed', researchError: 'timeout' }, 'Answer', 'The answer service timed out. Retry'],
    ['watchdog', { reactionType: 'QUESTION', researchStatus: 'failed', researchError: 'watchdog_timeout' }, 'Answer', 'The answer service is unavailable. Retry'],
    ['question not yet asked', { reactionType: 'QUESTION', researchStatus: 'idle' }, null, null],
    ['observation with research', { reactionType: 'OBSERVATION', research: 'x' }, null, null],
    ['task with research', { reactionType: 'TASK', research: 'x' }, null, null],
  ] as Array<[string, Partial<Reaction>, string | null, string | null]>)('answer block: %s', (_n, note, head, body) => {
    const el = card(note);
    expect(q(el, '.extra-title')?.textContent ?? null).toBe(head);
    expect(q(el, '.extra-body')?.textContent ?? null).toBe(body);
    // Unlike the excerpt, which starts folded, the answer starts open.
    if (head) expect(q(el, '.extra-body')!.hidden).toBe(false);
  });

  it('links the answer and accents it with the type colour', () => {
    const el = card({ reactionType: 'QUESTION', research: 'at https://a.example/p?q=1&x=2' });
    expect(q(el, '.extra-body a')!.getAttribute('href')).toBe('https://a.example/p?q=1');
    // Reads the raw attribute because the style object would report a hex colour in rgb() form.
    expect(q(el, '.extra-block')!.getAttribute('style')).toContain('#4fc3f7');
  });

  // Both the task type and an action are needed; a question keeps its action to itself. The box
  // starts unticked.
  it.each([
    ['task with action', { reactionType: 'TASK', action: 'Call Bo' }, 'Call Bo'],
    ['task without action', { reactionType: 'TASK' }, null],
    ['question with action', { reactionType: 'QUESTION', action: 'x' }, null],
  ] as Array<[string, Partial<Reaction>, string | null]>)('to-do line: %s', (_n, note, text) => {
    const el = card(note);
    expect(q(el, '.todo-text')?.textContent ?? null).toBe(text);
    if (text) expect((q(el, '.todo-check') as HTMLInputElement).checked).toBe(false);
  });

  it('a note without a formatted time still shows its time', () => {
    // The explicit undefined removes the default '1:02', so the text must come from the seconds:
    // 75.4 drops its fraction and reads 1:15.
    expect(q(card({ podcastTimestampFormatted: undefined, podcastTimestamp: 75.4 }), '.ts-link')!.textContent).toBe('1:15');
  });

  // The menu items are already in the markup while the menu is hidden, so aria-expanded must start
  // as false to agree.
  it('marks a pending transcript and lists the menu items', () => {
    const el = card({ transcriptPending: true });
    expect(q(el, '.reaction-text')!.classList.contains('pending')).toBe(true);
    const btn = q(el, '.overflow-btn')!;
    expect([btn.textContent, btn.getAttribute('aria-label'), btn.getAttribute('aria-haspopup'), btn.getAttribute('aria-expanded')])
      .toEqual(['⋯', 'Actions', 'menu', 'false']);
    expect([...el.querySelectorAll('.overflow-menu [role=menuitem]')].map((b) => b.textContent)).toEqual(['Edit', 'Copy', 'Share', 'Delete']);
    expect(q(el, '.overflow-menu')!.hidden).toBe(true);
  });
});

describe('agent-mix line', () => {
  const mix = (m: object) => agentMixLine({ agentMix: { id: 'x', ...m } as Reaction['agentMix'] });
  // Segment indexes count from zero, so 1 of 5 reads 2/5. The "Agent Brief:" prefix is removed
  // even with uneven spaces, and a missing count leaves just the number. An index that is no whole
  // number, or is a string, drops the segment part.
  it.each([
    [{ title: 'Morning picks', segmentIndex: 1, segmentCount: 5 }, 'via Morning picks · segment 2/5'],
    [{ title: 'Agent  Brief:   Morning', segmentIndex: 0 }, 'via Morning · segment 1'],
    [{ title: '', segmentIndex: 2.5 }, 'via Agent Mix'],
    [{ title: 'T', segmentIndex: '1' }, 'via T'],
  ])('%j', (m, line) => {
    expect(mix(m)).toBe(line);
  });
  // The id decides whether there is a line at all; a title alone is not enough.
  it('is absent without a mix id', () => {
    expect(agentMixLine({ agentMix: { title: 'T' } as Reaction['agentMix'] })).toBe('');
    expect(agentMixLine({ agentMix: null })).toBe('');
  });
});
