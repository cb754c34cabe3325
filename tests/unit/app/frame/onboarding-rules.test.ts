/*
 * Feeds target rectangles and viewport sizes, in pixels, to the two functions that lay out the
 * onboarding's ring and card, and compares the complete result. The ring depends on the target and
 * the screen; the card also takes its own rendered height and accepts a missing target.
 */
import { describe, expect, it } from 'vitest';
import { placeCard, placeSpotlight } from '../../../../app/frame/onboarding-rules.ts';

describe('spotlight ring', () => {
  // The ring grows 5 px past the target on each side, then is kept 6 px inside the screen: a left
  // of 355 becomes 390 - 50 - 6 = 334. When it is too wide to fit, the left margin wins. The
  // radius is capped at 22.
  it.each([
    ['a button in the middle', { left: 100, top: 200, width: 80, height: 40 }, 390, 844,
      { left: 95, top: 195, width: 90, height: 50, radius: 22 }],
    ['a small target gets the smallest radius above 10', { left: 100, top: 100, width: 6, height: 6 }, 390, 844,
      { left: 95, top: 95, width: 16, height: 16, radius: 10 }],
    ['a target at the top left corner stays 6 px inside', { left: 0, top: 0, width: 40, height: 40 }, 390, 844,
      { left: 6, top: 6, width: 50, height: 50, radius: 22 }],
    ['a target at the bottom right is pulled in', { left: 360, top: 820, width: 40, height: 40 }, 390, 844,
      { left: 334, top: 788, width: 50, height: 50, radius: 22 }],
    ['a full-width target keeps its inflated size, placed at the edge', { left: 0, top: 780, width: 390, height: 64 }, 390, 844,
      { left: 6, top: 764, width: 400, height: 74, radius: 22 }],
    ['radius follows half the smaller side plus 6', { left: 50, top: 50, width: 200, height: 20 }, 390, 844,
      { left: 45, top: 45, width: 210, height: 30, radius: 16 }],
  ])('%s', (_label, target, vw, vh, expected) => {
    expect(placeSpotlight(target, vw, vh)).toEqual(expected);
  });
});

describe('card placement', () => {
  // Width is 340, or the viewport less 40 if that is smaller. Below the target means 10 + 40 + 18
  // = 68, and centring on it gives 335 - 170 = 165, pulled back to 390 - 340 - 16 = 34.
  it.each([
    ['no target: bottom-centred', null, 200, 390, 844, { width: 340, left: 25, top: 628 }],
    ['no target on a narrow phone keeps 20 px at the left', null, 200, 320, 600, { width: 280, left: 20, top: 384 }],
    ['no rendered height yet uses 240', null, 0, 390, 844, { width: 340, left: 25, top: 588 }],
    ['room above the target: above it, 18 px clear', { left: 150, top: 700, width: 90, height: 60 }, 200, 390, 844,
      { width: 340, left: 25, top: 482 }],
    ['no room above: below it', { left: 290, top: 10, width: 90, height: 40 }, 200, 390, 844,
      { width: 340, left: 34, top: 68 }],
    ['no room either side: 16 px from the top', { left: 0, top: 150, width: 390, height: 300 }, 200, 390, 600,
      { width: 340, left: 25, top: 16 }],
    ['a card taller than the screen stays at 16 px', { left: 0, top: 300, width: 100, height: 40 }, 900, 390, 600,
      { width: 340, left: 16, top: 16 }],
    ['wide screen: centred on the guide, clamped to the right margin', { left: 1180, top: 400, width: 80, height: 40 }, 200, 1280, 800,
      { width: 340, left: 924, top: 182 }],
  ])('%s', (_label, guide, cardH, vw, vh, expected) => {
    expect(placeCard(guide, cardH, vw, vh)).toEqual(expected);
  });
});
