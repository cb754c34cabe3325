/*
 * Runs restorableSession over a table of stored values against a fixed clock and checks which ones
 * come back as a document. In these cases a value survives when it is a document dated on the same
 * local calendar day as NOW and carries a non-empty array of notes; the rest give null rather than
 * an exception.
 */
import { describe, expect, it } from 'vitest';
import { restorableSession } from '../../../app/startup-rules.ts';

/**
 * Five past midnight puts 23:59 yesterday just six minutes back, so a rule counting elapsed hours
 * would fail here.
 */
const NOW = new Date(2027, 0, 15, 0, 5); // 00:05 local time
const note = { id: 'n1', podcastTimestamp: 12 };
const at = (...p: [number, number, number, number, number]) => new Date(...p).toISOString();

describe('same-day session restore', () => {
  it.each([
    ['today with notes', { id: 'sorvane-1', date: at(2027, 0, 15, 0, 1), reactions: [note] }, true],
    ['one minute before midnight yesterday', { id: 'sorvane-1', date: at(2027, 0, 14, 23, 59), reactions: [note] }, false],
    ['today without notes', { id: 'sorvane-1', date: at(2027, 0, 15, 0, 1), reactions: [] }, false],
    ['a date that does not parse', { id: 'sorvane-1', date: 'yesterday-ish', reactions: [note] }, false],
    ['no date', { id: 'sorvane-1', reactions: [note] }, false],
    ['notes that are not a list', { id: 'sorvane-1', date: at(2027, 0, 15, 0, 1), reactions: { 0: note } }, false],
    ['a list instead of a document', [note], false],
    ['nothing stored', null, false],
    ['a text', 'halvex', false],
  ])('%s -> restored %s', (_label, stored, restored) => {
    const doc = restorableSession(stored, NOW);
    expect(doc !== null).toBe(restored);
    if (doc) expect(doc.reactions).toEqual([note]);
  });
});
