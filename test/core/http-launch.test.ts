// One launch's memory of unreachable hosts: each host is tried once when it answers nothing, then
// skipped, so a launch with the network gone falls back to its stored copies without waiting.
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import * as net from '../../src/core/http.js';
import { appError, causeOf, faultError } from '../../src/shared/messages.js';
import { fakeClock, type FakeClock } from '../fakes/clock.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';

let web: FakeInternet;
let clock: FakeClock;
let dir: string;
/**
 * Runs on through the whole file and is not reset between tests, so no two documents share an
 * address. Assertions therefore count back from it: with three documents made and n at 3, they
 * expect 1, 2 and 3 as n - 2, n - 1 and n.
 */
let n = 0;

before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
});
after(() => web.close());
// One test takes the fake internet offline and does not bring it back, so this puts it online
// first. The memory cache belongs to the imported module and would carry answers from one test
// into the next.
beforeEach(async () => {
  await web.online();
  web.clearFaults();
  web.clearLog();
  net.memCache.clear();
  clock = fakeClock();
  dir = fs.mkdtempSync(path.join(TEMP_APPDATA, 'launch-'));
});

/** A JSON document served at a fresh address of `host`, with its stored copy beside it. */
function document(host: string): { url: string; copy: string } {
  // The counter goes up here, and the lines below reuse that value. The fifth document is served
  // as { live: 5 } and stored as { stored: 5 }, so a result tells which document answered and
  // whether it came from the network or the disk.
  const url = `https://${host}/doc-${++n}.json`;
  web.json(url, { live: n });
  const copy = path.join(dir, `doc-${n}.json`);
  fs.writeFileSync(copy, JSON.stringify({ stored: n }));
  return { url, copy };
}

describe('within one launch', () => {
  test('with the network gone every host is tried once, no retry waits, and the stored copies answer', async () => {
    const docs = [document('meta.example.com'), document('meta.example.com'), document('java.example.com')];
    // Goes offline after the documents are registered, so the addresses are known and the missing
    // network is the sole reason they fail.
    await web.offline();
    const started = Date.now();
    const [answers, hosts] = await net.withOfflineMemory(async () => {
      const got = [];
      // One after the other on purpose: the second meta.example.com document must be asked for
      // after the first has failed, or there would be no memory of the host to use yet.
      for (const d of docs) got.push(await net.getJsonCached(d.url, d.copy, 60000, { clock }));
      return [got, net.unreachableHosts()];
    });
    assert.deepEqual(answers, [{ stored: n - 2 }, { stored: n - 1 }, { stored: n }]);
    // Sorted because the order in which hosts are listed is not part of what is tested.
    assert.deepEqual(hosts.sort(), ['java.example.com', 'meta.example.com']);
    assert.deepEqual(clock.sleeps, []);
    // Measured in real time, since the fake clock records requested waits but would not show a
    // connection attempt that really hangs.
    assert.ok(Date.now() - started < 2000);
  });

  test('each host gets one connection that says nothing; the next request to it goes nowhere', async () => {
    const a = document('drop.example.com');
    const b = document('drop.example.com');
    const ok = document('fine.example.com');
    web.hostFault('drop.example.com', { kind: 'drop' });
    await net.withOfflineMemory(async () => {
      assert.deepEqual(await net.getJsonCached(a.url, a.copy, 60000, { clock }), { stored: n - 2 });
      assert.deepEqual(await net.getJsonCached(b.url, b.copy, 60000, { clock }), { stored: n - 1 });
      // The memory is kept per host: while drop.example.com is being skipped, another host still
      // delivers its live document.
      assert.deepEqual(await net.getJsonCached(ok.url, ok.copy, 60000, { clock }), { live: n });
      // A download to the host known unreachable fails at once, naming the host.
      await assert.rejects(net.download('https://drop.example.com/lib.jar', path.join(dir, 'lib.jar'), { clock }), /Keine Verbindung zu drop\.example\.com/);
    });
    // Three calls went to this host, two documents and one download, yet a single request reached
    // it.
    assert.equal(web.requests('https://drop.example.com/').length, 1);
    assert.deepEqual(clock.sleeps, []);
    // Outside the launch the host is asked again, with the usual retries.
    web.clearLog();
    await assert.rejects(net.getJson(a.url, { clock }));
    // The first try plus three retries. The offline memory ended with its callback, so the earlier
    // failure no longer shortens anything.
    assert.equal(web.requests('https://drop.example.com/').length, 4);
  });

  test('a host still answering 503 after its retries is not asked again; a 404 is an answer, not an outage', async () => {
    const busy = [document('busy.example.com'), document('busy.example.com')];
    const refusing = [document('refusing.example.com'), document('refusing.example.com')];
    web.hostFault('busy.example.com', { kind: 'status', status: 503 });
    web.hostFault('refusing.example.com', { kind: 'status', status: 404 });
    await net.withOfflineMemory(async () => {
      for (const d of [...busy, ...refusing]) await net.getJsonCached(d.url, d.copy, 60000, { clock });
      assert.deepEqual(net.unreachableHosts(), ['busy.example.com']);
    });
    // All four requests belong to the first document: one try and three retries. The second
    // document finds the host marked and sends nothing.
    assert.equal(web.requests('https://busy.example.com/').length, 4);
    // One request per document. A 404 is neither retried nor held against the host, so the second
    // document is asked for as well.
    assert.equal(web.requests('https://refusing.example.com/').length, 2);
  });

  test('a body broken off after the answer began is still retried: the host is there', async () => {
    const body = crypto.randomBytes(50_000);
    const served = web.file('https://cdn.example.com/big.bin', body);
    // Breaks the transfer once, so the retry can succeed. The host must stay out of the
    // unreachable list even though a try failed.
    web.fault(served.url, { kind: 'reset', times: 1 });
    const dest = path.join(dir, 'big.bin');
    await net.withOfflineMemory(() => net.download(served.url, dest, { sha1: served.sha1, size: served.size, clock }));
    assert.deepEqual(fs.readFileSync(dest), body);
    assert.deepEqual(net.unreachableHosts(), []);
  });

  test('a download whose connection breaks off keeps its round of tries; then the host is skipped too', async () => {
    web.hostFault('files.example.com', { kind: 'drop' });
    await net.withOfflineMemory(async () => {
      await assert.rejects(net.download('https://files.example.com/a.jar', path.join(dir, 'a.jar'), { clock }), /Keine Verbindung zu files\.example\.com/);
      await assert.rejects(net.download('https://files.example.com/b.jar', path.join(dir, 'b.jar'), { clock }), /Keine Verbindung zu files\.example\.com/);
    });
    // a.jar uses up all four tries, with the three waits checked below, and b.jar adds none. A
    // cached document gives up on a dropped host after one try instead.
    assert.equal(web.requests('https://files.example.com/').length, 4);
    assert.deepEqual(clock.sleeps, [400, 1600, 3600]);
  });

  test('a batch on download threads skips a host the launch already found unreachable', async () => {
    const first = document('gone.example.com');
    const jobs = Array.from({ length: 30 }, (_, i) => ({ url: `https://gone.example.com/f${i}`, dest: path.join(dir, 'threads', String(i)) }));
    web.hostFault('gone.example.com', { kind: 'drop' });
    await net.withOfflineMemory(async () => {
      // Marks the host with one request on this loop. The 30 jobs then run on two threads and must
      // add no request, so the count stays at 1 only if the threads learn what the launch already
      // knows.
      await net.getJsonCached(first.url, first.copy, 60000, { clock });
      await assert.rejects(net.downloadAll(jobs, { threads: 2 }), /^Error: 30 Datei\(en\) konnten nicht geladen werden: Keine Verbindung zu gone\.example\.com/);
    });
    assert.equal(web.requests('https://gone.example.com/').length, 1);
  });
});

