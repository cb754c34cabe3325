// Text that outside callers give the backend to show to the listener (token names, import titles,
// mix titles). Bidirectional controls are dropped: a right-to-left override makes "evil\u202egnp.exe"
// read as "evilexe.png", and no name needs one to display right.

/** The explicit direction marks, embeddings, overrides and isolates (and the Arabic letter mark). */
const BIDI_CONTROLS_RE = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export function stripBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS_RE, '');
}

/** The same record with every text inside it (keys untouched) stripped of bidirectional controls. */
export function stripBidiControlsDeep<T>(value: T): T {
  if (typeof value === 'string') return stripBidiControls(value) as T;
  if (Array.isArray(value)) return value.map((v) => stripBidiControlsDeep(v)) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stripBidiControlsDeep(v)])) as T;
  }
  return value;
}
