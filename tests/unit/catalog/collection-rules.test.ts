/*
 * Pins down how stored uploads and downloads become the items of one collection page and the cards
 * of the Library. Both views take the same two lists, uploads first, built here by two small
 * record makers. The dates are fixed, so the order never depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { collectionCountLine, collectionPageItems, libraryCollections } from '../../../catalog/collection-rules.ts';

const DAY1 = Date.UTC(2026, 4, 1, 10);
const DAY2 = Date.UTC(2026, 4, 2, 10);
const up = (title: string, collection: string | null, ts: number) => ({ title, fileName: `${title}.mp3`, ts, collection });
/**
 * extra is spread last, so a case can replace the empty podcast and art; the cast lets a record go
 * undated.
 */
const down = (title: string, collection: string | null, downloadedAt: number | undefined, extra = {}) =>
  ({ url: `https://cdn.test/${title}.mp3`, title, podcast: '', art: '', feedUrl: '', downloadedAt: downloadedAt as number, collection, ...extra });

describe('a collection page', () => {
  it('lists the newest first, undated last, and only the exact name', () => {
    const items = collectionPageItems('Work',
      [up('upload', 'Work', DAY1), up('other case', 'work', DAY2)],
      [down('undated', 'Work', undefined), down('newer', 'Work', DAY2, { podcast: 'The Show', art: 'https://img.test/a.png' })]);
    // The missing download date becomes 0, which sorts below both real dates.
    expect(items.map((i) => [i.title, i.subtitle, i.date, i.art])).toEqual([
      ['newer', 'Downloaded · The Show', DAY2, 'https://img.test/a.png'],
      ['upload', 'Uploaded · Local file', DAY1, '/assets/pwa-icon-192.png'],
      ['undated', 'Downloaded', 0, '/assets/pwa-icon-192.png'],
    ]);
  });

  it('equal dates keep uploads before downloads, each in stored order', () => {
    const items = collectionPageItems('C', [up('u1', 'C', DAY1), up('u2', 'C', DAY1)], [down('d1', 'C', DAY1)]);
    expect(items.map((i) => i.title)).toEqual(['u1', 'u2', 'd1']);
  });

  it.each([[0, '0 items · collection'], [1, '1 item · collection'], [3, '3 items · collection']])('%i → %j', (n, want) => {
    expect(collectionCountLine(n)).toBe(want);
  });
});

describe('the Library\'s collection cards', () => {
  it('one card per name, sorted, counting uploads and downloads, pictured by the first download', () => {
    const cards = libraryCollections(
      [up('a', 'b', DAY1), up('c', 'a', DAY1), up('loose', null, DAY1)],
      [down('d', 'b', DAY2), down('e', 'b', DAY2, { art: 'https://img.test/e.png' })],
    );
    // Card b counts one upload and two downloads. Its picture follows download d, which has no art
    // and so yields the app icon, even though e has an image; card a has no download and gets no
    // picture.
    expect(cards).toEqual([
      { name: 'a', count: 1, art: '' },
      { name: 'b', count: 3, art: '/assets/pwa-icon-192.png' },
    ]);
  });
});
