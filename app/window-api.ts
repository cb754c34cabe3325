// The page's whole outside surface: every function the markup, the native shell or outside agents call.
// Attached here and nowhere else.
import { deleteAllMyData, onHeaderAuthClick } from '../account/seams.ts';
import { openAddMediaFromSearch } from '../device/seams.ts';
import { saveWebhookUrl } from '../notes/seams.ts';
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
import { startVAD, stopVAD, toggleVAD } from '../capture/always-listening.ts';
import { handleSorvaneCaptureAction } from '../capture/outside-requests.ts';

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
    toggleVAD,
  });
  // The native shell: capture verbs, and the always-listening start and stop that its glue wraps.
  Object.assign(w, {
    SorvaneNativeAction: handleSorvaneCaptureAction,
    startVAD,
    stopVAD,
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
