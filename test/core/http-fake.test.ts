// The fake internet itself: every network test of the project stands on what it promises.
import '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';

let web: FakeInternet;
before(async () => {
  web = await startFakeInternet();
});
after(() => web.close());
beforeEach(() => {
  web.clearLog();
  web.clearFaults();
});

/** A raw request to the gateway, without the launcher's client in between. */
function get(pathAndQuery: string, method = 'GET'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${web.gateway}${pathAndQuery}`, { method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('fake internet', () => {
  test('files by address, with query and port kept apart; everything logged in order', async () => {
    const a = web.file('https://cdn.example.com/a.txt', 'plain');
    web.file('https://cdn.example.com/a.txt?v=2', 'second');
    web.json('https://cdn.example.com:8443/doc.json', { x: 1 });
    assert.equal(a.sha1, crypto.createHash('sha1').update('plain').digest('hex'));
    assert.equal(a.size, 5);
    assert.equal((await get('/cdn.example.com/a.txt')).body.toString(), 'plain');
    assert.equal((await get('/cdn.example.com/a.txt?v=1')).body.toString(), 'plain', 'an unknown query falls back to the bare address');
    assert.equal((await get('/cdn.example.com/a.txt?v=2')).body.toString(), 'second');
    const doc = await get('/cdn.example.com:8443/doc.json');
    assert.equal(doc.headers['content-type'], 'application/json');
    assert.deepEqual(JSON.parse(doc.body.toString()), { x: 1 });
    const head = await get('/cdn.example.com/a.txt', 'HEAD');
    assert.equal(head.headers['content-length'], '5');
    assert.deepEqual(
      web.log.map((r) => [r.method, r.url, r.host, r.path, r.query.get('v')]),
      [
        ['GET', 'https://cdn.example.com/a.txt', 'cdn.example.com', '/a.txt', null],
        ['GET', 'https://cdn.example.com/a.txt?v=1', 'cdn.example.com', '/a.txt', '1'],
        ['GET', 'https://cdn.example.com/a.txt?v=2', 'cdn.example.com', '/a.txt', '2'],
        ['GET', 'https://cdn.example.com:8443/doc.json', 'cdn.example.com:8443', '/doc.json', null],
        ['HEAD', 'https://cdn.example.com/a.txt', 'cdn.example.com', '/a.txt', null],
      ],
    );
  });

  test('unknown addresses, failing routes and misplaced body faults answer 599', async () => {
    web.route('api.example.com', (req, res) => {
      if (req.path === '/boom') throw new Error('route bug');
      if (req.path !== '/known') return false;
      res.end('known');
    });
    web.fault('https://api.example.com/known', { kind: 'reset', times: 1 });
    const cases: [string, number, RegExp][] = [
      ['/nowhere.example.com/x', 599, /no route for https:\/\/nowhere\.example\.com\/x/],
      ['/api.example.com/other', 599, /no route/],
      ['/api.example.com/boom', 599, /route bug/],
      ['/api.example.com/known', 599, /needs a stored file/],
      ['/api.example.com/known', 200, /^known$/],
      ['/', 599, /no route/],
    ];
    for (const [p, status, body] of cases) {
      const r = await get(p);
      assert.equal(r.status, status, p);
      assert.match(r.body.toString(), body, p);
    }
  });

  test('faults apply in order, each for its number of requests, then the file is served again', async () => {
    const url = 'https://cdn.example.com/f.bin';
    web.file(url, 'the-bytes');
    web.fault(url, { kind: 'status', status: 500, times: 2 });
    web.fault(url, { kind: 'retryAfter', after: 7, times: 1 });
    web.fault(url, { kind: 'wrongBytes', times: 1 });
    web.fault(url, { kind: 'redirect', to: 'https://mirror.example.com/f.bin', times: 1 });
    const seen = [];
    for (let i = 0; i < 6; i++) {
      const r = await get('/cdn.example.com/f.bin?cache=' + i);
      seen.push([r.status, r.headers['retry-after'] ?? r.headers.location ?? (r.status === 200 ? r.body.toString() === 'the-bytes' : null)]);
    }
    assert.deepEqual(seen, [
      [500, null],
      [500, null],
      [429, '7'],
      [200, false],
      [302, 'https://mirror.example.com/f.bin'],
      [200, true],
    ]);
  });
});

describe('fake internet faults of hostile and missing servers', () => {
  /** A raw GET that reports the connection's failure code instead of throwing, and reads at most `most` bytes. */
  const probe = (p: string, most = Infinity) =>
    new Promise<{ status?: number; headers?: http.IncomingHttpHeaders; body?: Buffer; error?: string }>((resolve) => {
      const req = http.get(`${web.gateway}${p}`, { agent: false }, (res) => {
        const chunks: Buffer[] = [];
        let length = 0;
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          length += c.length;
          if (length >= most) {
            req.destroy();
            resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) });
          }
        });
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code }));
    });

  test('rate limits, downgrades, drops, endless and oversize bodies, faults of a whole host', async () => {
    const url = 'https://cdn.example.com/h.bin';
    web.file(url, 'stored-bytes');
    web.file('https://cdn.example.com/other.bin', 'other');
    web.fault(url, { kind: 'rateLimit', reset: 9, times: 1 });
    web.fault(url, { kind: 'downgrade', times: 1 });
    web.fault(url, { kind: 'drop', times: 1 });
    web.fault(url, { kind: 'oversize', extraBytes: 3, times: 1 });
    web.fault(url, { kind: 'oversize', declared: false, times: 1 });
    web.fault(url, { kind: 'endless', chunkBytes: 1000, times: 1 });
    web.hostFault('cdn.example.com', { kind: 'status', status: 503, times: 2 });

    const limited = await probe('/cdn.example.com/h.bin');
    assert.deepEqual([limited.status, limited.headers?.['x-ratelimit-reset'], limited.headers?.['x-ratelimit-remaining']], [429, '9', '0']);
    const down = await probe('/cdn.example.com/h.bin?q=1');
    assert.deepEqual([down.status, down.headers?.location], [302, 'http://cdn.example.com/h.bin?q=1']);
    assert.equal((await probe('/cdn.example.com/h.bin')).error, 'ECONNRESET');
    const declared = await probe('/cdn.example.com/h.bin');
    assert.deepEqual([declared.headers?.['content-length'], declared.body?.toString()], ['15', 'stored-bytesbbb']);
    const chunked = await probe('/cdn.example.com/h.bin');
    assert.deepEqual([chunked.headers?.['content-length'], chunked.headers?.['transfer-encoding'], chunked.body?.length], [undefined, 'chunked', 24]);
    const endless = await probe('/cdn.example.com/h.bin', 5_000_000);
    assert.ok((endless.body?.length ?? 0) >= 5_000_000, 'the body goes on as long as it is read');
    assert.deepEqual([(await probe('/cdn.example.com/other.bin')).status, (await probe('/cdn.example.com/h.bin')).status], [503, 503], 'host faults come after the address faults');
    assert.equal((await probe('/cdn.example.com/h.bin')).body?.toString(), 'stored-bytes');
  });

  test('offline closes the port, so connections are refused, until online opens it again', async () => {
    web.file('https://cdn.example.com/up.txt', 'up');
    await web.offline();
    assert.equal((await probe('/cdn.example.com/up.txt')).error, 'ECONNREFUSED');
    await web.online();
    assert.equal((await probe('/cdn.example.com/up.txt')).body?.toString(), 'up');
  });
});
