// Agent-mix display helpers (least form; the mix store owns the rest).

/** Drops a leading "agent brief:" (any case and spacing) from a mix title for display. */
export function stripAgentBriefPrefix(title: unknown): string {
  if (!title) return '';
  return String(title).replace(/^agent\s+brief:\s*/i, '');
}
