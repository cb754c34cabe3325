// The one message the worker understands: a waiting worker skips the waiting phase when a page of the
// app's own origin asks.

/** The sender's origin: the message's own, else the sending page's. */
export function senderOrigin(messageOrigin: string, sourceUrl: string): string {
  if (messageOrigin) return messageOrigin;
  try {
    return new URL(sourceUrl).origin;
  } catch {
    return '';
  }
}

export function isSkipWaitingFrom(data: unknown, sender: string, ownOrigin: string): boolean {
  return sender === ownOrigin && !!data && typeof data === 'object' && (data as { type?: unknown }).type === 'SKIP_WAITING';
}
