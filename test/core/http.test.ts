/*
 * Tests the HTTP module against a fake internet that runs in this process and is reached through a
 * gateway address set in the environment. Tests register addresses and faults on it, call the
 * module, then compare the result with the server's request log, the files on disk and the waits
 * recorded by a fake clock. They build up from single requests with retries and redirects, through
 * cached JSON and verified downloads, to batches on this loop or on download threads. The server
 * is shared, so its log and faults are cleared before each test, and each test works in a fresh
 * folder.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, beforeEach, describe, test } from 'node:test';
import * as net from '../../src/core/http.js';
import { messageOf } from '../../src/shared/messages.js';
import { fakeClock } from '../fakes/clock.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';

let web: FakeInternet;
let dir: string;
let n = 0;

before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
});
after(() => web.close());
// The module's memory cache is not cleared here, so tests of cached JSON need addresses of their
// own. The counter gives every test a new folder, which lets a test check the whole folder for
// stray files.
beforeEach(() => {
  web.clearLog();
  web.clearFaults();
  dir = path.join(TEMP_APPDATA, `t${++n}`);
  fs.mkdirSync(dir, { recursive: true });
});

/**
 * Repeatable content without randomness: with seed 1 the bytes start 7, 38, 69, and the mask wraps
 * larger values, so index 9 gives 286 & 255 = 30. Another seed shifts the pattern, so mixed-up
 * files show when contents are compared.
 */
const bytes = (len: number, seed = 1): Buffer => {
  const b = Buffer.alloc(len);
  for (let i = 0; i < len; i++) b[i] = (i * 31 + seed * 7) & 0xff;
  return b;
};
/**
 * Looks at the folder itself, not at its subfolders, so callers pass the folder the target lies
 * in.
 */
const leftovers = (d: string): string[] => fs.readdirSync(d).filter((f) => f.endsWith('.part'));

