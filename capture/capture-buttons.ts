// Least form of the stored default clip length, until the capture buttons land.
const SNIP_DEFAULT_KEY = 'sorvane_snip_default_sec';
const SNIP_LENGTHS_SEC = [30, 60, 120];

export function getSnipDefaultSec(): number {
  try {
    const n = parseInt(localStorage.getItem(SNIP_DEFAULT_KEY) ?? '', 10);
    return SNIP_LENGTHS_SEC.includes(n) ? n : 30;
  } catch {
    return 30;
  }
}
