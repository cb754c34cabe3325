/*
 * Exercises the player's collapsed and expanded presentation on a small DOM built by mount. State
 * lives in class names on the player, the body and the tab, in the tab's label, and in a CSS
 * variable holding the player's height. The tests call the chrome functions directly and compare
 * those outputs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _syncPanePlayerH, collapsePlayer, expandPlayer, showPlayerExpanded, updatePlayerTabLabel } from '../../../player/chrome.ts';
import { bindAudioElement, resetPlayerState } from '../../../player/state.ts';

/**
 * Each call replaces the whole body, so the new audio element has to be bound again or the player
 * state would keep the detached one. The own paused property shadows the read-only one of the
 * prototype.
 */
function mount(playerClass = 'hidden', paused = true): HTMLElement {
  document.body.className = '';
  document.body.innerHTML = `<div id="player" class="${playerClass}"><div id="player-title">-</div><div id="player-show">-</div></div>
    <button id="player-tab">Player</button><audio id="audio"></audio>`;
  const a = document.getElementById('audio') as HTMLAudioElement;
  Object.defineProperty(a, 'paused', { value: paused, configurable: true });
  bindAudioElement(a);
  return document.getElementById('player')!;
}

/**
 * Takes a snapshot, so it must be called again after each change.
 */
const tab = () => {
  const t = document.getElementById('player-tab')!;
  return { html: t.innerHTML, title: t.title, aria: t.getAttribute('aria-label'), cls: t.className };
};

beforeEach(() => resetPlayerState());

describe('player presentation', () => {
  it('collapsing a player that never loaded does nothing', () => {
    const player = mount('hidden');
    collapsePlayer();
    expect([player.className, document.body.className, tab().cls]).toEqual(['hidden', '', '']);
  });

  it('collapse shows the tab with the playing dot; expand puts it away', () => {
    // An audio element that is not paused is what gives the tab its playing class.
    const player = mount('', false);
    document.getElementById('player-title')!.textContent = 'Ep <b>1</b>';
    collapsePlayer();
    expect([player.className, document.body.className, tab().cls]).toEqual(['collapsed', 'player-collapsed', 'show playing']);
    // the label is text: markup characters in a title stay characters
    expect(document.querySelector('#player-tab .player-tab-title')!.textContent).toBe('Ep <b>1</b>');
    expect(document.querySelector('#player-tab b')).toBeNull();
    expandPlayer();
    // Expanding removes only show; playing remains because the audio still runs.
    expect([player.className, document.body.className, tab().cls]).toEqual(['', 'player-expanded', 'playing']);
    player.className = 'hidden collapsed';
    showPlayerExpanded();
    expect(player.className).toBe('');
  });

  it('the tab reads "Resume" over the show without a title, and "Player" with neither', () => {
    mount('');
    document.getElementById('player-show')!.textContent = 'Only Show';
    updatePlayerTabLabel();
    expect(tab()).toMatchObject({ title: 'Resume: Only Show', aria: 'Resume: Only Show' });
    expect(document.querySelector('#player-tab .player-tab-kicker')!.textContent).toBe('Resume');
    // A dash is the placeholder for no text, so it counts as empty and the label falls back to
    // plain Player.
    document.getElementById('player-show')!.textContent = '-';
    updatePlayerTabLabel();
    expect(tab()).toMatchObject({ html: 'Player', title: 'Restore player', aria: 'Restore player' });
  });

  it('a hidden player keeps the last measured height', () => {
    const player = mount('');
    document.documentElement.style.setProperty('--pane-player-h', '180px');
    let layoutH = 0;
    // The getter reads layoutH on each access, so the test can change the height later. A height
    // of 0 means the player is not laid out, and writing it would lose the 180px measured earlier.
    Object.defineProperty(player, 'offsetHeight', { configurable: true, get: () => layoutH });
    _syncPanePlayerH();
    expect(document.documentElement.style.getPropertyValue('--pane-player-h')).toBe('180px');
    layoutH = 212;
    _syncPanePlayerH();
    expect(document.documentElement.style.getPropertyValue('--pane-player-h')).toBe('212px');
  });
});
