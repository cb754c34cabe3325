/*
 * Pins the thresholds that decide whether a touch movement counts as a swipe and where it leads.
 * The tables sit on both sides of each limit, so a changed comparison, such as "at least" turned
 * into "more than", shows up as a failing row. Distances are in pixels and times in milliseconds;
 * a negative dx is a finger moving left.
 */
import { describe, expect, it } from 'vitest';
import {
  edgeZoneWidth, scrollerCanConsume, showsRightwardIntent, swipeCommits, systemEdgeGuard, tabSwipeStep, tabSwipeTarget,
} from '../../../../app/frame/swipe-rules.ts';

describe('zones at the left edge', () => {
  // Both widths are shares of the viewport held between a floor and a cap: 12% within 56 to 132,
  // and 3% within 18 to 32. At 800 px that gives 96 and 24.
  it.each([
    // viewport, edge zone, system guard
    [320, 56, 18],   // both at their floors
    [390, 56, 18],   // 46.8 and 11.7 lifted to the floors
    [600, 72, 18],
    [800, 96, 24],
    [1100, 132, 32], // 132 exactly, 33 capped
    [2000, 132, 32], // both capped
  ])('at %i px wide the edge zone is %i px and the system guard %i px', (vw, zone, guard) => {
    // The percentages are floating-point products, so the comparison leaves room for rounding.
    expect(edgeZoneWidth(vw)).toBeCloseTo(zone, 6);
    expect(systemEdgeGuard(vw)).toBeCloseTo(guard, 6);
  });
});

describe('commit of the edge, drawer and pane swipes', () => {
  it.each([
    [60, 0, 'right', true],
    [59, 0, 'right', false],
    [60, 41.9, 'right', true],
    [60, 42, 'right', false],   // exactly 0.7 of the travel is too steep
    [-60, 0, 'right', false],   // wrong way
    [-60, 10, 'left', true],
    [-59, 0, 'left', false],
    [-100, 70, 'left', false],
    [120, 80, 'right', true],   // a steep start that flattens out still commits later
  ] as const)('dx %d, dy %d to the %s: %s', (dx, dy, dir, commits) => {
    expect(swipeCommits(dx, dy, dir)).toBe(commits);
  });

  // The finger must travel more than 6 px to the right, with dy below 0.8 of dx: at 20 px, 15.9
  // passes and 16 does not.
  it.each([
    [7, 5, true], [6, 0, false], [20, 16, false], [20, 15.9, true], [-20, 0, false],
  ])('rightward intent at dx %d, dy %d: %s', (dx, dy, intent) => {
    expect(showsRightwardIntent(dx, dy)).toBe(intent);
  });
});

describe('a sideways scroller keeps the flick until its end', () => {
  // scrollLeft, scrollWidth, clientWidth, dx
  it.each([
    ['at the start, finger left', 0, 1000, 400, -90, true],
    ['at the start, finger right', 0, 1000, 400, 90, false],
    ['within 4 px of the end, finger left', 596.5, 1000, 400, -90, false],
    ['5 px before the end, finger left', 595, 1000, 400, -90, true],
    ['at the end, finger right', 600, 1000, 400, 90, true],
    ['4 px from the start, finger right', 4, 1000, 400, 90, false],
    ['an offset past the range counts as the end', 900, 1000, 400, -90, false],
    ['a range of 4 px never takes it', 0, 404, 400, -90, false],
    ['no overflow', 0, 400, 400, -90, false],
  ])('%s: %s', (_label, left, width, client, dx, takes) => {
    expect(scrollerCanConsume(left, width, client, dx)).toBe(takes);
  });
});

describe('tab swipe moves', () => {
  // From 12 px on, a dy above 0.6 of dx drops the swipe: 7.3 exceeds 7.2, but 24 at 40 px does not
  // exceed 24. At 80 px the speed must reach 0.35 px/ms; 80 / 228 is about 0.351 and 80 / 229
  // about 0.349.
  it.each([
    ['short travel waits', 11, 0, 10, false, 'wait'],
    ['steep from 12 px on drops', 12, 7.3, 10, false, 'drop-vertical'],
    ['flat enough keeps going', 40, 24, 50, false, 'wait'],
    ['a scroller that can move drops it', 40, 0, 50, true, 'drop-scroller'],
    ['fast at 80 px fires', -80, 10, 100, false, 'fire'],
    ['80 px in exactly 228 ms is just fast enough', -80, 0, 228, false, 'fire'],
    ['80 px in 229 ms is too slow', -80, 0, 229, false, 'drop-slow'],
    ['a zero elapsed time counts as 1 ms', 90, 0, 0, false, 'fire'],
    ['steepness wins over a slow speed', 90, 60, 5000, false, 'drop-vertical'],
  ])('%s', (_label, dx, dy, elapsed, scroller, step) => {
    expect(tabSwipeStep(dx, dy, elapsed, scroller)).toBe(step);
  });

  // The tabs run home, library, notes. Past the last one the target is null, and back from home
  // opens the drawer. Profile lies outside that run, so forward from it enters at home.
  it.each([
    ['home', -100, 'library', 'forward'],
    ['library', -100, 'notes', 'forward'],
    ['notes', -100, null, 'forward'],
    ['notes', 100, 'library', 'back'],
    ['library', 100, 'home', 'back'],
    ['home', 100, 'drawer', 'back'],
    ['profile', -100, 'home', 'forward'],
    ['profile', 100, 'drawer', 'back'],
  ])('from %s with dx %d goes to %s', (from, dx, to, direction) => {
    expect(tabSwipeTarget(from, dx)).toEqual({ to, direction });
  });
});
