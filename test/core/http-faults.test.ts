// Hostile and broken answers against the real download code: each case runs in a folder of its own,
// raises the failure it should, leaves every file outside its folder as it was, and loses nothing
// inside it (a file already there and the old copy of a target stay whole).
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import * as auth from '../../src/core/auth.js';
import * as net from '../../src/core/http.js';
import { messageOf, type Message, type MessageCode } from '../../src/shared/messages.js';
import { fakeClock, type FakeClock } from '../fakes/clock.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { hashesOutside } from '../tree.js';

let web: FakeInternet;
before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
});
after(() => web.close());

const bytes = (len: number, seed = 1): Buffer => {
  const b = Buffer.alloc(len);
  for (let i = 0; i < len; i++) b[i] = (i * 13 + seed * 5) & 0xff;
  return b;
};
const OLD = 'the copy from an earlier run';

interface World {
  dir: string;
  clock: FakeClock;
  /** A target whose older copy is already in the folder; a failed download must leave it alone. */
  dest: string;
}

interface Case {
  name: string;
  act: (w: World) => Promise<unknown>;
  /** The catalogue code of the failure (for a batch, of the file failure it reports) and words of its text. */
  fails?: { code: MessageCode; text: RegExp };
  check?: (w: World, err: unknown) => void;
}

/** The catalogue message a failure reports for its file: its own, or the one a batch failure carries. */
function fileMessage(err: unknown): Message | undefined {
  const m = messageOf(err);
  if (m?.code === 'filesFailed') return m.values?.cause as Message | undefined;
  return m;
}

function cases(list: Case[]): void {
  let n = 0;
  for (const c of list) {
    test(c.name, async () => {
      web.clearLog();
      web.clearFaults();
      const dir = path.join(TEMP_APPDATA, 'faults', String(++n));
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'keep.txt'), 'a file of the player');
      const dest = path.join(dir, 'target.jar');
      fs.writeFileSync(dest, OLD);
      const outside = hashesOutside(TEMP_APPDATA, dir);
      const w: World = { dir, clock: fakeClock(), dest };
      let err: unknown;
      try {
        await c.act(w);
      } catch (e) {
        err = e;
      } finally {
        await web.online();
      }
      if (c.fails) {
        assert.ok(err, 'the case fails');
        assert.equal(fileMessage(err)?.code, c.fails.code, String(err));
        assert.match((err as Error).message, c.fails.text);
      } else if (err) {
        throw err;
      }
      c.check?.(w, err);
      assert.deepEqual(hashesOutside(TEMP_APPDATA, dir), outside, 'nothing outside the folder changed');
      assert.equal(fs.readFileSync(path.join(dir, 'keep.txt'), 'utf8'), 'a file of the player');
      const parts = fs.readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.part'));
      assert.deepEqual(parts, [], 'no .part is left');
    });
  }
}

const url = (name: string): string => `https://cdn.example.com/faults/${name}`;
const job = (w: World, name: string, i: number, host = 'cdn.example.com') => {
  const s = web.file(`https://${host}/batch/${name}/${i}`, bytes(700 + i, i));
  return { url: s.url, dest: path.join(w.dir, 'batch', host, String(i)), sha1: s.sha1, size: s.size };
};
const oldKept = (w: World): void => assert.equal(fs.readFileSync(w.dest, 'utf8'), OLD, 'the old copy is kept');

