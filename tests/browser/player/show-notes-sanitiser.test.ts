/*
 * Bundles the sanitiser module, runs it inside a real Chromium page and compares its output,
 * character by character, with tables of inputs and wanted markup. The hostile table is cleaned
 * first, with the request log proving that cleaning fetches nothing; the results are then put into
 * the live page to see whether anything runs. A second table covers turning plain web addresses
 * into links. One page and one fixture server serve all the tests. The image count depends on the
 * order of steps: it is read once before the insertion and once after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { bundleScript } from '../../kit/bundle.ts';

// Hostile show notes, run through the real parser of Chromium. IMG/ is replaced by an image
// address on the fixture server, so the request log shows whether sanitising fetched anything.
const HOSTILE: [string, string, string][] = [
  ['a script becomes its text', '<script>window.__pwned=1</script><p>Hi</p>', 'window.__pwned=1<p>Hi</p>'],
  ['an image loses its handler and class', '<img src="IMG/a.png" onerror="window.__pwned=2" alt="A" class="c">', '<img src="IMG/a.png" alt="A">'],
  ['a relative image goes', '<img src="x" onerror="window.__pwned=2">', ''],
  ['a data image goes', '<img src="data:image/png;base64,AAAA">', ''],
  ['a script link keeps its text only', '<a href="javascript:window.__pwned=3">x</a>', '<a>x</a>'],
  ['a disguised script link', '<a href=" JaVaScRiPt:window.__pwned=3">x</a><a href="mailto:a@b.c">m</a><a href="/rel">r</a>', '<a>x</a><a>m</a><a>r</a>'],
  ['a web link opens apart', '<a href="HTTPS://ok.example/x" onclick="a()" style="color:red">ok</a>',
    '<a href="HTTPS://ok.example/x" target="_blank" rel="noopener nofollow">ok</a>'],
  ['svg nesting', '<svg><script>window.__pwned=4</script><a href="javascript:1">s</a><foreignObject><img src="IMG/b.png" onerror="window.__pwned=4"></foreignObject></svg>',
    'window.__pwned=4s'],
  ['math nesting', '<math><mtext><table><mglyph><style><img src="IMG/c.png" onerror="window.__pwned=5">', '&lt;img src="IMG/c.png" onerror="window.__pwned=5"&gt;'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.__pwned=6</script>"></iframe>after', 'after'],
  ['noscript smuggling', '<noscript><p title="</noscript><img src=IMG/d.png onerror=window.__pwned=7>"></noscript>', ''],
  ['style attributes and comments', '<p style="color:red" id="x">t</p><!-- c --><div class="k"><span>&lt;script&gt;</span></div>', '<p>t</p><div><span>&lt;script&gt;</span></div>'],
  ['headings, tables and forms become text', '<h1>Big</h1><table><tr><td>cell</td></tr></table><form><button formaction="javascript:1">b</button></form><h2>ok</h2>',
    'Bigcellb<h2>ok</h2>'],
  ['an image in a link', '<a href="https://a.example/"><img src="IMG/e.png" srcset="IMG/f.png 2x"></a>',
    '<a href="https://a.example/" target="_blank" rel="noopener nofollow"><img src="IMG/e.png"></a>'],
  ['blank input', '   ', ''],
];

/**
 * Each row holds a test name, the input and the exact markup wanted. In the first row the link
 * ends at /x and the full stop follows it as text; in the fifth the address ends before the
 * quotation mark.
 */
const LINKIFY: [string, string, string][] = [
  ['a trailing full stop stays text', 'See https://a.example/x.', 'See <a href="https://a.example/x" target="_blank" rel="noopener nofollow">https://a.example/x</a>.'],
  ['a closing bracket stays text', '(https://a.example/x?q=1)', '(<a href="https://a.example/x?q=1" target="_blank" rel="noopener nofollow">https://a.example/x?q=1</a>)'],
  ['an existing link is not linked again', '<a href="https://a.example/">https://a.example/</a>', '<a href="https://a.example/">https://a.example/</a>'],
  ['two addresses in nested markup', '<p>a http://x.io/ b <em>https://y.io/p_</em></p>',
    '<p>a <a href="http://x.io/" target="_blank" rel="noopener nofollow">http://x.io/</a> b <em><a href="https://y.io/p_" target="_blank" rel="noopener nofollow">https://y.io/p_</a></em></p>'],
  ['markup characters end an address', 'go https://x.io/a"&gt;&lt;b', 'go <a href="https://x.io/a" target="_blank" rel="noopener nofollow">https://x.io/a</a>"&gt;&lt;b'],
  ['no address', 'mail me@x.com', 'mail me@x.com'],
];

