/*
 * Checks what is settled before the splash appears, and how long the splash must still stay.
 * Storage and the device's colour preference come in as functions, so each case can set them
 * freely or make reading fail. Unknown stored values fall back to defaults, and a throwing storage
 * still gives a complete set of attributes.
 */
import { describe, expect, it } from 'vitest';
import { readLookAttributes, resolveTheme, splashRemainingMs } from '../../../app/pre-splash.ts';

const dark = () => true;
const light = () => false;
/**
 * Gives null for an absent key, as localStorage.getItem does.
 */
const reader = (values: Record<string, string>) => (k: string) => values[k] ?? null;
/**
 * Throws on the first read, whatever the key. The expected themePref is then null instead of
 * 'system', while the theme still follows the device.
 */
const failing = () => { throw new Error('storage refused'); };

describe('look attributes before the splash', () => {
  it.each([
    ['nothing stored, light device', reader({}), light, { vadUi: 'off', controlStyle: 'liquid', theme: 'light', themePref: 'system' }],
    ['nothing stored, dark device', reader({}), dark, { vadUi: 'off', controlStyle: 'liquid', theme: 'dark', themePref: 'system' }],
    ['flat reads as solid', reader({ sorvane_control_style: 'flat' }), light, { vadUi: 'off', controlStyle: 'solid', theme: 'light', themePref: 'system' }],
    ['solid', reader({ sorvane_control_style: 'solid' }), light, { vadUi: 'off', controlStyle: 'solid', theme: 'light', themePref: 'system' }],
    ['unknown material', reader({ sorvane_control_style: 'glass' }), light, { vadUi: 'off', controlStyle: 'liquid', theme: 'light', themePref: 'system' }],
    ['pinned dark on a light device', reader({ sorvane_theme_mode: 'dark' }), light, { vadUi: 'off', controlStyle: 'liquid', theme: 'dark', themePref: 'dark' }],
    ['pinned light on a dark device', reader({ sorvane_theme_mode: 'light' }), dark, { vadUi: 'off', controlStyle: 'liquid', theme: 'light', themePref: 'light' }],
    ['sepia counts as system', reader({ sorvane_theme_mode: 'sepia' }), dark, { vadUi: 'off', controlStyle: 'liquid', theme: 'dark', themePref: 'system' }],
    ['experiment on', reader({ sorvane_vad_experiment: '1' }), light, { vadUi: 'on', controlStyle: 'liquid', theme: 'light', themePref: 'system' }],
    ['experiment "true" is not on', reader({ sorvane_vad_experiment: 'true' }), light, { vadUi: 'off', controlStyle: 'liquid', theme: 'light', themePref: 'system' }],
    ['storage refused', failing, dark, { vadUi: 'off', controlStyle: 'liquid', theme: 'dark', themePref: null }],
  ])('%s', (_label, read, prefersDark, expected) => {
    expect(readLookAttributes(read, prefersDark)).toEqual(expected);
  });

  it('follows the system unless pinned', () => {
    // An undefined preference is treated like 'system', so the light device decides in the second
    // call. The last two calls pin the opposite of what the device prefers.
    expect([resolveTheme('system', dark), resolveTheme(undefined, light), resolveTheme('dark', light), resolveTheme('light', dark)])
      .toEqual(['dark', 'light', 'dark', 'light']);
  });
});

// The minimum is 800 ms, counted from the moment the splash was shown. Shown at 0 and ready at 300
// leaves 500; shown at 100 and ready at 2100 is long past it, and the result stops at 0 instead of
// going negative.
describe('splash minimum', () => {
  it.each([
    [0, 300, 500],
    [0, 800, 0],
    [100, 2100, 0],
    [50, 50, 800],
  ])('shown at %i, ready at %i -> waits %i ms more', (shownAt, now, wait) => {
    expect(splashRemainingMs(shownAt, now)).toBe(wait);
  });
});
