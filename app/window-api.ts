// The page's whole outside surface: every function the markup, the native shell or outside agents call.
// Attached here and nowhere else.
import { deleteAllMyData, onHeaderAuthClick } from '../account/seams.ts';
import {
  playRestOfCurrentAgentMixSource, queueCurrentAgentMixWholeEpisode, restartCurrentAgentMixSource,
} from '../agents/seams.ts';
import { retryResearch } from '../capture/enrichment.ts';
import { captureQuickMark, captureSnip } from '../capture/marks-and-clips.ts';
import { openAddMediaFromSearch, toggleDownloadCurrentEpisode } from '../device/seams.ts';
import { saveWebhookUrl, shareCurrentEpisode } from '../notes/seams.ts';
import { skipToNextChapter, skipToPreviousChapter } from '../player/chapter-ticks.ts';
import { cancelSleepTimer, closePlayerMoreMenu, enableSnoozeMode, setSleepTimer, togglePlayerMoreMenu } from '../player/more-menu.ts';
import { closeShowNotesDrawer, openShowNotesDrawer } from '../player/show-notes-sheet.ts';
import { appGoBack } from './frame/back-and-keys.ts';
import { backToDrawerNav, closeDrawer, drawerBackOrClose, openDrawer, showDrawerView, toggleMenu } from './frame/drawer.ts';
import { _resetOnboarding } from './frame/onboarding.ts';
import { getLastNonNotesTab, mobileNav, showPanelView, togglePanel } from './frame/panel-and-routes.ts';
import { clearPrimarySearch, onPrimarySearchInput, onPrimarySearchKeydown, onPrimarySearchSubmit } from './frame/search-field.ts';
import { saveSettingsField, setControlStyle, setThemeMode } from './settings.ts';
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
    openDrawer,
    backToDrawerNav,
    showPanelView,
    onPrimarySearchInput,
    onPrimarySearchSubmit,
    onPrimarySearchKeydown,
    clearPrimarySearch,
    openAddMediaFromSearch,
    setControlStyle,
    setThemeMode,
    saveSettingsField,
    saveWebhookUrl,
    deleteAllMyData,
  });
  // Called by the native shell for the hardware back button; false lets it exit the app.
  w.appGoBack = appGoBack;
  // For retesting the first run from the console.
  w._resetOnboarding = _resetOnboarding;
  // The last route other than Notes, read by the shell and the notes views.
  Object.defineProperty(w, '_lastNonNotesTab', { configurable: true, get: getLastNonNotesTab });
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
