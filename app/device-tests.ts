// What kind of device and surface the page runs on.

/** Running as an installed app (standalone display, or the home-screen flag). */
export function isInstalledPWA(): boolean {
  try {
    if (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) return true;
    return (navigator as { standalone?: boolean }).standalone === true;
  } catch {
    return false;
  }
}

/** A phone or tablet: its user agent says so, or its main pointer is a finger. */
export function isMobileDevice(): boolean {
  try {
    if (/Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent || '')) return true;
    return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  } catch {
    return false;
  }
}