describe('fetchRetry', () => {
  test('four 503 answers wait 400, 1600 and 3600 ms between them and fail with the last status at once', async () => {
    const url = 'https://api.example.com/busy';
    web.file(url, 'ok');
    web.fault(url, { kind: 'status', status: 503 });
    const clock = fakeClock();
    await assert.rejects(net.fetchRetry(url, { clock }), { message: `HTTP 503 ${url}` });
    // Four tries have three gaps between them. There is no wait after the last failure, because
    // nothing would follow it.
    assert.deepEqual(clock.sleeps, [400, 1600, 3600]);
    assert.equal(web.requests(url).length, 4);
  });

  test('transient failures are retried until an answer comes', async () => {
    const url = 'https://api.example.com/flaky';
    web.file(url, 'fine');
    // Each fault is good for one request, so together they use up two tries and the third gets the
    // real answer. That covers both a bad status and a broken connection, with waits of 400 and
    // 1600 ms.
    web.fault(url, { kind: 'status', status: 500, times: 1 });
    web.fault(url, { kind: 'reset', times: 1 });
    const clock = fakeClock();
    const res = await net.fetchRetry(url, { clock });
    assert.equal(res.status, 200);
    assert.equal(res.body.toString(), 'fine');
    assert.deepEqual(clock.sleeps, [400, 1600]);
  });

  test('a 404 is returned at once, and getJson fails on it without a retry', async () => {
    const url = 'https://api.example.com/missing';
    web.fault(url, { kind: 'status', status: 404 });
    const clock = fakeClock();
    assert.equal((await net.fetchRetry(url, { clock })).status, 404);
    await assert.rejects(net.getJson(url, { clock }), { message: `HTTP 404 bei ${url}` });
    assert.deepEqual(clock.sleeps, []);
    // One request from fetchRetry and one from getJson. The first hands the 404 back as a
    // response, the second turns it into an error, and neither tries again.
    assert.equal(web.requests(url).length, 2);
  });

  test('every request carries the launcher User-Agent unless the caller names its own', async () => {
    const url = 'https://api.example.com/ua';
    web.file(url, 'x');
    await net.fetchRetry(url);
    await net.fetchRetry(url, { headers: { 'User-Agent': 'Custom/2' } });
    assert.deepEqual(
      web.requests(url).map((r) => r.headers['user-agent']),
      ['OrvexClient/1.0.0 (orvex-client launcher)', 'Custom/2'],
    );
    assert.equal(net.USER_AGENT, 'OrvexClient/1.0.0 (orvex-client launcher)');
  });

  test('a POST with a body is sent whole on every try', async () => {
    const url = 'https://login.example.com/token';
    // The fault takes the first two requests, and the route below answers the third by echoing
    // what it received.
    web.fault(url, { kind: 'status', status: 502, times: 2 });
    web.route('login.example.com', (req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ got: req.body.toString(), type: req.headers['content-type'] }));
    });
    const clock = fakeClock();
    // The value holds a space and an ampersand, so it is sent as a+b%26c. If the body were
    // consumed by the first try or encoded twice, the echo or the logged copies would differ.
    const body = new URLSearchParams({ grant_type: 'device_code', code: 'a b&c' });
    const value = await net.getJson<{ got: string; type: string }>(url, { method: 'POST', body, clock });
    assert.deepEqual(value, { got: body.toString(), type: 'application/x-www-form-urlencoded' });
    assert.deepEqual(
      web.requests(url).map((r) => [r.method, r.body.toString()]),
      Array.from({ length: 3 }, () => ['POST', body.toString()]),
    );
  });

  describe('Retry-After on 429 and 503', () => {
    // A fixed start on a whole second. HTTP dates carry no milliseconds, so a date 20 seconds
    // ahead of the fake clock comes out as exactly 20000 ms.
    const start = Date.parse('2026-01-01T00:00:00Z');
    // Each row gives the name, the status, the header value and the expected wait. The header can
    // lengthen the first wait of 400 ms but not shorten it, so 0, a past date and an unreadable
    // value all end at 400. Above, the limit is 60000 ms: 3600 seconds would be 3600000.
    const cases: [string, number, string | number, number][] = [
      ['seconds', 429, 5, 5000],
      ['an HTTP date', 503, new Date(start + 20000).toUTCString(), 20000],
      ['a date in the past', 429, new Date(start - 5000).toUTCString(), 400],
      ['more than the cap', 429, 3600, 60000],
      ['shorter than the schedule', 503, 0, 400],
      ['nonsense', 429, 'soon', 400],
    ];
    for (const [what, status, value, wait] of cases) {
      test(`${what} waits ${wait} ms before the next try`, async () => {
        // Gives each case its own address by dropping everything but word characters from its
        // name, so "an HTTP date" becomes limited-anHTTPdate.
        const url = `https://api.example.com/limited-${what.replace(/\W/g, '')}`;
        web.file(url, 'done');
        web.fault(url, { kind: 'retryAfter', status, after: value, times: 1 });
        // Must begin at the same moment the dates in the table were computed from, or the waits
        // for the date cases would be off.
        const clock = fakeClock(start);
        assert.equal((await net.fetchRetry(url, { clock })).body.toString(), 'done');
        assert.deepEqual(clock.sleeps, [wait]);
      });
    }

    test('a 500 with Retry-After keeps the plain schedule', async () => {
      const url = 'https://api.example.com/err-after';
      web.file(url, 'done');
      web.fault(url, { kind: 'status', status: 500, headers: { 'retry-after': '30' }, times: 1 });
      const clock = fakeClock(start);
      await net.fetchRetry(url, { clock });
      // A wait of 30000 here would mean the header was honoured for a 500 too; it counts for 429
      // and 503.
      assert.deepEqual(clock.sleeps, [400]);
    });
  });

  test('an address that cannot be sent fails at once, without waits', async () => {
    const clock = fakeClock();
    for (const url of ['not an address', 'ftp://files.example.com/a.jar', 'file:///etc/passwd']) {
      // The string passed to assert.rejects is the text shown when the call does not fail. It is
      // not compared with the error.
      await assert.rejects(net.fetchRetry(url, { clock }), url);
      await assert.rejects(net.download(url, path.join(dir, 'x'), { clock }), url);
    }
    assert.deepEqual(clock.sleeps, []);
    // The folder stays empty, so a rejected address has not left a temporary file behind either.
    assert.deepEqual(fs.readdirSync(dir), []);
  });

  test('the time-out covers the body: a stalled body fails after the time-out', async () => {
    const url = 'https://cdn.example.com/stalled';
    web.file(url, bytes(50000));
    web.fault(url, { kind: 'stall', afterBytes: 1000 });
    const t0 = Date.now();
    // The last argument limits the call to a single try, so the real 150 ms time-out runs once.
    // The answer has already begun by then, with 1000 of 50000 bytes sent, which shows that the
    // time-out is still running during the body.
    await assert.rejects(net.fetchRetry(url, { timeout: 150, clock: fakeClock() }, 1), { name: 'TimeoutError' });
    assert.ok(Date.now() - t0 < 2000);
  });

  test('a slow body within the time-out arrives whole', async () => {
    const url = 'https://cdn.example.com/slow';
    const body = bytes(4000);
    web.file(url, body);
    // Eight chunks of 500 bytes with 5 ms delays take far less than the 5000 ms allowed.
    web.fault(url, { kind: 'slow', delayMs: 5, chunkBytes: 500 });
    assert.deepEqual((await net.fetchRetry(url, { timeout: 5000 })).body, body);
  });
});

