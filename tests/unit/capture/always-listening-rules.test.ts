/*
 * Pins down the decisions behind the always-listening mode with plain values, without a
 * microphone, a page or a clock. Events move the mode from one state to the next, a tap is turned
 * into a step according to state and consent, and the state alone picks the label. The remaining
 * tables cover timing and errors: how soon after a resume speech is ignored, how a fade splits
 * into steps, and how a failed start becomes a state, a message and an analytics record. Times are
 * passed in as arguments, so the boundaries can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import {
  fadePlan, inChatterLockout, isNotAllowedError, nextVadState, startFailure, switchStep, vadLabelFor,
  type VadEvent, type VadUiState,
} from '../../../capture/always-listening-rules.ts';

describe('the mode state table', () => {
  // Each row reads state, event, next state. An event that does not fit the current state leaves
  // it as it was, as with a second switch-on while listening.
  it.each<[VadUiState, VadEvent, VadUiState]>([
    ['off', 'switch-on', 'requesting'],
    ['off', 'consent-refused', 'off'],
    ['requesting', 'detector-listening', 'listening'],
    ['requesting', 'unsupported', 'error'],
    ['requesting', 'permission-denied', 'denied'],
    ['requesting', 'start-failed', 'error'],
    ['requesting', 'switch-off', 'off'],
    ['listening', 'switch-off', 'off'],
    ['denied', 'switch-on', 'requesting'],
    ['error', 'switch-on', 'requesting'],
    // a start that finishes after the switch-off never revives the mode
    ['off', 'detector-listening', 'off'],
    ['off', 'permission-denied', 'off'],
    ['off', 'start-failed', 'off'],
    ['listening', 'switch-on', 'listening'],
  ])('%s + %s -> %s', (from, ev, to) => {
    expect(nextVadState(from, ev)).toBe(to);
  });

  // Consent matters only when the tap would start the mode. While requesting or listening a tap
  // stops it, whatever the consent.
  it.each<[VadUiState, boolean, string]>([
    ['off', false, 'ask-consent'],
    ['off', true, 'start'],
    ['denied', true, 'start'],
    ['error', true, 'start'],
    ['error', false, 'ask-consent'],
    ['requesting', true, 'stop'],
    ['requesting', false, 'stop'],
    ['listening', true, 'stop'],
  ])('a tap in %s (consent %s) does %s', (state, consented, step) => {
    expect(switchStep(state, consented)).toBe(step);
  });
});

describe('the player label', () => {
  // Unknown and undefined states fall back to the look of 'off'. The 'toString' row guards against
  // a bare object lookup, which would find the inherited method instead of nothing.
  it.each([
    ['off', 'Always', 'listen', '#7f8798'],
    ['requesting', 'Starting', '…', '#7f8798'],
    ['listening', 'Listening', '…', '#22c55e'],
    ['denied', 'Mic', 'blocked', '#ef4444'],
    ['error', 'Tap to', 'retry', '#ef4444'],
    ['bogus', 'Always', 'listen', '#7f8798'],
    ['toString', 'Always', 'listen', '#7f8798'],
    [undefined, 'Always', 'listen', '#7f8798'],
  ])('%s paints %s / %s', (state, l1, l2, color) => {
    const look = vadLabelFor(state);
    expect(look.lines).toEqual([l1, l2]);
    expect(look.color).toBe(color);
  });
});

describe('chatter lockout', () => {
  // The lockout covers less than 900 ms: 10000 - 9101 = 899 is locked, 10000 - 9100 = 900 is not.
  // A last resume of 0 stands for none at all.
  it.each([
    [10_000, 0, false], // never resumed
    [10_000, 9_200, true],
    [10_000, 9_101, true],
    [10_000, 9_100, false], // exactly 900 ms later counts as the listener
    [10_000, 5_000, false],
  ])('now %i, last resume %i -> %s', (now, last, locked) => {
    expect(inChatterLockout(now, last)).toBe(locked);
  });
});

describe('fade steps', () => {
  it('the 200 ms fade-in is 6 steps 33 ms apart ending at full volume', () => {
    const plan = fadePlan(0, 1, 200);
    expect(plan.stepMs).toBe(33);
    expect(plan.volumes).toHaveLength(6);
    // The start volume is not part of the plan: the first step is already 1/6 and the sixth is 1.
    expect(plan.volumes[0]).toBeCloseTo(1 / 6);
    expect(plan.volumes.at(-1)).toBe(1);
    // Comparing with a sorted copy shows that the volume never dips on the way up.
    expect([...plan.volumes].sort((a, b) => a - b)).toEqual(plan.volumes);
  });

  // The step length is the duration divided by the step count: 60 / 4 = 15, 300 / 10 = 30, 100 / 4
  // = 25. Targets of 2 and -1 end at 1 and 0, and a NaN start must still give usable volumes.
  it.each([
    [1, 0, 60, 4, 15, 0], // short fades still take 4 steps
    [0.5, 2, 300, 10, 30, 1], // the target is clamped
    [0.8, -1, 120, 4, 30, 0],
    [Number.NaN, 1, 100, 4, 25, 1],
  ])('from %f to %f over %i ms: %i steps of %i ms, ending at %f', (start, target, ms, steps, stepMs, last) => {
    const plan = fadePlan(start, target, ms);
    expect(plan.volumes).toHaveLength(steps);
    expect(plan.stepMs).toBe(stepMs);
    expect(plan.volumes.at(-1)).toBe(last);
    // NaN fails both comparisons, so this also catches a NaN that slipped through.
    for (const v of plan.volumes) expect(v >= 0 && v <= 1).toBe(true);
  });
});

describe('start failures', () => {
  const hint = 'Tap the lock icon.';
  // Either permission name leads to 'denied' with the hint attached. Everything else is 'error',
  // and a thrown value without a usable message shows 'unknown'.
  it.each([
    [Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), 'denied', 'Microphone denied. Tap the lock icon.'],
    [Object.assign(new Error('x'), { name: 'PermissionDeniedError' }), 'denied', 'Microphone denied. Tap the lock icon.'],
    [new Error('no available backend found'), 'error', 'Voice detector unavailable: no available backend found'],
    [Object.assign(new Error(''), { name: 'AbortError' }), 'error', 'Voice detector unavailable: unknown'],
    ['a bare string', 'error', 'Voice detector unavailable: unknown'],
    [null, 'error', 'Voice detector unavailable: unknown'],
  ])('%s -> %s', (err, state, message) => {
    const out = startFailure(err, hint);
    expect(out.state).toBe(state);
    expect(out.message).toBe(message);
  });

  it('reports at most 200 characters of the error with its name', () => {
    const out = startFailure(Object.assign(new Error('e'.repeat(500)), { name: 'TypeError' }), hint);
    expect(out.analytics).toEqual({ error: 'e'.repeat(200), name: 'TypeError' });
    // A thrown string appears as 'unknown' in the message to the user, but its text is kept for
    // analytics with an empty name.
    expect(startFailure('plain text', hint).analytics).toEqual({ error: 'plain text', name: '' });
    expect(isNotAllowedError({ name: 'NotFoundError', message: 'Requested device not found' })).toBe(false);
  });
});
