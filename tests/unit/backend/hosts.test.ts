// @vitest-environment node
// The backend answers its own names only: a page on a rebinding name that resolves to this machine
// gets nothing, whatever path it asks for.
import http from 'node:http';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownHosts, type OwnHostSettings } from '../../../backend/hosts.ts';
import { startServer, type RunningServer } from '../../../backend/server.ts';
import { bytesReply, startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';

describe('ownHosts', () => {
  // The shared settings for the table below: a loopback listener on port 8787 with no public
  // origins. IPv6 addresses are written in brackets, the form they take in a Host header.
  const base: OwnHostSettings = { port: 8787, listenHost: '127.0.0.1', origins: [], interfaceAddresses: () => ['192.168.1.20', '[fd00::20]'] };
  it.each([
    ['localhost with the port', {}, 'localhost:8787', 'http://localhost:8787'],
    ['loopback names in any case', {}, 'LocalHost:8787', 'http://localhost:8787'],
    ['the IPv6 loopback', {}, '[::1]:8787', 'http://[::1]:8787'],
    ['a rebinding name', {}, 'attacker.example:8787', null],
    ['a rebinding name on the default port', {}, 'attacker.example', null],
    ['a loopback name on another port', {}, '127.0.0.1:8788', null],
    ['a loopback name without the port', {}, 'localhost', null],
    ['a loopback name with a trailing dot', {}, 'localhost.:8787', null],
    ['no Host at all', {}, undefined, null],
    ['a loopback name on port 80, where browsers drop the port', { port: 80 }, 'localhost', 'http://localhost'],
    ['the address HOST names', { listenHost: '192.168.1.20' }, '192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['an interface address while HOST names another', { listenHost: '10.0.0.1' }, '192.168.1.20:8787', null],
    ['an interface address while listening on all of them', { listenHost: '0.0.0.0' }, '192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['an IPv6 interface address while listening on all of them', { listenHost: '::' }, '[FD00::20]:8787', 'http://[fd00::20]:8787'],
    ['another address of the network while listening on all', { listenHost: '0.0.0.0' }, '192.168.1.21:8787', null],
    ['the public API origin, as its proxy forwards it', { origins: ['https://api.sorvane.example'] }, 'api.sorvane.example', 'https://api.sorvane.example'],
    ['the public API origin with a port it does not use', { origins: ['https://api.sorvane.example'] }, 'api.sorvane.example:8787', null],
    ['a page origin with its port', { origins: ['http://listen.example:9000/'] }, 'listen.example:9000', 'http://listen.example:9000'],
  ])('%s', (_label, over, host, origin) => {
    expect(ownHosts({ ...base, ...over }).originFor(host)).toBe(origin);
  });

  it('asks for the machine\'s addresses afresh, so an address gained later is answered', () => {
    let addresses = ['192.168.1.20'];
    // The function passed in reads the variable on every call, so reassigning it below acts like a
    // machine that changes networks. A list read once when `ownHosts` was called would make the
    // last check fail.
    const hosts = ownHosts({ ...base, listenHost: '0.0.0.0', interfaceAddresses: () => addresses });
    expect(hosts.originFor('10.1.1.5:8787')).toBeNull();
    addresses = ['10.1.1.5'];
    expect(hosts.originFor('10.1.1.5:8787')).toBe('http://10.1.1.5:8787');
  });
});

/** A raw request with the Host header given (fetch sets its own). */
function request(port: number, path: string, host: string, opts: { method?: string; address?: string; headers?: Record<string, string> } = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request({ host: opts.address ?? '127.0.0.1', port, path, method: opts.method ?? 'GET', headers: { host, ...opts.headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (d) => { body += d; }).on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    // A POST gets a small JSON body, so a refusal cannot be put down to an empty request; other
    // methods end without one.
    req.end(opts.method === 'POST' ? JSON.stringify({ transcript: 'why?' }) : undefined);
  });
}

describe('the running backend', () => {
  let app: RunningServer;
  let fx: FixtureServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the Host headers below are built from
    // `app.port` and not from a fixed number.
    [app, fx] = await Promise.all([startServer({ port: 0, allowLoopbackRelay: true, transcribeEpisodes: false }), startFixtureServer()]);
    fx.route('/ep.mp3', bytesReply(Buffer.alloc(100, 1), 'audio/mpeg'));
  });
  afterAll(async () => { await app?.close(); await fx?.close(); });

  it('answers a rebinding name 421 on pages, the install guide and /api, and never runs the route', async () => {
    const host = `rebind.attacker.example:${app.port}`;
    // This path has a visible effect if its route runs: the backend would fetch the file from the
    // fixture server, which counts its requests.
    const relay = `/api/audio-proxy?url=${encodeURIComponent(fx.url + '/ep.mp3')}`;
    for (const path of ['/web-app.html', '/install-help', '/api/version', relay]) {
      expect((await request(app.port, path, host)).status, path).toBe(421);
    }
    // The Origin matches the Host, as it would for a page loaded under the rebinding name, so a
    // check that merely compared the two would let this through.
    const post = await request(app.port, '/api/classify', host, {
      method: 'POST', headers: { 'content-type': 'application/json', origin: `http://${host}` },
    });
    expect(post.status).toBe(421);
    // This must come before the requests with the backend's own names, because those do reach the
    // fixture and would raise the count.
    expect(fx.requests('/ep.mp3')).toHaveLength(0);
    // Its own names still work.
    for (const own of [`127.0.0.1:${app.port}`, `localhost:${app.port}`]) expect((await request(app.port, relay, own)).status, own).toBe(200);
  });

  // Read while the tests are collected, since `skipIf` needs the answer before any hook runs. It
  // is undefined on a machine with loopback addresses alone, and the test is then skipped.
  const lanAddress = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  it.skipIf(!lanAddress)('listening on every interface (HOST=0.0.0.0), a phone on the network reaches it by the machine\'s address', async () => {
    const lan = await startServer({ port: 0, host: '0.0.0.0', transcribeEpisodes: false });
    try {
      expect((await request(lan.port, '/install-help', `${lanAddress}:${lan.port}`, { address: lanAddress })).status).toBe(200);
      // The connection goes to the same address as the request above and just the Host differs, so
      // listening on every interface does not widen the names that are accepted.
      expect((await request(lan.port, '/install-help', `phone-trap.example:${lan.port}`, { address: lanAddress })).status).toBe(421);
    } finally {
      await lan.close();
    }
  });
});
