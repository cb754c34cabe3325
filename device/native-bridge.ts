// The native shell's bridge, as the page sees it. The shell injects `SorvaneNativeBridge` into the
// web view; in a plain browser it is absent and every question answers "no".

interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function bridge(): NativeBridge | null {
  try {
    const b = (globalThis as { SorvaneNativeBridge?: unknown }).SorvaneNativeBridge;
    return b && typeof b === 'object' ? (b as NativeBridge) : null;
  } catch {
    return null;
  }
}

/** True only when the bridge says the page runs inside the native shell. */
export function isNativeShellPlatform(): boolean {
  try {
    const b = bridge();
    return !!b && typeof b.isNativePlatform === 'function' && b.isNativePlatform() === true;
  } catch {
    return false;
  }
}
