// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isBlockedAddress, parseRelayTarget } from '../../../backend/relay.ts';
import { startServer, type RunningServer } from '../../../backend/server.ts';
import { bytesReply, startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';

describe('relay address guard', () => {
  it.each([
    ['8.8.8.8', false, false],
    ['2606:4700::1111', false, false],
    ['::ffff:8.8.8.8', false, false],
    ['64:ff9b::808:808', false, false],
    ['127.0.0.1', true, false],
    ['127.8.9.10', true, false],
    ['::1', true, false],
    ['[::1]', true, false],
    ['::ffff:127.0.0.1', true, false],
    ['::ffff:7f00:1', true, false],
    ['10.0.0.7', true, true],
    ['172.16.0.1', true, true],
    ['172.31.255.255', true, true],
    ['172.32.0.1', false, false],
    ['192.168.1.1', true, true],
    ['169.254.169.254', true, true],
    ['::ffff:a9fe:a9fe', true, true],
    ['100.64.0.1', true, true],
    ['0.0.0.0', true, true],
    ['224.0.0.1', true, true],
    ['fe80::1%eth0', true, true],
    ['fd12:3456::1', true, true],
    ['fec0::1', true, true],
    ['feff:ffff::1', true, true],
    ['::', true, true],
    ['not-an-ip', true, true],
  ])('%s: blocked %s, with test loopback %s', (addr, blocked, blockedWithLoopback) => {
    expect(isBlockedAddress(addr, { allowLoopback: false })).toBe(blocked);
    expect(isBlockedAddress(addr, { allowLoopback: true })).toBe(blockedWithLoopback);
  });

  // The target has to be an absolute http or https URL without a user name or password. Null
  // stands among the inputs too, so a caller need not check for a missing value first.
  it.each([
    ['https://cdn.example.com/ep.mp3', true],
    ['http://cdn.example.com/ep.mp3?x=1', true],
    ['ftp://cdn.example.com/ep.mp3', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['https://user:pw@cdn.example.com/ep.mp3', false],
    ['/relative.mp3', false],
    ['', false],
    [null, false],
  ])('target %j accepted: %s', (raw, ok) => {
    expect(parseRelayTarget(raw) !== null).toBe(ok);
  });
});

/**
 * The bytes count up from 0 to 255 and start over, so a range served from the wrong offset shows
 * up in the comparison unless it is off by a multiple of 256.
 */
const AUDIO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

describe('audio relay', () => {
  let fx: FixtureServer;
  let testApp: RunningServer;
  let strictApp: RunningServer;
  // The two backends differ in one setting: `testApp` may relay from loopback, where the fixture
  // server runs, and `strictApp` keeps the default and refuses it.
  beforeAll(async () => {
    fx = await startFixtureServer();
    testApp = await startServer({ port: 0, allowLoopbackRelay: true });
    strictApp = await startServer({ port: 0 });
    fx.route('/ep.mp3', bytesReply(AUDIO, 'audio/mpeg'));
    // The location is relative, so the relay has to resolve it against the URL it has just
    // fetched.
    fx.route('/hop', { status: 302, headers: { location: '/ep.mp3' } });
    fx.route('/to-metadata', { status: 302, headers: { location: 'http://169.254.169.254/latest/meta-data/' } });
    fx.route('/to-private', { status: 301, headers: { location: 'http://10.0.0.1/ep.mp3' } });
    fx.route('/to-file', { status: 302, headers: { location: 'file:///etc/passwd' } });
    fx.route('/page.html', { status: 200, headers: { 'content-type': 'text/html' }, body: '<script>alert(1)</script>' });
  });
  afterAll(async () => { await fx?.close(); await testApp?.close(); await strictApp?.close(); });

  const proxied = (app: RunningServer, target: string) => `${app.url}/api/audio-proxy?url=${encodeURIComponent(target)}`;

  it('passes a byte range to the source and its partial answer back', async () => {
    const res = await fetch(proxied(testApp, `${fx.url}/ep.mp3`), { headers: { range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 100-199/1000');
    // A Range header includes its last byte while `subarray` leaves out its end, so `100-199` is
    // `subarray(100, 200)`, 100 bytes.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(AUDIO.subarray(100, 200));
    // The source has to receive the range as well; a relay that fetched the whole file and cut it
    // itself would pass the checks above and fail here.
    expect(fx.requests('/ep.mp3').at(-1)?.headers.range).toBe('bytes=100-199');
  });

  it('follows a redirect to an allowed target, keeping the range', async () => {
    const res = await fetch(proxied(testApp, `${fx.url}/hop`), { headers: { range: 'bytes=0-9' } });
    expect(res.status).toBe(206);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(AUDIO.subarray(0, 10));
  });

  // The first address is on the fixture server, which `testApp` may reach, so the 403 comes from
  // the check made on the redirect's location.
  it.each([
    ['/to-metadata', 403],
    ['/to-private', 403],
    ['/to-file', 403],
  ])('checks the target again after a redirect (%s -> %i)', async (path, status) => {
    const res = await fetch(proxied(testApp, `${fx.url}${path}`));
    expect(res.status).toBe(status);
  });

  // The targets are functions because the table is built during collection, before `beforeAll` has
  // given `fx` a value.
  it.each([
    ['loopback by address', () => `${fx.url}/ep.mp3`],
    ['loopback by name', () => `http://localhost:${fx.port}/ep.mp3`],
    ['loopback as a mapped IPv6 address', () => `http://[::ffff:127.0.0.1]:${fx.port}/ep.mp3`],
  ])('refuses %s unless the test setting allows it', async (_label, target) => {
    // Earlier tests have already fetched this file, so the count is compared with its value before
    // the request. An unchanged count shows that the refusal came before the source was asked.
    const before = fx.requests('/ep.mp3').length;
    const res = await fetch(proxied(strictApp, target()));
    expect(res.status).toBe(403);
    expect(fx.requests('/ep.mp3').length).toBe(before);
  });

  // A target that cannot be accepted as given is the caller's mistake and answers 400, unlike the
  // 403 for a well-formed target at a forbidden address. A file URL therefore gets 400 here but
  // 403 when a redirect leads to it.
  it.each([
    ['no url', ''],
    ['a file url', 'file:///etc/passwd'],
    ['a relative url', '/ep.mp3'],
  ])('answers 400 for %s', async (_label, target) => {
    const res = await fetch(`${testApp.url}/api/audio-proxy?url=${encodeURIComponent(target)}`);
    expect(res.status).toBe(400);
  });

  // The fixture page contains a script. `nosniff` holds the browser to the declared type, and the
  // `sandbox` policy denies the content this origin's rights if it is opened as a page.
  it('serves relayed bytes so that they can never run as a page of this origin', async () => {
    const res = await fetch(proxied(testApp, `${fx.url}/page.html`));
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('answers a HEAD with the headers alone', async () => {
    const res = await fetch(proxied(testApp, `${fx.url}/ep.mp3`), { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });
});

describe('hostile upstreams and requests', () => {
  let fx: FixtureServer;
  let app: RunningServer;
  beforeAll(async () => {
    [fx, app] = await Promise.all([startFixtureServer(), startServer({ port: 0, allowLoopbackRelay: true })]);
  });
  afterAll(async () => { await fx?.close(); await app?.close(); });

  // Run after each hostile case, since an error that nobody caught in a handler could end the
  // whole process and not just the one request.
  const stillAnswers = async () => expect((await fetch(`${app.url}/api/version`)).status).toBe(200);

  // None of these locations can be parsed as a URL: an unclosed bracket, a space in the host, a
  // broken escape, a missing host and a port above 65535. The fault lies with the upstream, hence
  // 502 and not 400.
  it.each(['http://[', 'http://a b/', 'http://%zz/', 'https://:80/', 'http://example.test:70000/'])(
    'a redirect to the unreadable %j is a 502 from each relay, and the server lives on',
    async (location) => {
      fx.route('/bad-hop', { status: 302, headers: { location } });
      const target = encodeURIComponent(`${fx.url}/bad-hop`);
      for (const route of ['audio-proxy', 'rss-proxy']) {
        expect((await fetch(`${app.url}/api/${route}?url=${target}`)).status).toBe(502);
        await stillAnswers();
      }
    },
  );

  it('an upstream that drops the connection mid-body ends that relay only', async () => {
    // The connection is cut after 1000 of 200,000 bytes, when the relay has already begun its
    // answer. The status can no longer report the failure, so `fetch` resolves and reading the
    // body is what rejects.
    fx.route('/dropped.mp3', { headers: { 'content-type': 'audio/mpeg' }, body: Buffer.alloc(200_000), dropAfterBytes: 1000 });
    const res = await fetch(`${app.url}/api/audio-proxy?url=${encodeURIComponent(`${fx.url}/dropped.mp3`)}`);
    await expect(res.arrayBuffer()).rejects.toThrow();
    await stillAnswers();
  });

  it('a request path no URL reader accepts is a 400', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // `http.get` sends the path as written. Read against a base URL, `//[` starts a host name
      // with an unclosed bracket, so the parser throws. `resume` discards the body so that the
      // socket is released.
      http.get({ host: '127.0.0.1', port: app.port, path: '//[' }, (res) => { res.resume(); resolve(res.statusCode ?? 0); }).on('error', reject);
    });
    expect(status).toBe(400);
    await stillAnswers();
  });
});

describe('version route', () => {
  it('answers the build sha and its short form, never cached', async () => {
    const app = await startServer({ port: 0 });
    try {
      const res = await fetch(`${app.url}/api/version`);
      // `no-store` keeps a browser or proxy from answering with the sha of a build that has since
      // been replaced.
      expect(res.headers.get('cache-control')).toBe('no-store');
      const v = await res.json();
      expect(typeof v.sha).toBe('string');
      // The short form is the first seven characters of the sha, while a build without a known sha
      // reports `unknown` in both fields.
      expect(v.short).toBe(v.sha === 'unknown' ? 'unknown' : v.sha.slice(0, 7));
    } finally {
      await app.close();
    }
  });
});
