// Marks and clips kept on the server as well (behind a local flag): posted when taken, polled for what
// the server adds, and the ones still waiting asked for again at start. The account code, which owns
// everything sent off the device, gives it at start-up; until then nothing is sent.
import type { Reaction } from '../app/note-types.ts';

export interface ServerNotes {
  post(note: Reaction, kind: string): Promise<{ id: string | null; status: string | null } | null>;
  pollUntilReady(serverId: string, note: Reaction): Promise<void>;
  refreshPending(): Promise<void>;
}

let serverNotes: ServerNotes = {
  post: () => Promise.resolve(null),
  pollUntilReady: () => Promise.resolve(),
  refreshPending: () => Promise.resolve(),
};

export function setServerNotes(given: ServerNotes): void {
  serverNotes = given;
}

export function getServerNotes(): ServerNotes {
  return serverNotes;
}
