// A short vibration where the device offers it.
const HAPTIC_PATTERNS_MS: Record<string, number | number[]> = { light: 12, medium: 22, heavy: [16, 32, 16] };

export function sorvaneHaptic(kind: string): void {
  const pattern = HAPTIC_PATTERNS_MS[kind];
  if (pattern === undefined) return;
  try { navigator.vibrate?.(pattern); } catch { /* not offered */ }
}