describe('the gateway', () => {
  test('maps addresses to their gateway form and back', () => {
    const url = 'https://piston-meta.mojang.com:8443/v1/x.json?a=1&b=%20';
    // The host and its port become the first part of the path, while the query and its escapes
    // stay as they are. The scheme is not kept in this form, and the way back yields https.
    assert.equal(net.toGateway(url), `${web.gateway}/piston-meta.mojang.com:8443/v1/x.json?a=1&b=%20`);
    assert.equal(net.fromGateway(net.toGateway(url)), url);
    // An address that does not start at the gateway comes back unchanged.
    assert.equal(net.fromGateway('https://elsewhere.example/x'), 'https://elsewhere.example/x');
  });

  test('every hop of a redirect chain goes through the gateway, whatever form the Location has', async () => {
    const a = 'https://a.example.com/start?x=1';
    const b = 'https://b.example.com/next';
    const c = 'https://b.example.com/rel/target';
    const d = 'https://c.example.com/final.bin';
    // The three hops use three forms of Location: a full address, a bare path that must be
    // resolved against b.example.com, and an address already in gateway form that must not be
    // wrapped a second time.
    web.fault(a, { kind: 'redirect', to: b, status: 301 });
    web.fault(b, { kind: 'redirect', to: '/rel/target', status: 307 });
    web.fault(c, { kind: 'redirect', to: d, status: 308, gatewayForm: true });
    web.file(d, 'arrived');
    const res = await net.fetchRetry(a, { headers: { Authorization: 'Bearer secret' } });
    assert.equal(res.body.toString(), 'arrived');
    // The response names the real final address, not the gateway address the request was sent to.
    assert.equal(res.url, d);
    assert.deepEqual(
      web.log.map((r) => r.url),
      [a, 'https://b.example.com/next', c, d],
    );
    assert.equal(web.log[0]!.headers.authorization, 'Bearer secret');
    // The first hop leaves a.example.com for b.example.com, so the Authorization header must be
    // dropped there. Sent along, it would hand the token to a host it was not meant for.
    assert.equal(web.log[1]!.headers.authorization, undefined, 'credentials stay with their host');
  });

  test("a redirect to an app's own scheme is the answer itself", async () => {
    const a = 'https://login.example.com/oauth20_authorize.srf';
    web.fault(a, { kind: 'redirect', to: 'ms-xal-0000000048183522://auth?code=M.C1_abc', status: 302 });
    // No HTTP request can be made to this scheme, so the 302 itself is returned and the caller
    // reads the Location. The log holds one request, which shows that following it was not
    // attempted.
    const res = await net.fetchRetry(a);
    assert.equal(res.status, 302);
    assert.equal(res.headers.location, 'ms-xal-0000000048183522://auth?code=M.C1_abc');
    assert.equal(net.toGateway('ms-xal-0000000048183522://auth?code=x'), 'ms-xal-0000000048183522://auth?code=x');
    assert.equal(web.log.length, 1);
  });

  test('a 303 after a POST turns into a GET without the body', async () => {
    const a = 'https://a.example.com/post';
    const b = 'https://a.example.com/see-other';
    web.fault(a, { kind: 'redirect', to: b, status: 303 });
    web.file(b, 'seen');
    assert.equal((await net.fetchRetry(a, { method: 'POST', body: 'payload' })).body.toString(), 'seen');
    // The first request carries the 7 bytes of "payload", the one after the 303 none.
    assert.deepEqual(web.log.map((r) => [r.method, r.body.length]), [['POST', 7], ['GET', 0]]);
  });

  test('an unknown address answers 599 loudly and is retried like any 5xx', async () => {
    // Nothing is registered at this address, so the fake server gives its own status for unknown
    // addresses. The limit of two tries keeps the test to one retry.
    const clock = fakeClock();
    await assert.rejects(net.fetchRetry('https://nowhere.example.com/x', { clock }, 2), { message: 'HTTP 599 https://nowhere.example.com/x' });
  });
});

describe('getJsonCached', () => {
  test('memory first, then the network, then the offline copy', async () => {
    const url = 'https://meta.example.com/manifest.json';
    // The cache subfolder does not exist yet, so the first call also has to create it before it
    // can store the copy.
    const cacheFile = path.join(dir, 'cache', 'manifest.json');
    web.json(url, { v: 1, list: [1, 2] });
    const clock = fakeClock();
    assert.deepEqual(await net.getJsonCached(url, cacheFile, 1000, { clock }), { v: 1, list: [1, 2] });
    assert.equal(fs.readFileSync(cacheFile, 'utf8'), '{"v":1,"list":[1,2]}');

    web.json(url, { v: 2 });
    // At an age of 999 ms the remembered answer still counts, although the server already has a
    // newer one. One more millisecond makes it 1000, the maximum age, and the network is asked
    // again.
    clock.advance(999);
    assert.deepEqual(await net.getJsonCached(url, cacheFile, 1000, { clock }), { v: 1, list: [1, 2] });
    assert.equal(web.requests(url).length, 1);
    clock.advance(1);
    assert.deepEqual(await net.getJsonCached(url, cacheFile, 1000, { clock }), { v: 2 });

    // Without a limit on its uses this fault lasts for the rest of the test, so every try fails
    // and the copy on disk has to answer.
    web.fault(url, { kind: 'status', status: 503 });
    clock.advance(5000);
    assert.deepEqual(await net.getJsonCached(url, cacheFile, 1000, { clock }), { v: 2 });
    const before = web.requests(url).length;
    await net.getJsonCached(url, cacheFile, 1000, { clock });
    // The second call goes through all four tries again. Had the offline copy been remembered as
    // fresh, the count would not have moved, and a recovered network would go unnoticed until that
    // entry ran out.
    assert.equal(web.requests(url).length, before + 4, 'the offline copy does not refresh the memory cache');
  });

  test('without a usable offline copy the network failure is raised', async () => {
    const url = 'https://meta.example.com/gone.json';
    web.fault(url, { kind: 'status', status: 404 });
    await assert.rejects(net.getJsonCached(url, path.join(dir, 'none.json')), { message: `HTTP 404 bei ${url}` });
    // Cut-off JSON exists but cannot be parsed. The caller must still see the HTTP 404, not a
    // parse error that hides the real reason. The same holds for a missing copy above and for no
    // cache path below.
    fs.writeFileSync(path.join(dir, 'broken.json'), '{"cut off');
    await assert.rejects(net.getJsonCached(url, path.join(dir, 'broken.json')), { message: `HTTP 404 bei ${url}` });
    await assert.rejects(net.getJsonCached(url), { message: `HTTP 404 bei ${url}` });
  });
});