describe('downloads against hostile answers', () => {
  cases([
    {
      name: 'an https address redirecting to http is refused at once, the http address never asked',
      act: async (w) => {
        const s = web.file(url('downgrade.jar'), bytes(5000));
        web.fault(s.url, { kind: 'downgrade' });
        await net.download(s.url, w.dest, { sha1: s.sha1, clock: w.clock });
      },
      fails: { code: 'downloadFile', text: /Umleitung auf unverschlüsseltes http abgelehnt: https:\/\/cdn\.example\.com\/faults\/downgrade\.jar → http:\/\/cdn\.example\.com/ },
      check: (w, err) => {
        assert.match((err as Error).message, /target\.jar/);
        assert.equal(web.log.length, 1);
        assert.deepEqual(w.clock.sleeps, []);
        oldKept(w);
      },
    },
    {
      name: 'a JSON document redirecting to http is refused the same way',
      act: async (w) => {
        web.json(url('doc.json'), { a: 1 });
        web.fault(url('doc.json'), { kind: 'downgrade' });
        await net.getJson(url('doc.json'), { clock: w.clock });
      },
      fails: { code: 'redirectDowngrade', text: /^Umleitung auf unverschlüsseltes http abgelehnt/ },
      check: () => assert.equal(web.log.length, 1),
    },
    {
      name: 'a redirect to another scheme is not followed: the file fails with the redirect status',
      act: async (w) => {
        web.fault(url('ftp.jar'), { kind: 'redirect', to: 'ftp://files.example.com/x.jar' });
        await net.download(url('ftp.jar'), w.dest, { sha1: 'a'.repeat(40), clock: w.clock });
      },
      fails: { code: 'downloadFile', text: /^Download fehlgeschlagen \(302\): https:\/\/cdn\.example\.com\/faults\/ftp\.jar → .*target\.jar$/ },
      check: oldKept,
    },
    {
      name: 'a body announced larger than the known size is not streamed; three passes, then the size is named',
      act: async (w) => {
        const s = web.file(url('declared.jar'), bytes(1000));
        web.fault(s.url, { kind: 'oversize', extraBytes: 4_000_000 });
        await net.download(s.url, w.dest, { sha1: s.sha1, size: s.size, clock: w.clock });
      },
      fails: { code: 'downloadSize', text: /^Größe stimmt nicht \(4001000 statt 1000 Bytes\): .* → .*target\.jar$/ },
      check: (w) => {
        assert.equal(web.log.length, 3, 'each pass asks once; no try repeats a wrong size');
        oldKept(w);
      },
    },
    {
      name: 'a body without a length that goes on past the known size is cut there',
      act: async (w) => {
        const s = web.file(url('chunked.jar'), bytes(1000));
        web.fault(s.url, { kind: 'oversize', declared: false, extraBytes: 4_000_000 });
        await net.download(s.url, w.dest, { sha1: s.sha1, size: s.size, clock: w.clock });
      },
      fails: { code: 'downloadTooLarge', text: /^Mehr Daten als erwartet \(über 1000 Bytes\)/ },
      check: (w) => {
        assert.equal(web.log.length, 3);
        oldKept(w);
      },
    },
    {
      name: 'an endless body is cut at the known size at once, although it never stops flowing',
      act: async (w) => {
        const s = web.file(url('endless.jar'), bytes(200_000));
        web.fault(s.url, { kind: 'endless' });
        const t0 = Date.now();
        await net.download(s.url, w.dest, { sha1: s.sha1, size: s.size, clock: w.clock }).finally(() => {
          assert.ok(Date.now() - t0 < 5000, 'no time-out was needed');
        });
      },
      fails: { code: 'downloadTooLarge', text: /über 200000 Bytes/ },
      check: oldKept,
    },
    {
      name: 'a body shorter than the known size fails although no checksum was given',
      act: async (w) => {
        web.file(url('short.bin'), bytes(900));
        await net.download(url('short.bin'), w.dest, { size: 1000, clock: w.clock });
      },
      fails: { code: 'downloadSize', text: /^Größe stimmt nicht \(900 statt 1000 Bytes\)/ },
      check: (w) => {
        assert.equal(web.log.length, 3);
        oldKept(w);
      },
    },
    {
      name: 'an endless JSON answer stops at the ceiling, without a second try',
      act: async (w) => {
        web.fault(url('endless.json'), { kind: 'endless' });
        await net.getJson(url('endless.json'), { clock: w.clock });
      },
      fails: { code: 'answerTooLarge', text: /^Antwort größer als 64 MiB: https:\/\/cdn\.example\.com\/faults\/endless\.json$/ },
      check: (w) => {
        assert.equal(web.log.length, 1);
        assert.deepEqual(w.clock.sleeps, []);
      },
    },
    {
      name: 'a JSON answer announced above the ceiling is refused before its body is read',
      act: async (w) => {
        web.file(url('huge.json'), '{}');
        web.fault(url('huge.json'), { kind: 'oversize', extraBytes: 65 * 1024 * 1024 });
        await net.fetchRetry(url('huge.json'), { clock: w.clock });
      },
      fails: { code: 'answerTooLarge', text: /64 MiB/ },
      check: () => assert.equal(web.log.length, 1),
    },
  ]);
});

