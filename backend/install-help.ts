// The install guide the app links to and mails: a page of the web host, not of the app.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STATIC_PAGE_POLICY } from './site-headers.ts';

/**
 * Holds the whole install guide as one constant string and answers requests with it. Nothing is
 * substituted into the markup, so each visitor gets the same bytes, and the steps for each
 * platform are plain HTML that works without a script. The styles sit inline, so they apply only
 * as long as STATIC_PAGE_POLICY permits inline styles.
 */
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Install Sorvane</title>
<style>
  body { margin: 0; background: #07111f; color: #e6edf7; font: 16px/1.5 system-ui, sans-serif; }
  main { max-width: 560px; margin: 0 auto; padding: 32px 20px 48px; }
  h1 { font-size: 26px; margin: 0 0 6px; }
  h2 { font-size: 18px; margin: 28px 0 6px; }
  p, li { color: #c4d0e0; }
  a { color: #38bdf8; }
  .open { display: inline-block; margin-top: 20px; padding: 10px 20px; border-radius: 999px; background: #38bdf8; color: #04101d; font-weight: 600; text-decoration: none; }
</style>
</head>
<body>
<main>
  <h1>Install Sorvane</h1>
  <p>Sorvane keeps your notes and clips while you listen. Installed on your phone it opens from the home screen,
  works offline with downloaded episodes and takes audio shared from other apps.</p>
  <h2>Android</h2>
  <ol>
    <li>Open this page in Chrome on your phone and tap <b>Open Sorvane</b> below.</li>
    <li>Tap <b>Get app</b> at the top, or open Chrome's menu (⋮) and choose <b>Install app</b> (or <b>Add to Home screen</b>).</li>
  </ol>
  <h2>iPhone and iPad</h2>
  <ol>
    <li>Open this page in Safari and tap <b>Open Sorvane</b> below.</li>
    <li>Tap the Share button, then <b>Add to Home Screen</b>.</li>
  </ol>
  <h2>Computer</h2>
  <p>In Chrome or Edge, use the install icon at the end of the address bar, or the menu's <b>Install Sorvane</b>.</p>
  <a class="open" href="/web-app.html?v=4b1">Open Sorvane</a>
</main>
</body>
</html>
`;

export async function handleInstallHelp(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // With no-cache a browser may keep a copy but must check with the server before reusing it, so
  // an edited guide shows on the next visit.
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-cache',
    'content-security-policy': STATIC_PAGE_POLICY,
  });
  // HEAD gets the same status and headers as GET, with no body.
  res.end(req.method === 'HEAD' ? undefined : PAGE);
}
