// Analytics events (least form): nothing leaves the page until a client is wired in.

type Sender = (event: string, props: Record<string, unknown>) => void;
let _send: Sender | null = null;

export function setAnalyticsSender(fn: Sender | null): void {
  _send = fn;
}

/** Sends one event; never throws and never changes behaviour. */
export function ph(event: string, props: Record<string, unknown> = {}): void {
  try {
    _send?.(event, props);
  } catch { /* analytics failures are ignored */ }
}
