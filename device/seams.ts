// Least version of the local-audio shelf: nothing playable is stored yet, so it stays hidden.

export function renderLocalAudio(): void {
  document.getElementById('local-audio-section')?.classList.add('hidden');
  document.getElementById('local-audio-list')?.replaceChildren();
}

/** Running as an installed app (standalone display, or the home-screen flag). */
export function isInstalledPWA(): boolean {
  try {
    if (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) return true;
    return (navigator as { standalone?: boolean }).standalone === true;
  } catch {
    return false;
  }
}