describe('downloads against busy and missing hosts', () => {
  cases([
    {
      name: 'X-Ratelimit-Reset is waited out like Retry-After, and a fifth and sixth 429 use up no try',
      act: async (w) => {
        web.file(url('limited.json'), '{"ok":true}');
        web.fault(url('limited.json'), { kind: 'rateLimit', reset: 3, times: 6 });
        assert.deepEqual(await net.getJson(url('limited.json'), { clock: w.clock }), { ok: true });
        assert.deepEqual(w.clock.sleeps, [3000, 3000, 3000, 3000, 3000, 3000]);
      },
    },
    {
      name: 'a 408 is tried again, the sign-in services’ POST included',
      act: async (w) => {
        web.file(url('slow-to-start.json'), '{"ok":1}');
        web.fault(url('slow-to-start.json'), { kind: 'status', status: 408, times: 1 });
        assert.deepEqual(await net.getJson(url('slow-to-start.json'), { clock: w.clock }), { ok: 1 });
        web.fault(auth.MINECRAFT_LOGIN_URL, { kind: 'status', status: 408, times: 2 });
        web.route(new URL(auth.MINECRAFT_LOGIN_URL).host, (_req, res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"access_token":"mc-token"}');
        });
        const r = await auth.postJson(auth.MINECRAFT_LOGIN_URL, { identityToken: 'XBL3.0 x=1;t' }, {}, { clock: w.clock });
        assert.deepEqual([r.ok, r.json.access_token], [true, 'mc-token']);
        assert.deepEqual(w.clock.sleeps, [400, 400, 1600]);
      },
    },
    {
      name: 'a rate-limited host pauses the whole pool of a modpack and every file arrives',
      act: async (w) => {
        const jobs = Array.from({ length: 20 }, (_, i) => job(w, 'limited', i, 'cdn.modrinth.com'));
        web.hostFault('cdn.modrinth.com', { kind: 'rateLimit', reset: 2, times: 12 });
        await net.downloadAll(jobs, { concurrency: 8, clock: w.clock });
        for (const j of jobs) assert.equal(fs.statSync(j.dest).size, j.size);
        assert.ok(w.clock.sleeps.every((ms) => ms === 2000), String(w.clock.sleeps));
      },
    },
    {
      name: 'with the network gone, 64 files of two hosts fail after one round of tries per host, with one sentence',
      act: async (w) => {
        const jobs = Array.from({ length: 64 }, (_, i) => job(w, 'gone', i, i % 2 ? 'libraries.example.com' : 'cdn.example.com'));
        // A file that is already in place is no failure, however late its turn comes.
        fs.mkdirSync(path.dirname(jobs[60]!.dest), { recursive: true });
        fs.writeFileSync(jobs[60]!.dest, bytes(760, 60));
        await web.offline();
        await net.downloadAll(jobs, { clock: w.clock });
      },
      fails: { code: 'downloadOffline', text: /^63 Datei\(en\) konnten nicht geladen werden: Keine Verbindung zu (cdn|libraries)\.example\.com \(.*ECONNREFUSED.*\): https:\/\/.* → .*batch/ },
      check: (w) => {
        // One request per host kept trying on the usual schedule; every other file waited for its outcome.
        assert.deepEqual([...w.clock.sleeps].sort((a, b) => a - b), [400, 400, 1600, 1600, 3600, 3600]);
        const files = fs.readdirSync(w.dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
        assert.deepEqual(files.map((e) => e.name).sort(), ['60', 'keep.txt', 'target.jar']);
      },
    },
    {
      name: 'a server dropping every connection gets one round of tries, not four per file',
      act: async (w) => {
        const jobs = Array.from({ length: 50 }, (_, i) => job(w, 'drop', i));
        web.hostFault('cdn.example.com', { kind: 'drop' });
        await net.downloadAll(jobs, { clock: w.clock });
      },
      fails: { code: 'downloadOffline', text: /^50 Datei\(en\) konnten nicht geladen werden: Keine Verbindung zu cdn\.example\.com/ },
      check: () => assert.ok(web.log.length <= 24 + 3, `${web.log.length} connections`),
    },
    {
      name: 'the same on download threads: bounded connections, the sentence and its code across the threads',
      act: async (w) => {
        const jobs = Array.from({ length: 50 }, (_, i) => job(w, 'drop-threads', i));
        fs.mkdirSync(path.dirname(jobs[45]!.dest), { recursive: true });
        fs.writeFileSync(jobs[45]!.dest, bytes(745, 45));
        web.hostFault('cdn.example.com', { kind: 'drop' });
        await net.downloadAll(jobs, { threads: 2 });
      },
      fails: { code: 'downloadOffline', text: /^49 Datei\(en\) konnten nicht geladen werden: Keine Verbindung zu cdn\.example\.com/ },
      check: () => assert.ok(web.log.length <= 24 + 2 * 3, `${web.log.length} connections`),
    },
    {
      name: 'a short outage is no verdict: the waiting files go on once the host answers again',
      act: async (w) => {
        const jobs = Array.from({ length: 30 }, (_, i) => job(w, 'blip', i));
        web.hostFault('cdn.example.com', { kind: 'drop', times: 25 });
        await net.downloadAll(jobs, { clock: w.clock });
        for (const j of jobs) assert.equal(fs.statSync(j.dest).size, j.size);
      },
    },
  ]);
});
