// What the app needs of the device subsystem until it lands: a plain browser with no native bridge.

// The native shell injects this bridge into its web view; a plain browser has none.
export interface NativeBridge {
  isNativePlatform?: () => boolean;
  Plugins?: Record<string, Record<string, ((opts: unknown) => Promise<unknown>) | undefined> | undefined>;
}

export function nativeBridge(): NativeBridge | null {
  const b = (globalThis as { SorvaneNativeBridge?: NativeBridge }).SorvaneNativeBridge;
  return b && typeof b === 'object' ? b : null;
}

export function isNativeShellPlatform(): boolean {
  try {
    return !!nativeBridge()?.isNativePlatform?.();
  } catch {
    return false;
  }
}

export function isInstalledPWA(): boolean {
  try {
    if (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) return true;
    return (navigator as { standalone?: boolean }).standalone === true;
  } catch {
    return false;
  }
}
