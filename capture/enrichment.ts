// Context and research enrichment of a note. Until the enrichment service is wired, both settle at once.
import type { Reaction } from './types.ts';

/** Resolves when done; never rejects. */
export async function fetchContext(note: Reaction): Promise<void> {
  void note;
}

/** Resolves when done; never rejects. */
export async function processResearch(note: Reaction): Promise<void> {
  void note;
}
