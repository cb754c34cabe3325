// The page's whole outside surface: every function the markup, the native shell or outside agents call.
// Attached here and nowhere else.
import { closeDrawer, openDrawer, showDrawerView, toggleMenu } from './frame/drawer.ts';
import { repairCrossAttributedSessions, restoreRepairedSessions } from '../player/attribution.ts';
import { collapsePlayer, expandPlayer } from '../player/chrome.ts';
import { jumpTo, jumpToReaction } from '../player/jump.ts';
import { loadAndPlay, playEpisode } from '../player/load.ts';
import {
  openQueueInDrawer, playFromQueue, removeFromQueue, toggleQueue, toggleQueueCollapse,
} from '../player/queue.ts';
import { getCurrentlyPlaying } from '../player/state.ts';
import { cycleSpeed, skipBy, togglePlay } from '../player/transport.ts';

export function installWindowApi(): void {
  const w = window as unknown as Record<string, unknown>;
  Object.assign(w, {
    loadAndPlay, playEpisode, togglePlay, skipBy, cycleSpeed, collapsePlayer, expandPlayer,
    repairCrossAttributedSessions, restoreRepairedSessions,
    toggleQueue, removeFromQueue, playFromQueue, toggleQueueCollapse, openQueueInDrawer,
    jumpTo, jumpToReaction,
    toggleMenu, openDrawer, closeDrawer, showDrawerView,
  });
  // What the player shows, readable from every script (a copy: writers go through the player).
  Object.defineProperty(w, '_currentlyPlaying', {
    configurable: true,
    get: () => {
      const cp = getCurrentlyPlaying();
      return cp ? { ...cp } : null;
    },
  });
}
