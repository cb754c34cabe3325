/*
 * Tables for the rules that decide what happens to a capture request from outside: whether its
 * verb is known, whether it repeats the last one, and whether to wait for an episode. The time is
 * passed in as a number, so no clock is faked. The last group reads the verb out of an address and
 * checks what remains of that address.
 */
import { describe, expect, it } from 'vitest';
import {
  actionOfUrl, addressWithoutAction, asCaptureVerb, blockedToastText, deferredStep, isRepeat, type LastRequest,
} from '../../../capture/outside-requests-rules.ts';

describe('capture verbs', () => {
  // The match is exact in case and spacing. The array row is there because `['clip']` turns into
  // 'clip' when coerced to a string.
  it.each([
    ['react', 'react'], ['clip', 'clip'], ['mark', 'mark'],
    ['share', null], ['Clip', null], [' clip', null], ['', null], [null, null], [42, null], [['clip'], null],
  ])('%j -> %j', (value, verb) => {
    expect(asCaptureVerb(value)).toBe(verb);
  });
});

describe('the repeat window', () => {
  const last = (verb: LastRequest['verb'], at: number): LastRequest => ({ verb, at });
  // The window is 1500 ms with an open end: after a clip at 1000, 2499 is a repeat and 2500 is
  // not. An empty record never makes a repeat, even at 100 ms.
  it.each([
    [last(null, 0), 'clip', 100, false],
    [last('clip', 1000), 'clip', 2499, true],
    [last('clip', 1000), 'clip', 2500, false],
    [last('clip', 1000), 'mark', 1001, false], // another verb always runs
    [last('mark', 0), 'mark', 1499, true],
  ] as const)('%j then %s at %i: repeat %s', (rec, verb, now, repeat) => {
    expect(isRepeat(rec, verb, now)).toBe(repeat);
  });

  it('a repeat does not refresh the record: one a second runs at 0, 2 and 4 s', () => {
    const rec: LastRequest = { verb: null, at: 0 };
    const ran: number[] = [];
    // At 1000 the clip is a repeat and the record stays at 0, so 2000 lies outside the window and
    // runs. If repeats moved the record, the 1 s steps would block each other and only 0 would
    // run.
    for (let t = 0; t <= 4000; t += 1000) {
      if (isRepeat(rec, 'clip', t)) continue;
      rec.verb = 'clip';
      rec.at = t;
      ran.push(t);
    }
    expect(ran).toEqual([0, 2000, 4000]);
  });
});

describe('waiting for an episode', () => {
  // Readiness wins even after the deadline, as at 9000 ms; without it, 8000 ms itself already
  // gives up.
  it.each([
    [true, 0, 'fire'], [true, 9000, 'fire'], [false, 7999, 'wait'], [false, 8000, 'give-up'], [false, 8200, 'give-up'],
  ] as const)('ready %s after %i ms -> %s', (ready, elapsed, step) => {
    expect(deferredStep(ready, elapsed)).toBe(step);
  });

  it('names the verb in the toast', () => {
    expect(blockedToastText('clip')).toBe('No podcast playing — start one and tap Clip again');
    expect(blockedToastText('mark')).toBe('No podcast playing — start one and tap Mark again');
  });
});

describe('the action in an address', () => {
  // The other parameters keep their exact spelling: `a%20b` and `1+2` would change if the query
  // were parsed and written out again. The name is compared decoded, so `act%69on` counts as
  // `action`.
  it.each([
    ['https://app.example/web-app.html?action=clip', '/web-app.html', 'clip'],
    ['https://app.example/web-app.html?v=3&action=mark#ep=x', '/web-app.html?v=3#ep=x', 'mark'],
    ['https://app.example/web-app.html?q=a%20b&action=react&z=1+2', '/web-app.html?q=a%20b&z=1+2', 'react'],
    ['https://app.example/web-app.html?act%69on=clip&v=2', '/web-app.html?v=2', 'clip'],
  ])('%s becomes %s', (href, address, verb) => {
    expect(addressWithoutAction(href)).toEqual({ verb, address });
  });

  // Null also covers an unknown verb, so `action=share` is not stripped from the address.
  it.each([
    'https://app.example/web-app.html?action=share',
    'https://app.example/web-app.html?v=1',
    'not a url',
  ])('%s stays as it is', (href) => {
    expect(addressWithoutAction(href)).toBeNull();
  });

  // App links work with or without a host part, and text that is no URL gives null instead of an
  // exception.
  it.each([
    ['sorvane://capture?action=clip', 'clip'],
    ['sorvane:?action=mark', 'mark'],
    ['https://app.example/web-app?action=react', 'react'],
    ['sorvane://open?url=https%3A%2F%2Fx', null],
    ['sorvane://capture?action=share', null],
    ['::::', null],
  ])('%s carries %j', (url, verb) => {
    expect(actionOfUrl(url)).toBe(verb);
  });
});
