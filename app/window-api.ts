// The page's whole outside surface: every function the markup, the native shell or outside agents call.
// Attached here and nowhere else.
import { onHeaderAuthClick } from '../account/seams.ts';
import { closeDrawer, drawerBackOrClose, showDrawerView, toggleMenu } from './frame/drawer.ts';
import { mobileNav, togglePanel } from './frame/panel-and-routes.ts';
import { getRestoreBootTimer } from './startup.ts';
import { loadAndPlay } from '../player/load.ts';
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
    // episode lists and outside callers start an episode through the one load path
    loadAndPlay,
    toggleVAD,
  });
  // The native shell: capture verbs, and the always-listening start and stop that its glue wraps.
  Object.assign(w, {
    SorvaneNativeAction: handleSorvaneCaptureAction,
    startVAD,
    stopVAD,
  });
  // The pending last-episode restore, readable by the shell glue.
  Object.defineProperty(w, '_restoreBootTimer', { configurable: true, get: getRestoreBootTimer });
}