describe('networkFailureOf', () => {
  // Used twice below, once bare and once wrapped two levels deep, to show that the host is found
  // through nested causes.
  const refused = faultError('connect ECONNREFUSED 127.0.0.1:9', { url: 'https://login.live.com/oauth20_token.srf', code: 'ECONNREFUSED' });
  // Each row holds a test name, the error and the expected result. Undefined means the error is
  // not a network failure; an empty host means it is one, but the error carries no address.
  const cases: [string, unknown, { host: string } | undefined][] = [
    ['a refused connection', refused, { host: 'login.live.com' }],
    ['a time-out', faultError('Zeitüberschreitung', { url: 'https://xsts.auth.xboxlive.com/xsts/authorize', code: 'ETIMEDOUT' }), { host: 'xsts.auth.xboxlive.com' }],
    ['5xx after the retries', faultError('HTTP 503', { url: 'https://api.minecraftservices.com/x', status: 503 }), { host: 'api.minecraftservices.com' }],
    ['a DNS failure without an address', Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' }), { host: '' }],
    ['a file whose host is unreachable, inside a batch', appError('filesFailed', { count: 3, cause: causeOf(appError('downloadFile', { cause: causeOf(refused), file: 'x' })) }), { host: 'login.live.com' }],
    ['a 4xx refusal', faultError('HTTP 429', { url: 'https://login.live.com/x', status: 429 }), undefined],
    ['a wrong checksum', appError('downloadFile', { cause: { fault: 'Prüfsumme', url: 'https://x.example.com/a', code: 'EINTEGRITY' }, file: 'a' }), undefined],
    ['a full disk', Object.assign(new Error('no space'), { code: 'ENOSPC' }), undefined],
    ['a sentence of ours', appError('signInFirst'), undefined],
    ['no error at all', 'text', undefined],
  ];
  for (const [what, err, want] of cases) test(what, () => assert.deepEqual(net.networkFailureOf(err), want));
});
