// Device settings. The look attributes are applied before the splash (pre-splash.ts); the
// Settings view's fields are filled here.

/** Fills the Settings view's fields that exist; none are drawn yet. */
export function loadSettings(): void {
  const style = document.getElementById('settings-control-style') as HTMLSelectElement | null;
  if (style) style.value = document.body.getAttribute('data-control-style') || 'liquid';
  const theme = document.getElementById('settings-theme-mode') as HTMLSelectElement | null;
  if (theme) theme.value = document.body.getAttribute('data-theme-pref') || 'system';
}
