// Least forms of the account services, until accounts land: signed out, no server-side notes.
import type { Reaction } from '../capture/types.ts';

export function trackAnonAiUseAndMaybeNudge(): void {}

export async function refreshPendingFromServer(): Promise<void> {}

export async function postReactionToServer(note: Reaction, kind: string): Promise<{ id?: string; status?: string } | null> {
  void note; void kind;
  return null;
}

export async function pollReactionUntilReady(serverId: string, note: Reaction): Promise<void> {
  void serverId; void note;
}
