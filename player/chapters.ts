// Least form of the chapter state, until chapter sources land: where the current list came from.
export type ChapterSource = 'none' | 'publisher' | 'transcript';

export function getChapterSource(): ChapterSource {
  return 'none';
}
