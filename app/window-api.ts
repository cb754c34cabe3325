// The page's whole outside surface: every function the markup, the native shell or outside agents call.
// Attached here and nowhere else.
import { onHeaderAuthClick } from '../account/seams.ts';
import {
  playRestOfCurrentAgentMixSource, queueCurrentAgentMixWholeEpisode, restartCurrentAgentMixSource,
} from '../agents/seams.ts';
import { retryResearch } from '../capture/enrichment.ts';
import { captureQuickMark, captureSnip } from '../capture/marks-and-clips.ts';
import { toggleDownloadCurrentEpisode } from '../device/seams.ts';
import { shareCurrentEpisode } from '../notes/seams.ts';
import { skipToNextChapter, skipToPreviousChapter } from '../player/chapter-ticks.ts';
import { cancelSleepTimer, closePlayerMoreMenu, enableSnoozeMode, setSleepTimer, togglePlayerMoreMenu } from '../player/more-menu.ts';
import { closeShowNotesDrawer, openShowNotesDrawer } from '../player/show-notes-sheet.ts';
import { appGoBack } from './frame/back-and-keys.ts';
import { closeDrawer, drawerBackOrClose, showDrawerView, toggleMenu } from './frame/drawer.ts';
import { mobileNav, togglePanel } from './frame/panel-and-routes.ts';
import { getRestoreBootTimer } from './startup.ts';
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
  // Called by the page markup.
  Object.assign(w, {
    toggleMenu,
    closeDrawer,
    drawerBackOrClose,
    showDrawerView,
    togglePanel,
    mobileNav,
    onHeaderAuthClick,
    // The note card's Retry button; the clip and mark controls.
    retryResearch,
    captureSnip,
    captureQuickMark,
  });
  // The player's entries for the surfaces that start or steer an episode, and the console repair.
  Object.assign(w, {
    loadAndPlay, playEpisode, togglePlay, skipBy, cycleSpeed, collapsePlayer, expandPlayer,
    repairCrossAttributedSessions, restoreRepairedSessions,
  });
  // The more-menu and its sleep timer, the chapter buttons and the show-notes sheet.
  Object.assign(w, {
    togglePlayerMoreMenu, closePlayerMoreMenu, setSleepTimer, cancelSleepTimer, enableSnoozeMode,
    shareCurrentEpisode, toggleDownloadCurrentEpisode,
    queueCurrentAgentMixWholeEpisode, restartCurrentAgentMixSource, playRestOfCurrentAgentMixSource,
    skipToNextChapter, skipToPreviousChapter, openShowNotesDrawer, closeShowNotesDrawer,
  });
  // The unified Back (the native shell's back button).
  Object.assign(w, { appGoBack });
  // Up Next (the markup's strip and the catalog's rows) and the jumps of chapters and note time links.
  Object.assign(w, {
    toggleQueue, removeFromQueue, playFromQueue, toggleQueueCollapse, openQueueInDrawer,
    jumpTo, jumpToReaction,
  });
  // What the player shows, readable from every script (a copy: writers go through the player).
  Object.defineProperty(w, '_currentlyPlaying', {
    configurable: true,
    get: () => {
      const cp = getCurrentlyPlaying();
      return cp ? { ...cp } : null;
    },
  });
  // The pending last-episode restore, readable by the shell glue.
  Object.defineProperty(w, '_restoreBootTimer', { configurable: true, get: getRestoreBootTimer });
}
