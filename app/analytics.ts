// Product analytics: one guarded entry point that never changes behaviour.

type Client = { capture: (event: string, props: Record<string, unknown>) => void };

let _client: Client | null = null;

export function setAnalyticsClient(client: Client | null): void {
  _client = client;
}

/** Sends one event; does nothing without a client and never throws. */
export function ph(event: string, properties: Record<string, unknown> = {}): void {
  try {
    _client?.capture(event, properties);
  } catch { /* analytics never breaks the app */ }
}