describe('sha1File and isValid', () => {
  test('cases', async () => {
    const f = path.join(dir, 'a.bin');
    const body = bytes(3 << 20);
    fs.writeFileSync(f, body);
    const sha1 = crypto.createHash('sha1').update(body).digest('hex');
    assert.equal(await net.sha1File(f), sha1);
    fs.writeFileSync(path.join(dir, 'empty'), '');
    // Each row holds the file, the expected hash, the expected size and the verdict. Null leaves a
    // check out, and a size of 0 counts as unknown, since the 3 MiB file passes with it. Hashes
    // match in either letter case. An empty file, a missing one and a folder fail even with
    // nothing to compare.
    const cases: [string, string | null, number | null, boolean][] = [
      ['a.bin', null, null, true],
      ['a.bin', null, body.length, true],
      ['a.bin', null, body.length + 1, false],
      ['a.bin', sha1, body.length, true],
      ['a.bin', sha1.toUpperCase(), 0, true],
      ['a.bin', '0'.repeat(40), null, false],
      ['empty', null, null, false],
      ['missing', null, null, false],
      ['.', null, null, false],
    ];
    for (const [name, s, size, want] of cases) {
      assert.equal(await net.isValid(path.join(dir, name), s, size), want, `${name} ${s} ${size}`);
    }
  });
});

