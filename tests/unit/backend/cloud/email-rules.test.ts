// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkEmail, HIDDEN_CHARS_MESSAGE, visibleText } from '../../../../backend/cloud/email-rules.ts';

describe('checkEmail', () => {
  it.each([
    ['  Ada@Example.COM ', 'ada@example.com'],
    ['ａｄａ＠ｅｘａｍｐｌｅ．ｃｏｍ', 'ada@example.com'], // fullwidth
    ['\ufb01ona@example.com', 'fiona@example.com'], // the ligature fi
    ['ⓐda@example.com', 'ada@example.com'], // circled
    ['ÅSA@example.com', 'åsa@example.com'], // composed and decomposed alike
    ['A\u030aSA@example.com', 'åsa@example.com'],
  ])('folds %j to %j', (typed, stored) => {
    expect(checkEmail(typed)).toEqual({ ok: true, email: stored });
  });

  it.each([
    ['ada\u0000@example.com'], ['ada\u0007@example.com'], ['a\u200bda@example.com'], ['a\u200cda@example.com'], ['ada\u2060@example.com'],
    ['\u202eada@example.com'], ['ada@\u202dexample.com'], ['ada\u200e@example.com'], ['ada\u061c@example.com'], ['\u2067ada@example.com'],
    ['ada\ufeff@example.com'], ['a\u00adda@example.com'], ['ada@exam\u2029ple.com'],
  ])('refuses %j as hidden characters', (typed) => {
    // The hidden flag sets these apart from addresses that are merely malformed, which come back
    // with hidden false.
    expect(checkEmail(typed)).toEqual({ ok: false, hidden: true, msg: HIDDEN_CHARS_MESSAGE });
  });

  // The long row has 262 characters. 42 and null show that input of another type is refused with a
  // result, not an exception.
  it.each([['not-an-address'], ['a@b'], ['a b@example.com'], [`${'a'.repeat(250)}@example.com`], [42], [null]])('refuses %j as no address', (typed) => {
    expect(checkEmail(typed)).toMatchObject({ ok: false, hidden: false });
  });

  it('takes a megabyte of the worst characters in linear time', () => {
    const started = performance.now();
    // The results are thrown away; only the time counts. A pattern that backtracks could need
    // steps in the order of the square of the length, a million million here.
    for (const ch of ['a', '.', '@', '\u200b', 'ａ', ' ']) checkEmail(ch.repeat(1_000_000));
    // The limit of 120 must apply to what remains after stripping; cutting first would leave
    // nothing of "Ann".
    expect(visibleText('\u200b'.repeat(1_000_000) + 'Ann', 120)).toBe('Ann');
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
