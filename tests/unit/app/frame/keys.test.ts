// App-wide shortcuts: which key acts where, and what Escape closes first.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  togglePlay: vi.fn(), skipBy: vi.fn(), startReaction: vi.fn(async () => {}), stopReaction: vi.fn(async () => {}),
  closeShareModal: vi.fn(), recording: { on: false },
}));

vi.mock('../../../../player/transport.ts', () => ({ togglePlay: calls.togglePlay, skipBy: calls.skipBy }));
vi.mock('../../../../capture/recording.ts', () => ({
  get isRecording() { return calls.recording.on; },
  startReaction: calls.startReaction, stopReaction: calls.stopReaction,
}));
vi.mock('../../../../notes/sheet-overlay.ts', async (orig) => ({
  ...(await orig<typeof import('../../../../notes/sheet-overlay.ts')>()), closeShareModal: calls.closeShareModal,
}));

const { onAppKeyDown, onAppKeyUp } = await import('../../../../app/frame/back-and-keys.ts');
const panel = await import('../../../../app/panel.ts');
const drawer = await import('../../../../app/drawer.ts');
const onboarding = await import('../../../../app/frame/onboarding.ts');

const SHELL = `
  <input id="search-input"><textarea id="ta"></textarea><select id="sel"><option>a</option></select>
  <button id="btn">b</button><div id="ed" contenteditable="true">x</div>
  <details><summary id="sum">more</summary></details><div id="tile" role="button" tabindex="0">tile</div>
  <div id="pane-left"></div><aside id="pane-right"></aside><button id="reactions-tab"></button>
  <div id="drawer-overlay"></div><nav id="left-drawer"><div id="drawer-nav"></div></nav>
  <div id="search-results"></div>`;

function press(key: string, targetId?: string, code?: string): KeyboardEvent {
  const target = targetId ? document.getElementById(targetId)! : document.body;
  const e = new KeyboardEvent('keydown', { key, code: code ?? '', bubbles: true, cancelable: true });
  Object.defineProperty(e, 'target', { value: target });
  onAppKeyDown(e);
  return e;
}

function release(key: string, targetId?: string): void {
  const target = targetId ? document.getElementById(targetId)! : document.body;
  const e = new KeyboardEvent('keyup', { key, bubbles: true });
  Object.defineProperty(e, 'target', { value: target });
  onAppKeyUp(e);
}

beforeEach(() => {
  document.body.innerHTML = SHELL;
  if (panel.isPanelOpen()) panel.togglePanel();
  for (const f of Object.values(calls)) if (typeof f === 'function') f.mockClear();
  calls.recording.on = false;
});

describe('shortcuts on the page', () => {
  it.each([
    ['j', () => expect(calls.skipBy).toHaveBeenCalledWith(-15)],
    ['J', () => expect(calls.skipBy).toHaveBeenCalledWith(-15)],
    ['k', () => expect(calls.skipBy).toHaveBeenCalledWith(30)],
    ['K', () => expect(calls.skipBy).toHaveBeenCalledWith(30)],
    ['m', () => expect(calls.startReaction).toHaveBeenCalledTimes(1)],
    ['n', () => expect(panel.isPanelOpen()).toBe(true)],
  ])('%s acts', (key, check) => {
    press(key);
    check();
  });

  it('the physical Space key toggles playback and keeps the page from scrolling', () => {
    const e = press(' ', undefined, 'Space');
    expect(calls.togglePlay).toHaveBeenCalledTimes(1);
    expect(e.defaultPrevented).toBe(true);
  });

  it('M while recording does not start a second take; releasing M stops it', () => {
    calls.recording.on = true;
    press('m');
    expect(calls.startReaction).not.toHaveBeenCalled();
    release('M');
    expect(calls.stopReaction).toHaveBeenCalledTimes(1);
  });
});

describe('keys that belong to the focused element', () => {
  it.each(['search-input', 'ta', 'sel', 'ed'])('typing in #%s triggers no shortcut', (id) => {
    for (const k of ['j', 'k', 'n', 'm']) press(k, id);
    const space = press(' ', id, 'Space');
    expect(calls.skipBy).not.toHaveBeenCalled();
    expect(calls.startReaction).not.toHaveBeenCalled();
    expect(calls.togglePlay).not.toHaveBeenCalled();
    expect(panel.isPanelOpen()).toBe(false);
    expect(space.defaultPrevented).toBe(false);
  });

  // A control clicked with the mouse keeps the focus: the shortcuts still act, and Space never presses it again.
  it.each(['btn', 'sum', 'tile'])('on a focused #%s the shortcuts act and Space is play/pause only', (id) => {
    press('k', id);
    press('n', id);
    const space = press(' ', id, 'Space');
    expect(calls.skipBy).toHaveBeenCalledWith(30);
    expect(panel.isPanelOpen()).toBe(true);
    expect(calls.togglePlay).toHaveBeenCalledTimes(1);
    expect(space.defaultPrevented).toBe(true);
  });

  it.each([
    ['a one-line field keeps its M', 'search-input', 0],
    ['a text area still stops the take', 'ta', 1],
    ['a button still stops the take started by tapping it', 'btn', 1],
  ])('releasing M: %s', (_label, id, stops) => {
    calls.recording.on = true;
    release('m', id);
    expect(calls.stopReaction).toHaveBeenCalledTimes(stops);
  });
});

describe('Escape', () => {
  it('closes the share sheet first, then the drawer, then the panel, one per press', () => {
    panel.togglePanel();
    drawer.toggleMenu();
    const share = document.createElement('div');
    share.className = 'share-modal-overlay';
    document.body.append(share);
    press('Escape');
    expect(calls.closeShareModal).toHaveBeenCalledTimes(1);
    share.remove();
    press('Escape');
    expect(drawer.isDrawerOpen()).toBe(false);
    expect(panel.isPanelOpen()).toBe(true);
    // While a menu is open the key is the menu's alone, wherever the focus is.
    const menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    menu.innerHTML = '<button id="item" role="menuitem">Edit</button>';
    document.body.append(menu);
    press('Escape', 'item');
    press('Escape', 'btn');
    press('Escape');
    expect(panel.isPanelOpen()).toBe(true);
    menu.hidden = true;
    press('Escape', 'btn');
    expect(panel.isPanelOpen()).toBe(false);
  });
});

describe('while the onboarding shows', () => {
  it('no shortcut acts, and the key that closed it does not act afterwards either', () => {
    localStorage.removeItem(onboarding.ONBOARDING_SEEN_KEY);
    onboarding.showOnboarding();
    expect(onboarding.isOnboardingShowing()).toBe(true);
    press('n');
    press('j');
    press(' ', undefined, 'Space');
    expect(panel.isPanelOpen()).toBe(false);
    expect(calls.skipBy).not.toHaveBeenCalled();
    expect(calls.togglePlay).not.toHaveBeenCalled();
    // Escape in the overlay's own (capture) listener closes it before the app-wide one sees the key.
    const esc = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.addEventListener('keydown', onAppKeyDown, { once: true });
    panel.togglePanel();
    document.body.dispatchEvent(esc);
    expect(onboarding.isOnboardingShowing()).toBe(false);
    expect(panel.isPanelOpen()).toBe(true);
    press('n');
    expect(panel.isPanelOpen()).toBe(false);
  });
});