describe('download', () => {
  test('fetches through a .part file, verifies and reports every chunk', async () => {
    const body = bytes(300000, 3);
    const s = web.file('https://libraries.example.com/a/b/lib.jar', body);
    // The libs/a folders are missing, so the download has to create them before it can write.
    const dest = path.join(dir, 'libs', 'a', 'lib.jar');
    let seen = 0;
    assert.equal(await net.download(s.url, dest, { sha1: s.sha1, size: s.size, onBytes: (k) => (seen += k) }), true);
    assert.deepEqual(fs.readFileSync(dest), body);
    // The callback receives the length of each chunk, not a running total, so the sum must come to
    // 300000.
    assert.equal(seen, body.length);
    // The result tells whether anything was fetched: true for a transfer, false when the file on
    // disk already passes. The request count below stays at 1.
    assert.equal(await net.download(s.url, dest, { sha1: s.sha1, size: s.size }), false);
    assert.equal(web.requests(s.url).length, 1);
    assert.deepEqual(leftovers(path.dirname(dest)), []);
  });

  test('an existing file of the right size is kept without a request; an empty one is fetched again', async () => {
    const s = web.file('https://resources.example.com/ab/abcdef', 'asset-bytes');
    const dest = path.join(dir, 'asset');
    // Both texts are 11 bytes long, so with a size and no hash this different content passes as
    // the right file. Callers that need the exact content have to pass the hash.
    fs.writeFileSync(dest, 'other-bytes');
    assert.equal(await net.download(s.url, dest, { size: s.size }), false);
    // An empty file is never accepted as finished, even when the caller gives neither size nor
    // hash.
    fs.writeFileSync(dest, '');
    assert.equal(await net.download(s.url, dest), true);
    assert.equal(fs.readFileSync(dest, 'utf8'), 'asset-bytes');
    assert.equal(web.requests(s.url).length, 1);
  });

  test('one wrong transfer is fetched again; three fail with the checksum message', async () => {
    const s = web.file('https://cdn.example.com/mod.jar', bytes(10000, 5));
    const dest = path.join(dir, 'mod.jar');
    web.fault(s.url, { kind: 'wrongBytes', times: 1 });
    assert.equal(await net.download(s.url, dest, { sha1: s.sha1 }), true);
    assert.equal(await net.sha1File(dest), s.sha1);

    const dest2 = path.join(dir, 'mod2.jar');
    // Three wrong transfers end the download, one fewer than the four tries given to broken
    // connections. The log is cleared next so that the count covers this call alone.
    web.fault(s.url, { kind: 'wrongBytes', times: 3 });
    web.clearLog();
    await assert.rejects(net.download(s.url, dest2, { sha1: s.sha1 }), { message: `Prüfsumme stimmt nicht: ${s.url} → ${dest2}` });
    assert.equal(web.requests(s.url).length, 3);
    assert.equal(fs.existsSync(dest2), false);
    assert.deepEqual(leftovers(dir), []);
  });

  test('a body that breaks off every time leaves neither a .part nor a partial target', async () => {
    const s = web.file('https://cdn.example.com/big.bin', bytes(1 << 20, 9));
    const dest = path.join(dir, 'big.bin');
    // The connection breaks on every try after 300000 of 1048576 bytes, so each try has really
    // written something that must be cleaned up.
    web.fault(s.url, { kind: 'reset', afterBytes: 300000 });
    const clock = fakeClock();
    await assert.rejects(net.download(s.url, dest, { sha1: s.sha1, clock }));
    assert.deepEqual(clock.sleeps, [400, 1600, 3600]);
    assert.equal(fs.existsSync(dest), false);
    assert.deepEqual(fs.readdirSync(dir), []);
  });

  test('a body that keeps flowing is never cut by the time-out; one that stalls is', async () => {
    const s = web.file('https://cdn.example.com/runtime/modules', bytes(30000, 6));
    // Ten chunks at 50 ms each take about 500 ms, longer than the time-out of 300 ms. The download
    // succeeds because arriving data keeps it alive; a limit on the whole transfer would cut off
    // large files on slow lines.
    web.fault(s.url, { kind: 'slow', delayMs: 50, chunkBytes: 3000, times: 1 });
    const dest = path.join(dir, 'modules');
    const t0 = Date.now();
    assert.equal(await net.download(s.url, dest, { sha1: s.sha1, timeout: 300 }), true);
    assert.ok(Date.now() - t0 > 400, 'the transfer took longer than the time-out in all');

    // Each try now stops for good after 1000 bytes and has to run into the real 300 ms. The fake
    // clock skips the waits between the tries.
    web.fault(s.url, { kind: 'stall', afterBytes: 1000 });
    const dest2 = path.join(dir, 'modules2');
    await assert.rejects(net.download(s.url, dest2, { sha1: s.sha1, timeout: 300, clock: fakeClock() }), { name: 'TimeoutError' });
    assert.deepEqual(fs.readdirSync(dir), ['modules']);
  });

  test('a bad status fails at once with the download message', async () => {
    const url = 'https://cdn.example.com/nope.jar';
    web.fault(url, { kind: 'status', status: 403 });
    const dest = path.join(dir, 'nope.jar');
    await assert.rejects(net.download(url, dest), { message: `Download fehlgeschlagen (403): ${url} → ${dest}` });
    // A 403 is a definite answer, so there is one request and no retry.
    assert.equal(web.requests(url).length, 1);
    assert.deepEqual(fs.readdirSync(dir), []);
  });

  test('a target that cannot be replaced raises the rename failure and leaves no .part', async () => {
    const s = web.file('https://cdn.example.com/blocked', 'data');
    const dest = path.join(dir, 'blocked');
    // A folder with something in it cannot be replaced by renaming a file onto it. The transfer
    // itself succeeds and the last step fails, with a code that depends on the platform.
    fs.mkdirSync(path.join(dest, 'inner'), { recursive: true });
    await assert.rejects(net.download(s.url, dest), { code: /^(EISDIR|ENOTEMPTY|EEXIST|EPERM)$/ });
    assert.deepEqual(fs.readdirSync(dir), ['blocked']);
  });

  test('a disk that refuses the writes fails the download at once, on the loop and on a download thread', { skip: process.platform === 'win32' }, async () => {
    // A file-size limit of 2 KiB refuses writes the way a full disk does: once after the body ended
    // (4000 bytes, one chunk) and once in the middle of it.
    const small = web.file('https://cdn.example.com/disk/small.bin', bytes(4000, 2));
    const large = web.file('https://cdn.example.com/disk/large.bin', bytes(300000, 3));
    const dest = (name: string): string => path.join(dir, name);
    // Runs in a process of its own, because the size limit would otherwise apply to this test
    // process as well. Addresses, paths and hashes are put in through JSON.stringify, which makes
    // them valid literals. The child reports results and recorded sleeps as one JSON line.
    const script = `
      import { download, downloadAll } from ${JSON.stringify(new URL('../../src/core/http.ts', import.meta.url).href)};
      const sleeps = [];
      const clock = { now: () => Date.now(), sleep: async (ms) => { sleeps.push(ms); } };
      const out = [];
      for (const [url, dest, sha1] of ${JSON.stringify([[small.url, dest('small'), small.sha1], [large.url, dest('large'), large.sha1]])}) {
        await download(url, dest, { sha1, clock }).then((r) => out.push(r), (e) => out.push(e.code));
      }
      await downloadAll([{ url: ${JSON.stringify(large.url)}, dest: ${JSON.stringify(dest('threaded'))}, sha1: ${JSON.stringify(large.sha1)} }], { threads: 1 })
        .then(() => out.push('done'), (e) => out.push(e.message));
      console.log(JSON.stringify({ out, sleeps }));`;
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const stdout = await new Promise<string>((resolve, reject) => {
      // The shell sets the limit and then replaces itself with Node, which inherits it. Node's
      // path arrives as $0 and the script as $1, so neither needs quoting inside the command. The
      // environment is passed on too, so the child uses the same gateway.
      execFile('bash', ['-c', 'ulimit -f 2; exec "$0" --import tsx --input-type=module -e "$1"', process.execPath, script], { cwd: root }, (err, so, se) =>
        err ? reject(new Error(`${err.message}\n${se}`)) : resolve(so),
      );
    });
    const { out, sleeps } = JSON.parse(stdout) as { out: unknown[]; sleeps: number[] };
    // Both direct downloads report the raw system code. The batch on a thread, checked next, wraps
    // it in its own message, where the code must still appear.
    assert.deepEqual(out.slice(0, 2), ['EFBIG', 'EFBIG']);
    assert.match(String(out[2]), /^1 Datei\(en\) konnten nicht geladen werden: .*EFBIG/);
    assert.deepEqual(sleeps, [], 'a disk failure is not retried');
    assert.deepEqual(fs.readdirSync(dir), []);
  });

  test('two separate downloads of one target at once both succeed', async () => {
    const s = web.file('https://cdn.example.com/shared.bin', bytes(200000, 4));
    // Ten slow chunks for each of the two requests make the transfers overlap. Both calls return
    // true, so each fetched the file itself, and neither may spoil or remove what the other is
    // writing.
    web.fault(s.url, { kind: 'slow', delayMs: 2, chunkBytes: 20000, times: 2 });
    const dest = path.join(dir, 'shared.bin');
    const results = await Promise.all([net.download(s.url, dest, { sha1: s.sha1 }), net.download(s.url, dest, { sha1: s.sha1 })]);
    assert.deepEqual(results, [true, true]);
    assert.equal(await net.sha1File(dest), s.sha1);
    assert.deepEqual(leftovers(dir), []);
  });
});