let browser: Browser;
let fixture: FixtureServer;
let page: Page;
/**
 * The fixture origin is known only once the server runs, so the table above carries the
 * placeholder and this variable holds the address that replaces it.
 */
let IMG: string;

beforeAll(async () => {
  // The bundle is fetched as source text and does not need the server, so all three can start in
  // parallel. The image address and the page route have to wait for the server's origin.
  const [b, f, code] = await Promise.all([launchChromium(), startFixtureServer(), bundleScript('player/sanitize.ts')]);
  browser = b;
  fixture = f;
  IMG = `${fixture.origin}/img/`;
  // The bundle is inlined as a classic script, which makes its functions reachable as
  // SorvaneHarness on window. The empty out element is where the cleaned markup is inserted later.
  fixture.route('/page', { headers: { 'content-type': 'text/html' }, body: `<!doctype html><body><div id="out"></div><script>${code}</script></body>` });
  page = await browser.newPage();
  await page.goto(`${fixture.origin}/page`);
});
afterAll(async () => { await browser?.close(); await fixture?.close(); });

/**
 * Counts requests since the server started and is never reset. No route is set for these images:
 * the log entry is what matters, not the answer.
 */
const imgRequests = () => fixture.log.filter((r) => r.path.startsWith('/img/')).length;

describe('show-notes sanitiser in Chromium', () => {
  it('cleans the hostile table without fetching anything, and the result stays harmless in the page', async () => {
    // The same replacement is made in the wanted output below; otherwise rows that keep an image
    // would differ by their address alone.
    const inputs = HOSTILE.map(([, html]) => html.replaceAll('IMG/', IMG));
    // The table goes over in one call, and map keeps its order, so outputs[i] belongs to row i.
    const outputs = await page.evaluate((list) => list.map((h) => (window as any).SorvaneHarness.sanitizeShowNotesHtml(h)), inputs);
    // An image fetch starts asynchronously, so a count taken straight after the call could miss
    // one.
    await page.waitForTimeout(300);
    expect(imgRequests()).toBe(0);
    // Soft expectations let the loop go on after a mismatch, so one run reports each failing row
    // under its own name.
    HOSTILE.forEach(([name, , want], i) => {
      expect.soft(outputs[i], name).toBe(want.replaceAll('IMG/', IMG));
    });

    // Inserting the cleaned markup runs nothing; the allowed images do load then, which shows the
    // request log above would have seen a fetch.
    const live = await page.evaluate(async (list) => {
      const out = document.getElementById('out')!;
      // Script elements inserted through innerHTML do not run, but event handlers do. That is why
      // leftover elements and attributes are counted as well, instead of relying on the flag
      // alone.
      out.innerHTML = list.join('');
      // A handler such as onerror fires only after its image has failed to load, so the flag is
      // read after a pause.
      await new Promise((r) => setTimeout(r, 300));
      // Collects the names of attributes beginning with "on" from each inserted element, so a
      // failure shows which handler got through.
      const handlers = Array.from(out.querySelectorAll('*')).flatMap((el) => Array.from(el.attributes).map((a) => a.name)).filter((n) => n.startsWith('on'));
      return { pwned: (window as any).__pwned ?? null, scripts: out.querySelectorAll('script, iframe, svg, math').length, handlers };
    }, outputs);
    expect(live).toEqual({ pwned: null, scripts: 0, handlers: [] });
    expect(imgRequests()).toBeGreaterThan(0);
  });

  // Each row becomes a test of its own, with the first column in its title. The input goes
  // straight to the link step and is not sanitised first.
  it.each(LINKIFY)('linkify: %s', async (_name, html, want) => {
    expect(await page.evaluate((h) => (window as any).SorvaneHarness.linkifyShowNotes(h), html)).toBe(want);
  });
});
