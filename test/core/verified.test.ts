// The record of verified files: a file unchanged since its SHA-1 was checked (same size, same
// modification time) is taken without reading it again; any change to either is hashed again; a
// repair, which passes no record, hashes everything.
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import * as net from '../../src/core/http.js';
import { verifiedFiles } from '../../src/core/verified.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';

let web: FakeInternet;
before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
});
after(() => web.close());

const bytes = (len: number, seed: number): Buffer => Buffer.from(Array.from({ length: len }, (_, i) => (i * 7 + seed) & 0xff));

/** A modification time in whole seconds, which a file can be given back exactly. */
const WHEN = 1_700_000_000;

/** Rewrites a file's bytes in place and gives it back the time `when`: only hashing can tell. */
function tamper(file: string, when = WHEN): void {
  const wrong = fs.readFileSync(file);
  wrong[0]! ^= 0xff;
  fs.writeFileSync(file, wrong);
  fs.utimesSync(file, when, when);
}

describe('the record of verified files', () => {
  for (const threads of [0, 1]) {
    test(`spares the hashing of unchanged files and hashes changed ones again (${threads ? 'on a download thread' : 'on the loop'})`, async () => {
      const dir = fs.mkdtempSync(path.join(TEMP_APPDATA, 'verified-'));
      const recordFile = path.join(dir, 'record.json');
      const record = verifiedFiles(recordFile);
      const served = [0, 1, 2].map((i) => web.file(`https://libraries.example.com/v${threads}/lib${i}.jar`, bytes(20000 + i, i)));
      const jobs = served.map((s, i) => ({ url: s.url, dest: path.join(dir, `lib${i}.jar`), sha1: s.sha1, size: s.size }));
      const run = async (trustRecord = true): Promise<string[]> => {
        web.clearLog();
        await net.downloadAll(jobs, { threads, ...(trustRecord ? { record } : {}) });
        return web.log.map((r) => r.url);
      };

      assert.equal((await run()).length, 3);
      record.save();
      const saved = JSON.parse(fs.readFileSync(recordFile, 'utf8')) as { files: Record<string, [number, number, string]> };
      assert.deepEqual(saved.files[jobs[1]!.dest], [served[1]!.size, fs.statSync(jobs[1]!.dest).mtimeMs, served[1]!.sha1]);

      // A new modification time alone is hashed again: the bytes are right, nothing is fetched.
      for (const j of jobs) fs.utimesSync(j.dest, WHEN, WHEN);
      assert.deepEqual(await run(), []);
      assert.equal(record.get(jobs[0]!.dest)?.mtimeMs, WHEN * 1000, 'the record follows the new time');

      // Same size and time: trusted without reading, so a change that kept both goes unseen here…
      tamper(jobs[0]!.dest);
      assert.deepEqual(await run(), []);
      // …and a repair, which hashes everything, finds it and fetches it again.
      assert.deepEqual(await run(false), [served[0]!.url]);
      assert.deepEqual(fs.readFileSync(jobs[0]!.dest), bytes(20000, 0));

      // Wrong bytes under a new time, or a new size, are hashed and fetched again.
      tamper(jobs[1]!.dest, WHEN + 60);
      fs.appendFileSync(jobs[2]!.dest, 'x');
      fs.utimesSync(jobs[2]!.dest, WHEN, WHEN);
      assert.deepEqual((await run()).sort(), [served[1]!.url, served[2]!.url]);
      assert.deepEqual(await run(), []);
    });
  }

  test('a damaged record is an empty one', async () => {
    const file = path.join(TEMP_APPDATA, 'damaged-record.json');
    fs.writeFileSync(file, '{"files": {"/x": [1, 2, "not a hash"], "/y": "nonsense"');
    const record = verifiedFiles(file);
    assert.equal(record.get('/x'), undefined);
    record.note('/z', { size: 1, mtimeMs: 2, sha1: 'a'.repeat(40) });
    record.save();
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { files: { '/z': [1, 2, 'a'.repeat(40)] } });
  });
});
