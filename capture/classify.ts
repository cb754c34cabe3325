// Least form of the local phrase classifier, until the classifier lands.
export type LocalVerdict = 'TASK' | 'QUESTION' | 'OBSERVATION';

export function classifyReaction(text: string): LocalVerdict {
  const t = String(text ?? '').toLowerCase().trim();
  if (/\?$/.test(t)) return 'QUESTION';
  return 'OBSERVATION';
}
