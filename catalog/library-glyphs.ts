// The pictures the Library draws itself: line glyphs of its call-to-action tiles and of pending agent
// imports, and the waveform of uploads. Fixed markup; nothing from outside goes in.

const line = (paths: string) => `<svg viewBox="0 0 48 48" width="100%" height="100%" fill="none" stroke="currentColor"`
  + ` stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${paths}</svg>`;

const GLYPHS: Readonly<Record<string, string>> = {
  // A download arrow into a tray.
  tray: line('<path d="M24 9v19"/><path d="M16.5 20.5 24 28l7.5-7.5"/><path d="M11 29v7a2 2 0 0 0 2 2h22a2 2 0 0 0 2-2v-7"/>'),
  // A robot head.
  robot: line('<rect x="11" y="16" width="26" height="20" rx="5"/><path d="M24 16v-5"/><circle cx="24" cy="9.5" r="1.8"/>'
    + '<circle cx="18.5" cy="25" r="2"/><circle cx="29.5" cy="25" r="2"/><path d="M19 31h10"/><path d="M8 23v6M40 23v6"/>'),
  // A list.
  list: line('<path d="M19 15h17M19 24h17M19 33h17"/><circle cx="12.5" cy="15" r="1.6"/><circle cx="12.5" cy="24" r="1.6"/><circle cx="12.5" cy="33" r="1.6"/>'),
  // A download arrow onto a line.
  import: line('<path d="M24 9v21"/><path d="M16.5 22.5 24 30l7.5-7.5"/><path d="M12 38h24"/>'),
};

/** A glyph in its box, or empty for a name that has none. */
export function libraryGlyphHtml(name: unknown, cls: string): string {
  const svg = typeof name === 'string' && Object.hasOwn(GLYPHS, name) ? GLYPHS[name] : '';
  return svg ? `<span class="${cls} lib-glyph" aria-hidden="true">${svg}</span>` : '';
}

/** Six bars of different heights on a dark rounded square. */
export const WAVEFORM_HTML = '<span class="fr-tile-art lib-wave" aria-hidden="true"><svg viewBox="0 0 48 48" width="100%" height="100%">'
  + '<rect width="48" height="48" rx="10" fill="#0b1626"/>'
  + [[9, 18], [15, 10], [21, 22], [27, 14], [33, 26], [39, 17]]
    .map(([x, h]) => `<rect x="${x - 1.5}" y="${24 - h / 2}" width="3" height="${h}" rx="1.5" fill="#38bdf8"/>`).join('')
  + '</svg></span>';
