/*
 * Runs archives through the threaded extraction and checks three things: the files on disk, the
 * report of refused entries, and the errors that come back. The tests build their archives under
 * the shared temp root, await the call, then inspect its result or its rejection.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { extractInThread } from '../../src/core/unzip-thread.js';
import { readTree } from '../fakes/instances.js';
import { writeZip } from '../fakes/zip.js';

test('an extraction on the thread writes what extract writes, says what it left out, and leaves the loop free meanwhile', async () => {
  const entries = Array.from({ length: 3000 }, (_, i) => ({ name: `saves/World/region/r.${i}.mca`, data: Buffer.alloc(2000, i % 251) }));
  const zip = writeZip(path.join(TEMP_APPDATA, 'world.zip'), [...entries, { name: 'saves/../../escape.txt', data: 'x' }, { name: 'saves/World/aux.dat', data: 'x' }, { name: 'other/x.txt', data: 'x' }]);
  const dest = path.join(TEMP_APPDATA, 'out', 'saves');
  let ticks = 0;
  // The timer must be running before the await below. If unpacking held the event loop, `ticks`
  // would still be 0 when the promise settles.
  const timer = setInterval(() => ticks++, 1);
  const result = await extractInThread(zip, dest, { prefix: 'saves/' });
  clearInterval(timer);
  assert.ok(ticks > 0, 'timers ran while the archive was unpacked');
  assert.equal(result.count, 3000);
  // `other/x.txt` does not match the prefix and is passed over without a report. The two names
  // listed here do match and were refused.
  assert.deepEqual(result.skipped, [
    { entry: 'saves/../../escape.txt', reason: 'outside' },
    { entry: 'saves/World/aux.dat', reason: 'reserved' },
  ]);
  assert.equal(Object.keys(readTree(dest)).length, 3000);
  assert.deepEqual(fs.readFileSync(path.join(dest, 'World', 'region', 'r.7.mca')), Buffer.alloc(2000, 7));
});

test('a failure on the thread arrives with its code or its catalogue message', async () => {
  const bad = writeZip(path.join(TEMP_APPDATA, 'bad.zip'), [{ name: 'a.txt', data: 'hello', raw: Buffer.from('not deflate') }]);
  await assert.rejects(extractInThread(bad, path.join(TEMP_APPDATA, 'bad')), { code: 'Z_DATA_ERROR' });
  // 'hellp' is as long as 'hello' and is stored uncompressed, so the checksum alone gives it away.
  const crc = writeZip(path.join(TEMP_APPDATA, 'crc.zip'), [{ name: 'a.txt', data: 'hello', method: 0, raw: Buffer.from('hellp') }]);
  await assert.rejects(extractInThread(crc, path.join(TEMP_APPDATA, 'crc')), (err: Error & { appMessage?: { code: string } }) => err.appMessage?.code === 'zipBadCrc');
});
