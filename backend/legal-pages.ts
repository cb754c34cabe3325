// /terms and /privacy, which the Profile and Settings views link: what this deployment keeps, where,
// and how it is deleted. Fixed markup, like the install guide.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteContext } from './route.ts';
import { STATIC_PAGE_POLICY } from './site-headers.ts';

/**
 * Builds both legal pages once, when the module loads, and then serves them from memory by path.
 * The helper wraps a title and a body in the shared head, styles and footer links; it inserts both
 * as they are, without escaping, so it suits only markup written in this code, not text from a
 * request. The handler picks the finished string by the request's path.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; background: #07111f; color: #e6edf7; font: 16px/1.5 system-ui, sans-serif; }
  main { max-width: 620px; margin: 0 auto; padding: 32px 20px 48px; }
  h1 { font-size: 26px; margin: 0 0 6px; }
  h2 { font-size: 18px; margin: 28px 0 6px; }
  p, li { color: #c4d0e0; }
  a { color: #38bdf8; }
  code { font-size: 14px; color: #e6edf7; }
</style>
</head>
<body>
<main>
${body}
  <p><a href="/web-app.html?v=4b1">Open Sorvane</a> · <a href="/privacy">Privacy</a> · <a href="/terms">Terms</a></p>
</main>
</body>
</html>
`;

/**
 * These statements describe what other code does, so they must change with it. The account
 * deletion paragraph, for instance, matches handleDeleteAccount, which removes the notes filed
 * under the user and under the device's session, then the agent data, then the cloud account.
 * Likewise, transcripts belong to no listener because their files are keyed by episode URL alone,
 * with no owner recorded.
 */
const PRIVACY = page('Sorvane · Privacy', `  <h1>Privacy</h1>
  <p>This Sorvane runs on a machine of whoever set it up. Nothing you keep in it is sent to anyone else,
  apart from the requests listed at the end.</p>
  <h2>On your device</h2>
  <p>Your notes and clips, listening sessions, play history, followed shows, Up Next, settings, downloaded
  episodes and the audio files you add are kept in this browser's storage for this site.</p>
  <h2>On this server</h2>
  <p>In its data folder (<code>SORVANE_DATA_DIR</code>, <code>.data/</code> by default):</p>
  <ul>
    <li>transcripts it made of episodes it was asked about (they belong to no listener);</li>
    <li>marks and clips sent to it by a device with server-side notes turned on, kept under your account or
    under the device's anonymous id;</li>
    <li>what outside agents do for you: your agent tokens (only a hash of each), the mixes they pushed, and
    the audio, transcripts and chapters they left for you;</li>
    <li>the secrets that sign sign-ins and download addresses.</li>
  </ul>
  <p>When you sign in, the sign-in service keeps in its tables (in the same database: the embedded one under
  the data folder, or the PostgreSQL server the operator named): your e-mail address, a hash of your
  password, the providers you signed in with, your sessions (their refresh tokens hashed), and the notes,
  shows and episodes your devices synced.</p>
  <h2>Deleting it</h2>
  <p><b>Delete all my data</b> in Settings (or <b>Reset my data</b> in Profile) removes your notes, sessions,
  history, settings and cached transcripts from this device. Signed in, it first deletes your account on the
  server with everything that belongs to it: its synced notes, shows and episodes, its sessions, its
  server-side notes and this device's, its agent tokens, hosted mixes, and pending imports with their audio.
  Downloaded episodes and the files you added stay in the browser until you remove them in My Media or clear
  this site's data in the browser.</p>
  <p>The operator removes everything at once by stopping the server and deleting its data folder (and,
  with a PostgreSQL server, its database).</p>
  <h2>Requests to other services</h2>
  <p>Search asks the podcast directory and, when it cannot be reached, public relay services; feeds,
  chapters and audio come from their publishers, directly or through this server's relays; a webhook you
  set receives the notes you push to it. Analytics are sent only where the operator configured them.</p>
`);

/**
 * The privacy link in the last paragraph is relative to this host, as are the footer links, so the
 * pages work under whatever name the server is reached by.
 */
const TERMS = page('Sorvane · Terms', `  <h1>Terms</h1>
  <p>This Sorvane is run by whoever set up this machine and is offered as it is, without any warranty.
  Episodes, artwork and show notes belong to their publishers; this server fetches and relays them only so
  that you can play them.</p>
  <p>Your notes are yours. Keep a copy of what matters to you (the notes pane's download menu exports a session): the
  operator may stop the service or delete its data folder at any time.</p>
  <p>What is kept, and how to delete it, is on the <a href="/privacy">privacy page</a>.</p>
`);

/**
 * The keys are the exact paths served, and the footer in the page helper links to the same two;
 * renaming one means changing those links and the routes as well. The const assertion keeps the
 * keys as literal types for the cast in the handler.
 */
export const LEGAL_PAGES = { '/privacy': PRIVACY, '/terms': TERMS } as const;

/** GET and HEAD of a path of LEGAL_PAGES (the routes name no other). */
export async function handleLegalPage(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  // The cast only satisfies the type checker and checks nothing at run time. A path outside the
  // map, such as "/privacy/" with a trailing slash, would give undefined and so an empty 200
  // answer, which is why the routes must pass exact keys. This local name hides the page helper
  // inside the handler.
  const page = LEGAL_PAGES[ctx.url.pathname as keyof typeof LEGAL_PAGES];
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-cache',
    'content-security-policy': STATIC_PAGE_POLICY,
  });
  // A HEAD request ends here with the headers alone.
  res.end(req.method === 'HEAD' ? undefined : page);
}
