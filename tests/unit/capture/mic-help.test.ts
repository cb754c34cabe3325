/*
 * Checks the microphone support tests, the permission hints and the notice shown when recording is
 * not possible. Browser features are swapped by redefining navigator properties or stubbing
 * globals, and a fake bridge object stands in for the native shell. Toasts and analytics are
 * recorded in shared lists, which are emptied before each test. The notice is exercised through
 * the real page, by clicking its elements and looking for its overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ toasts: [] as string[], events: [] as Array<[string, Record<string, unknown>]> }));
// The factories look up the lists on the shared object at each call, so replacing the arrays
// before a test is enough to reset them.
vi.mock('../../../app/toasts.ts', () => ({ toast: (m: string) => { h.toasts.push(m); } }));
vi.mock('../../../app/analytics.ts', () => ({ ph: (e: string, p: Record<string, unknown> = {}) => { h.events.push([e, p]); } }));

import {
  micPermissionFixHint, micPermissionState, micSupported, micUnsupportedReason, showMicBanner, tryOpenAppSettings,
} from '../../../capture/mic-help.ts';

const BROWSER_HINT = 'Tap the lock icon in the address bar → Site settings → Microphone → Allow, then reload.';

function setMedia(value: unknown) {
  // Must stay configurable, because this property is defined again before each test and removing
  // global stubs does not undo it.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value });
}
function setBridge(bridge: unknown) {
  (globalThis as { SorvaneNativeBridge?: unknown }).SorvaneNativeBridge = bridge;
}

beforeEach(() => {
  h.toasts = [];
  h.events = [];
  document.body.innerHTML = '';
  setMedia({ getUserMedia: async () => ({}) });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The bridge is assigned directly and not through a stub, so it has to be cleared by hand or
  // later tests would run as if inside the shell.
  setBridge(undefined);
});

describe('microphone checks', () => {
  it.each([
    ['a secure page with capture', true, true, true, 'Microphone unavailable in this browser.'],
    ['a page whose secure flag is missing', undefined, true, true, 'Microphone unavailable in this browser.'],
    ['a plain HTTP page', false, true, false, 'Microphone requires HTTPS. This site is served over HTTP — use the https:// or localhost URL.'],
    ['a browser without capture', true, false, false, 'This browser does not support microphone capture.'],
  ])('%s', (_l, secure, capture, supported, reason) => {
    vi.stubGlobal('isSecureContext', secure);
    setMedia(capture ? { getUserMedia: async () => ({}) } : undefined);
    // Only a secure flag of exactly false rules the page out; a missing flag passes. On a
    // supported page the reason function still returns a general text rather than an empty one.
    expect(micSupported()).toBe(supported);
    expect(micUnsupportedReason()).toBe(reason);
  });

  it.each([
    ['reported', { query: async () => ({ state: 'denied' }) }, 'denied'],
    ['granted', { query: async () => ({ state: 'granted' }) }, 'granted'],
    ['failing', { query: async () => { throw new TypeError('microphone is not a permission name'); } }, 'prompt'],
    ['missing', undefined, 'prompt'],
  ])('a %s permission query gives %s', async (_l, permissions, state) => {
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: permissions });
    // A query that throws or does not exist resolves to "prompt" and does not reject, so an
    // unknown state is treated as undecided, not as denied.
    await expect(micPermissionState()).resolves.toBe(state);
  });

  it.each([
    ['an installed app on Android', true, 'Mozilla/5.0 (Linux; ANDROID 14)', 'Long-press the Sorvane icon → App info → Permissions → Microphone → Allow, then reopen the app.'],
    ['an installed app elsewhere', true, 'Mozilla/5.0 (iPhone)', 'Open your device Settings → apps → Sorvane → Permissions → Microphone → Allow, then reopen.'],
    ['a browser tab on Android', false, 'Mozilla/5.0 (Linux; Android 14)', BROWSER_HINT],
  ])('%s gets its own fix hint', (_l, standalone, ua, hint) => {
    // The stub gives the same result for whatever media query is asked. The installed state is
    // decided first: Android in a plain tab still gets the browser hint.
    vi.stubGlobal('matchMedia', () => ({ matches: standalone }));
    // The capitals in one of the Android rows require a match that ignores case.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    expect(micPermissionFixHint()).toBe(hint);
  });
});

describe('microphone notice', () => {
  const modal = () => document.getElementById('mic-modal-overlay');

  it('shows the reason as text, and a second notice replaces the first', () => {
    showMicBanner('first');
    // If the reason were inserted as markup, an img element would appear and the visible text
    // would be empty at that point. The checks below cover both signs.
    showMicBanner('Microphone denied. <img src=x onerror=alert(1)>');
    expect(document.querySelectorAll('#mic-modal-overlay')).toHaveLength(1);
    expect(modal()!.querySelector('.mic-modal-reason')!.textContent).toBe('Microphone denied. <img src=x onerror=alert(1)>');
    expect(modal()!.querySelector('img')).toBeNull();
    expect(modal()!.querySelector('.mic-modal-body')!.textContent).toBe(`Sorvane uses your mic to capture voice reactions. ${BROWSER_HINT}`);
    // Outside the native shell there are no app settings to open, so the button must not be
    // offered.
    expect(document.getElementById('mic-modal-settings')).toBeNull();
    expect(h.events.at(-1)).toEqual(['mic_modal_shown', { is_native: false, msg: 'Microphone denied. <img src=x onerror=alert(1)>' }]);
  });

  it.each([
    ['the close button', () => document.getElementById('mic-modal-close')!.click()],
    ['"Got it"', () => document.getElementById('mic-modal-dismiss')!.click()],
    ['a tap on the scrim', () => modal()!.click()],
  ])('%s dismisses it', (_l, act) => {
    showMicBanner('x');
    // The table holds functions because the elements exist only after the notice is shown, so they
    // are looked up at this moment.
    act();
    expect(modal()).toBeNull();
  });

  it('stays up for a tap inside the card', () => {
    showMicBanner('x');
    // This click bubbles up to the overlay, so its handler has to tell a tap on the scrim itself
    // from one that started inside the card.
    (modal()!.querySelector('.mic-modal-body') as HTMLElement).click();
    expect(modal()).not.toBeNull();
  });

  it('cuts the reason to 120 characters in analytics', () => {
    showMicBanner('y'.repeat(300));
    expect((h.events.at(-1)![1].msg as string).length).toBe(120);
  });

  describe('inside the native shell', () => {
    it('opens the app settings page and closes the notice', async () => {
      const openAndroid = vi.fn(async () => {});
      setBridge({ isNativePlatform: () => true, settings: { openAndroid } });
      showMicBanner('x');
      expect(modal()!.querySelector('.mic-modal-body')!.textContent).toBe(
        'Sorvane uses your mic to capture voice reactions. Tap below to open Sorvane’s app settings and switch Microphone to Allow.');
      document.getElementById('mic-modal-settings')!.click();
      // Closing follows the asynchronous settings call, so the overlay may still be there right
      // after the click.
      await vi.waitFor(() => expect(modal()).toBeNull());
      expect(openAndroid).toHaveBeenCalledWith({ option: 'application_details' });
    });

    it('keeps the notice and says so when the settings page cannot open', async () => {
      setBridge({ isNativePlatform: () => true, settings: { openAndroid: async () => { throw new Error('no activity'); } } });
      showMicBanner('x');
      document.getElementById('mic-modal-settings')!.click();
      // On failure the notice stays open next to the toast, so its button can be pressed again.
      await vi.waitFor(() => expect(h.toasts).toEqual(['Could not open settings — open device Settings → Apps → Sorvane → Permissions']));
      expect(modal()).not.toBeNull();
      expect(h.events.map(([e]) => e)).toContain('mic_modal_open_settings_failed');
    });
  });

  it.each([
    ['no bridge', undefined, false, undefined],
    ['the Android operation', { settings: { openAndroid: async () => {}, openIOS: async () => {} } }, true, {}],
    ['the iOS operation', { settings: { openIOS: async () => {} } }, true, { platform: 'ios' }],
  ])('tryOpenAppSettings with %s', async (_l, bridge, opened, props) => {
    setBridge(bridge);
    // These bridges have no isNativePlatform, so the choice rests on which operations exist. With
    // both present the Android one wins, as the event then carries no iOS platform.
    await expect(tryOpenAppSettings()).resolves.toBe(opened);
    // Without a bridge no event is found and the value is undefined, which differs from the empty
    // object recorded for Android.
    expect(h.events.find(([e]) => e === 'mic_modal_open_settings_native')?.[1]).toEqual(props);
  });
});
