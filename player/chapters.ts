// Chapter sources (least form): the load path asks for the chapters of every episode it loads.
import type { Episode } from '../catalog/types.ts';

export async function loadChaptersFor(_episode: Partial<Episode> & { url: string }): Promise<void> {}
