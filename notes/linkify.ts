// Turns web addresses in already-escaped text into links.
import { escUrl } from '../app/html.ts';

// "&" is not in the set, so an escaped ampersand (&amp;) ends a run; trailing ")" or "." stay in it.
const LINK_RUN_RE = /https?:\/\/[A-Za-z0-9\-._~:/?#[\]@!$()*+,;=%]+/g;

/** Input must already be escaped; a run that does not parse as an http(s) URL stays plain text. */
export function linkify(escapedText: string): string {
  if (!escapedText) return '';
  return escapedText.replace(LINK_RUN_RE, (run) => {
    const href = escUrl(run);
    if (!href) return run;
    return `<a href="${href}" target="_blank" rel="noopener noreferrer">${run}</a>`;
  });
}
