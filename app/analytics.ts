// The guarded analytics wrapper: never throws, never changes behaviour.

type Capture = { capture?: (event: string, props: Record<string, unknown>) => void };

export function ph(event: string, props: Record<string, unknown> = {}): void {
  try {
    const client = (globalThis as { posthog?: Capture }).posthog;
    client?.capture?.(event, props);
  } catch { /* analytics must never break the app */ }
}
