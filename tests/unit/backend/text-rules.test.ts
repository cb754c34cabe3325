/*
 * Checks that bidirectional control characters are removed from text while right-to-left letters
 * and emoji joiners survive, first on single strings and then through a nested record.
 */
import { describe, expect, it } from 'vitest';
import { stripBidiControls, stripBidiControlsDeep } from '../../../backend/text-rules.ts';

describe('stripBidiControls', () => {
  it.each([
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['embeddings and their pop', '\u202Aleft\u202C \u202Bright\u202C', 'left right'],
    ['isolates', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['direction marks and the Arabic letter mark', '\u200Eone\u200F two\u061C', 'one two'],
    ['right-to-left text itself, kept', 'שלום عربي', 'שלום عربي'],
    ['zero-width joiners of emoji, kept', '👩\u200D💻', '👩\u200D💻'],
  ])('%s', (_label, text, want) => {
    expect(stripBidiControls(text)).toBe(want);
  });

  it('takes a megabyte of overrides in linear time', () => {
    const started = performance.now();
    // 1 << 20 is 1,048,576 characters, each one removed. Work that grows with the square of the
    // length would overrun the 500 ms below by far.
    expect(stripBidiControls('\u202E'.repeat(1 << 20))).toBe('');
    expect(performance.now() - started).toBeLessThan(500);
  });

  it('strips every text of a record, keys and other values left alone', () => {
    // The same override sits in a value and in a key. Only the value loses it.
    const payload = { title: 'Mix\u202E', 'key\u202E': 1, segments: [{ title: '\u2067x', startSec: 3 }], on: true, none: null };
    expect(stripBidiControlsDeep(payload)).toEqual({ title: 'Mix', 'key\u202E': 1, segments: [{ title: 'x', startSec: 3 }], on: true, none: null });
  });
});
