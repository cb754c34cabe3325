// The page's whole outside surface: every function the markup, the native shell or outside agents call.
// Attached here and nowhere else.
import { deleteAllMyData, onHeaderAuthClick } from '../account/seams.ts';
import { openAddMediaFromSearch } from '../device/seams.ts';
import { saveWebhookUrl } from '../notes/seams.ts';
import { appGoBack } from './frame/back-and-keys.ts';
import { backToDrawerNav, closeDrawer, drawerBackOrClose, openDrawer, showDrawerView, toggleMenu } from './frame/drawer.ts';
import { _resetOnboarding } from './frame/onboarding.ts';
import { getLastNonNotesTab, mobileNav, showPanelView, togglePanel } from './frame/panel-and-routes.ts';
import { clearPrimarySearch, onPrimarySearchInput, onPrimarySearchSubmit } from './frame/search-field.ts';
import { saveSettingsField, setControlStyle, setThemeMode } from './settings.ts';
import { getRestoreBootTimer } from './startup.ts';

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
  // The pending last-episode restore, readable by the shell glue.
  Object.defineProperty(w, '_restoreBootTimer', { configurable: true, get: getRestoreBootTimer });
}