describe('downloadAll', () => {
  test('an empty list finishes at once without progress', async () => {
    const calls: number[][] = [];
    await net.downloadAll([], { onProgress: (d, t) => calls.push([d, t]) });
    assert.deepEqual(calls, []);
  });

  test('two jobs with one target download once and count once', async () => {
    // Both jobs below lead to the same path. They are merged before counting, so progress reports
    // 1 of 1 rather than 1 of 2, and the server sees one request.
    const s = web.file('https://resources.example.com/objects/dup', 'same');
    const dest = path.join(dir, 'dup');
    const calls: number[][] = [];
    await net.downloadAll(
      [
        { url: s.url, dest, sha1: s.sha1, size: s.size },
        { url: s.url, dest: path.join(dir, '.', 'dup'), sha1: s.sha1, size: s.size, extra: 'ignored' },
      ],
      { onProgress: (d, t) => calls.push([d, t]) },
    );
    assert.deepEqual(calls, [[1, 1]]);
    assert.equal(web.requests(s.url).length, 1);
  });

  test('failures are counted, the rest is still downloaded, progress covers every job', async () => {
    const jobs = Array.from({ length: 20 }, (_, i) => {
      const s = web.file(`https://cdn.example.com/pool/${i}`, bytes(1000 + i, i));
      return { url: s.url, dest: path.join(dir, 'pool', String(i)), sha1: s.sha1, size: s.size };
    });
    // Statuses that are not retried, so the batch needs no waits. Jobs 3 and 11 fail while the
    // other 18 must still arrive.
    web.fault(jobs[3]!.url, { kind: 'status', status: 404 });
    web.fault(jobs[11]!.url, { kind: 'status', status: 410 });
    const calls: number[][] = [];
    const outcomes = new Map<string, string>();
    await assert.rejects(
      net.downloadAll(jobs, { concurrency: 4, onProgress: (d, t) => calls.push([d, t]), onFile: (job, outcome) => outcomes.set(job.dest, outcome) }),
      (err: Error & { counts?: unknown }) => {
        // The message gives the number of failures but quotes one cause, that of job 3.
        assert.equal(err.message, `2 Datei(en) konnten nicht geladen werden: Download fehlgeschlagen (404): ${jobs[3]!.url} → ${jobs[3]!.dest}`);
        assert.deepEqual(err.counts, { fetched: 18, reused: 0, failed: 2 });
        return true;
      },
    );
    // Failed jobs count as done too, so progress climbs by one from 1 to 20 and a progress bar
    // reaches its end even when the batch fails.
    assert.deepEqual(calls, Array.from({ length: 20 }, (_, i) => [i + 1, 20]));
    assert.deepEqual(
      jobs.map((j) => outcomes.get(j.dest)),
      jobs.map((_, i) => (i === 3 || i === 11 ? 'failed' : 'fetched')),
    );
    assert.equal(fs.readdirSync(path.join(dir, 'pool')).length, 18);
    web.clearLog();
    web.clearFaults();
    // The same list can be run again after a failure: the 18 files on disk pass their checks, and
    // the two that failed are fetched now that their faults are gone.
    assert.deepEqual(await net.downloadAll(jobs, { concurrency: 4 }), { fetched: 2, reused: 18, failed: 0 });
    assert.equal(web.log.length, 2, 'the second run fetches only what failed');
  });

  test('a file waiting for its next try is reported as retrying until the wait is over', async () => {
    const a = web.file('https://cdn.example.com/wait/a', 'first');
    const b = web.file('https://cdn.example.com/wait/b', 'second');
    web.fault(b.url, { kind: 'status', status: 503, times: 1 });
    const calls: [number, number, boolean | undefined][] = [];
    const jobs = [a, b].map((f, i) => ({ url: f.url, dest: path.join(dir, 'wait', String(i)), sha1: f.sha1, size: f.size }));
    await net.downloadAll(jobs, { concurrency: 1, clock: fakeClock(), onProgress: (d, t, r) => calls.push([d, t, r]) });
    // With one job at a time the order is fixed. The first file finishes, the second gets a 503
    // and is reported as waiting, the flag drops when the wait ends, and then the second file
    // finishes. The two middle reports repeat the count of 1.
    assert.deepEqual(calls, [
      [1, 2, false],
      [1, 2, true],
      [1, 2, false],
      [2, 2, false],
    ]);
  });

  test('on download threads: the same files, progress, merging, verification and failure count', async () => {
    const jobs = Array.from({ length: 60 }, (_, i) => {
      // Sizes run from 500 to 53600 bytes. Odd jobs carry a hash, even ones just a size, so both
      // kinds of check are used on the threads.
      const s = web.file(`https://resources.example.com/threads/${i}`, bytes(500 + i * 900, i));
      return { url: s.url, dest: path.join(dir, 'objects', String(i % 7), String(i)), sha1: i % 2 ? s.sha1 : '', size: s.size };
    });
    // Repeats job 5, which makes 61 entries but 60 targets. The totals below are 60 because the
    // pair is merged.
    jobs.push({ ...jobs[5]! });
    web.fault(jobs[10]!.url, { kind: 'status', status: 404 });
    // Job 21 is odd and so has a hash, which is what exposes the wrong bytes. Job 22 loses its
    // connection once and has to wait for another try.
    web.fault(jobs[21]!.url, { kind: 'wrongBytes', times: 1 });
    web.fault(jobs[22]!.url, { kind: 'reset', times: 1 });
    fs.mkdirSync(path.join(dir, 'objects', '2'), { recursive: true });
    // Job 30 lies in folder 2, as 30 % 7 is 2, and has no hash. The 5 bytes of "stale" do not
    // match its size of 27500, so the size alone must cause a new download.
    fs.writeFileSync(jobs[30]!.dest, 'stale');
    const calls: [number, number, boolean | undefined][] = [];
    await assert.rejects(net.downloadAll(jobs, { concurrency: 8, threads: 2, onProgress: (d, t, r) => calls.push([d, t, r]) }), (err: Error) => {
      assert.equal(err.message, `1 Datei(en) konnten nicht geladen werden: Download fehlgeschlagen (404): ${jobs[10]!.url} → ${jobs[10]!.dest}`);
      // The thread's failure arrives as a copy that keeps what the window words it from.
      const cause = messageOf(err)?.values?.cause as { code?: string } | undefined;
      assert.equal(messageOf(err)?.code, 'filesFailed');
      assert.equal(cause?.code, 'downloadFile');
      return true;
    });
    assert.deepEqual(calls.at(-1), [60, 60, false]);
    // Counts the reports in which the number of finished files changed, compared with 0 for the
    // first one. Reports about waiting repeat the previous number and drop out.
    assert.equal(calls.filter((c, i) => c[0] !== (calls[i - 1]?.[0] ?? 0)).length, 60, 'one report per file');
    assert.ok(calls.some((c) => c[2] === true), 'the broken-off body waited for its next try on its thread');
    for (const [i, job] of jobs.slice(0, 60).entries()) {
      if (i === 10) assert.equal(fs.existsSync(job.dest), false);
      else assert.deepEqual(fs.readFileSync(job.dest), bytes(500 + i * 900, i), `job ${i}`);
    }
    assert.equal(fs.readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.part')).length, 0);
    web.clearLog();
    web.clearFaults();
    const fetched: string[] = [];
    const counts = await net.downloadAll(jobs, { concurrency: 8, threads: 2, onFile: (job, outcome) => outcome === 'fetched' && fetched.push(job.dest) });
    assert.deepEqual(web.log.map((r) => r.url), [jobs[10]!.url]);
    // Job 10 was the single failure, so it is the one file fetched. The other 59 are reused, and
    // the repeated job 5 is again not counted twice.
    assert.deepEqual({ counts, fetched }, { counts: { fetched: 1, reused: 59, failed: 0 }, fetched: [jobs[10]!.dest] });
  });

  test('a signal stops a batch, on this loop and on download threads: no job starts after it, the running ones break off, nothing is left half-done', async () => {
    for (const threads of [0, 2]) {
      const jobs = Array.from({ length: 12 }, (_, i) => {
        const s = web.file(`https://resources.example.com/stop${threads}/${i}`, bytes(4000, i));
        // Twenty chunks at 20 ms make each file take about 400 ms, so the first three are still in
        // transfer when the signal fires.
        web.fault(s.url, { kind: 'slow', delayMs: 20, chunkBytes: 200 });
        return { url: s.url, dest: path.join(dir, `stop${threads}`, String(i)), sha1: s.sha1, size: s.size };
      });
      const stop = new AbortController();
      const reason = new Error('player deleted the instance');
      const batch = net.downloadAll(jobs, { concurrency: 3, threads, signal: stop.signal });
      // Waits until all three running jobs have reached the server, so the stop hits transfers
      // under way and not an idle batch.
      while (web.log.length < 3) await new Promise((r) => setTimeout(r, 5));
      stop.abort(reason);
      // Compared by identity: the caller gets back the very reason it aborted with, on the threads
      // too, and not a copy or a count of failed files.
      await assert.rejects(batch, (err) => err === reason, `threads ${threads}`);
      const started = web.log.length;
      assert.ok(started <= 4, `at most the running jobs had begun (${started})`);
      // Settled means let go: nothing of the batch arrives or stays behind afterwards.
      await new Promise((r) => setTimeout(r, 200));
      const folder = path.join(dir, `stop${threads}`);
      assert.deepEqual(fs.existsSync(folder) ? fs.readdirSync(folder) : [], [], `threads ${threads}`);
      assert.equal(web.log.length, started);
      web.clearLog();
    }
  });

  test('a signal that fired before the batch reached its threads fails it at once, fetching nothing', async () => {
    const s = web.file('https://resources.example.com/early/0', bytes(4000));
    const stop = new AbortController();
    const reason = new Error('player closed the launcher');
    // Fires before the batch is even called, so there will be no abort event to hear. The state of
    // the signal itself has to be checked, or the job would run to its end.
    stop.abort(reason);
    await assert.rejects(net.downloadAll([{ url: s.url, dest: path.join(dir, 'early'), sha1: s.sha1 }], { threads: 2, signal: stop.signal }), (err) => err === reason);
    assert.deepEqual(web.log, []);
  });

  test('batches at the same time share the download threads, each with its own counts and failure, lists longer than one message included', async () => {
    // The parameter n hides the file-wide counter here. Every third file has a hash and the rest a
    // size alone, spread over 16 folders.
    const make = (name: string, n: number, size: (i: number) => number) =>
      Array.from({ length: n }, (_, i) => {
        const s = web.file(`https://resources.example.com/${name}/${i}`, bytes(size(i), i));
        return { url: s.url, dest: path.join(dir, name, String(i % 16), String(i)), sha1: i % 3 ? '' : s.sha1, size: s.size };
      });
    const many = make('many', 1500, (i) => 10 + (i % 97));
    const few = make('few', 30, (i) => 2000 + i);
    web.fault(few[7]!.url, { kind: 'status', status: 404 });
    const calls: Record<string, number[][]> = { many: [], few: [] };
    // Waits for both batches whatever their outcome. Promise.all would reject as soon as the small
    // one fails, while the large one is still running.
    const [a, b] = await Promise.allSettled([
      net.downloadAll(many, { concurrency: 8, threads: 2, onProgress: (d, t) => calls.many!.push([d, t]) }),
      net.downloadAll(few, { concurrency: 4, threads: 2, onProgress: (d, t) => calls.few!.push([d, t]) }),
    ]);
    assert.equal(a.status, 'fulfilled');
    // If the batch had succeeded, the left side would be false and the comparison would fail, so
    // this checks the rejection and its message together.
    assert.equal(b.status === 'rejected' && (b.reason as Error).message, `1 Datei(en) konnten nicht geladen werden: Download fehlgeschlagen (404): ${few[7]!.url} → ${few[7]!.dest}`);
    assert.deepEqual([calls.many!.length, calls.many!.at(-1)], [1500, [1500, 1500]]);
    assert.deepEqual([calls.few!.length, calls.few!.at(-1)], [30, [30, 30]]);
    for (const [i, job] of many.entries()) assert.equal(fs.statSync(job.dest).size, 10 + (i % 97), `job ${i}`);
    assert.equal(web.requests('https://resources.example.com/many/').length, 1500, 'every file once');
  });

  test('on the threads the largest files go first', async () => {
    const sizes = [1000, 50000, 3000, 20000, 400];
    const jobs = sizes.map((size, i) => {
      const s = web.file(`https://resources.example.com/order/${i}`, bytes(size, i));
      return { url: s.url, dest: path.join(dir, 'order', String(i)), size };
    });
    // One thread with one request at a time makes the server's log show the order in which jobs
    // were taken: 50000, 20000, 3000, 1000 and 400 bytes, which are jobs 1, 3, 2, 0 and 4.
    await net.downloadAll(jobs, { concurrency: 1, threads: 1 });
    assert.deepEqual(
      web.log.map((r) => Number(r.url.split('/').pop())),
      [1, 3, 2, 0, 4],
    );
  });

  test('no more than `concurrency` requests are in flight', async () => {
    let inFlight = 0;
    let most = 0;
    // Holds each request for 10 ms so that parallel ones overlap, and keeps the highest number
    // seen.
    web.route('slow.example.com', async (_req, res) => {
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 10));
      inFlight--;
      res.end('x');
    });
    const jobs = Array.from({ length: 30 }, (_, i) => ({ url: `https://slow.example.com/${i}`, dest: path.join(dir, 'c', String(i)) }));
    await net.downloadAll(jobs, { concurrency: 5 });
    // Equality checks both sides: more than 5 would break the limit, and fewer would mean the
    // batch does not use the room it is given.
    assert.equal(most, 5);
  });
});
