// Collections: names the listener gives to uploads and downloads. There is no collection record; a
// collection exists while some item carries its name (exact text, letter case included).
import type { DownloadEntry } from '../device/downloads.ts';
import type { LocalAudioEntry } from '../device/local-audio-rules.ts';
import { APP_ICON } from './home-rules.ts';

/** One row of a collection page. */
export interface CollectionPageItem {
  kind: 'upload' | 'download';
  title: string;
  subtitle: string;
  fileName?: string;
  url?: string;
  feedUrl?: string;
  podcast?: string;
  art: string;
  date: number;
}

type Upload = Pick<LocalAudioEntry, 'title' | 'fileName' | 'ts' | 'collection'>;
type Download = Pick<DownloadEntry, 'url' | 'title' | 'podcast' | 'art' | 'feedUrl' | 'downloadedAt' | 'collection'>;

const dateOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function uploadPageItem(u: Upload): CollectionPageItem {
  return {
    kind: 'upload', title: u.title || u.fileName || 'Audio', subtitle: 'Uploaded · Local file',
    fileName: u.fileName, art: APP_ICON, date: dateOr0(u.ts),
  };
}

export function downloadPageItem(d: Download): CollectionPageItem {
  return {
    kind: 'download', title: d.title || 'Episode', subtitle: d.podcast ? `Downloaded · ${d.podcast}` : 'Downloaded',
    url: d.url, feedUrl: d.feedUrl || '', podcast: d.podcast || '', art: d.art || APP_ICON, date: dateOr0(d.downloadedAt),
  };
}

/** A collection's rows, newest first; undated rows last; equal dates keep uploads-then-downloads order. */
export function collectionPageItems(name: string, uploads: readonly Upload[], downloads: readonly Download[]): CollectionPageItem[] {
  const items = [
    ...uploads.filter((u) => u.collection === name).map(uploadPageItem),
    ...downloads.filter((d) => d.collection === name).map(downloadPageItem),
  ];
  const rank = (d: number) => (d > 0 ? -d : Infinity);
  return items.map((item, i) => ({ item, i })).sort((a, b) => {
    const ra = rank(a.item.date);
    const rb = rank(b.item.date);
    return ra === rb ? a.i - b.i : ra < rb ? -1 : 1;
  }).map((x) => x.item);
}

export function collectionCountLine(n: number): string {
  return `${n} ${n === 1 ? 'item' : 'items'} · collection`;
}

/** One Library card: the collection's name, its item count and the picture it shows. */
export interface CollectionCard {
  name: string;
  count: number;
  /** The first download's artwork (the app icon when it has none); empty: the waveform picture. */
  art: string;
}

/** One card per collection name, sorted by name as the listener's language sorts. */
export function libraryCollections(uploads: readonly Upload[], downloads: readonly Download[]): CollectionCard[] {
  const cards = new Map<string, CollectionCard>();
  const card = (name: string) => {
    let c = cards.get(name);
    if (!c) { c = { name, count: 0, art: '' }; cards.set(name, c); }
    return c;
  };
  for (const u of uploads) if (u.collection) card(u.collection).count += 1;
  for (const d of downloads) {
    if (!d.collection) continue;
    const c = card(d.collection);
    c.count += 1;
    if (!c.art) c.art = d.art || APP_ICON;
  }
  return [...cards.values()].sort((a, b) => a.name.localeCompare(b.name));
}
