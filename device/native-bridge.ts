// The native shell's bridge, as the page sees it. The shell injects `SorvaneNativeBridge` into the
// web view; in a plain browser it is absent and every question answers "no".

type NativeCall = (opts: Record<string, unknown>) => Promise<unknown>;

interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  /** The shell's settings plugin: opens a system settings page. */
  settings?: { openAndroid?: NativeCall; openIOS?: NativeCall };
  /** The shell's in-app browser (sign-in pages). */
  browser?: { open?: NativeCall; close?: NativeCall };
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

/** The shell's settings plugin, or null in a plain browser. */
export function nativeSettingsPlugin(): NativeBridge['settings'] | null {
  const s = bridge()?.settings;
  return s && typeof s === 'object' ? s : null;
}

/** The shell's in-app browser, or null in a plain browser. */
export function nativeBrowserPlugin(): NativeBridge['browser'] | null {
  const b = bridge()?.browser;
  return b && typeof b === 'object' ? b : null;
}
