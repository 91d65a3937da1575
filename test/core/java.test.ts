/*
 * Runs ensureJava against a fake internet: one server, started for the whole run, plays Mojang,
 * and requests reach it through the gateway address placed in the environment. Before each test
 * the data folder is wiped and rebuilt, the memory cache emptied and the server's log and faults
 * cleared, so that the log shows what the test itself caused. A test then provisions a runtime,
 * often damages it or plants a fault, calls ensureJava again, and judges the outcome by the files
 * on disk and the logged URLs.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { memCache } from '../../src/core/http.js';
import { ensureJava, javaExe, JAVA_INDEX_URL } from '../../src/core/java.js';
import { ensureDirs, paths } from '../../src/core/paths.js';
import { currentPlatform, windowsPlatform } from '../../src/core/platform.js';
import { mojangWorld, type MojangWorld } from '../fakes/mojang.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';

let web: FakeInternet;
let mojang: MojangWorld;
const posix = process.platform !== 'win32';

before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  mojang = mojangWorld(web, { clientJar: Buffer.from('unused') });
  // The version given here is the text the tests later expect to read back from .orvex-complete.
  mojang.addRuntime('java-runtime-gamma', { files: 6, version: '17.0.8' });
});
after(() => web.close());
beforeEach(() => {
  // The wipe has to come before ensureDirs, or it would delete the folders just made. `force` lets
  // it pass when the folder does not exist yet.
  fs.rmSync(path.join(TEMP_APPDATA, '.orvexclient'), { recursive: true, force: true });
  ensureDirs();
  // The memory cache outlives the deleted folder; left filled, it could answer for an index or
  // manifest that a test expects to be fetched.
  memCache.clear();
  web.clearLog();
  web.clearFaults();
});

const root = (component: string) => path.join(paths().runtime, component);

describe('provisioning', () => {
  test('lays out the manifest: folders (empty ones too), files, no links; marks executables and completes', async () => {
    const progress: [number, number][] = [];
    const exe = await ensureJava('java-runtime-gamma', (d, t) => progress.push([d, t]));
    assert.equal(exe, javaExe('java-runtime-gamma'));
    // `javaw` is a relative path written with slashes, so it is split for path.join to put in the
    // separator of the system.
    assert.equal(exe, path.join(root('java-runtime-gamma'), ...currentPlatform().javaw.split('/')));
    assert.ok(fs.statSync(path.join(root('java-runtime-gamma'), 'lib', 'empty')).isDirectory());
    assert.equal(fs.existsSync(path.join(root('java-runtime-gamma'), 'bin', 'jjs')), false);
    const files = mojang.runtimes.get('java-runtime-gamma')!.get(currentPlatform().runtimeKey)!;
    // One progress report per file of the fake runtime, so folders and links do not count, and the
    // last report has done equal to total.
    assert.equal(progress.length, files.length);
    assert.deepEqual(progress.at(-1), [files.length, files.length]);
    if (posix) assert.ok(fs.statSync(exe).mode & 0o100, 'bin/java is executable');
    // 0o111 covers the execute bits of owner, group and others. A plain file with mode 0o644 gives
    // 0 here, while 0o755 would not.
    if (posix) assert.equal(fs.statSync(path.join(root('java-runtime-gamma'), 'release')).mode & 0o111, 0);
    assert.equal(fs.readFileSync(path.join(root('java-runtime-gamma'), '.orvex-complete'), 'utf8'), '17.0.8');

    web.clearLog();
    assert.equal(await ensureJava('java-runtime-gamma'), exe);
    assert.equal(web.log.length, 0, 'a complete runtime costs no request');
  });

  test('with the marker present but the executable missing, the component is provisioned again', async () => {
    const exe = await ensureJava('java-runtime-gamma');
    fs.rmSync(exe);
    // With the memory cache emptied, index and manifest may be requested again, so the count below
    // looks at file downloads alone.
    memCache.clear();
    web.clearLog();
    await ensureJava('java-runtime-gamma');
    assert.ok(fs.existsSync(exe));
    const fileRequests = web.log.filter((r) => r.url.startsWith('https://piston-data.mojang.com/'));
    assert.equal(fileRequests.length, 1, 'only the missing file is fetched again');
  });

  test('behind its marker: a missing file is fetched again at launch by its size alone, other bytes of that size and a lost executable bit by a verifying pass', async () => {
    const exe = await ensureJava('java-runtime-gamma');
    const lib = path.join(root('java-runtime-gamma'), 'lib', 'part-2.dat');
    const whole = fs.readFileSync(lib);
    // Splits the log in two: downloads of file contents, and everything else, such as a request
    // for the index or a manifest.
    const data = (r: { url: string }) => r.url.startsWith('https://piston-data.mojang.com/');
    fs.rmSync(lib);
    memCache.clear();
    web.clearLog();
    await ensureJava('java-runtime-gamma');
    assert.deepEqual(fs.readFileSync(lib), whole);
    assert.equal(web.log.filter(data).length, 1, 'just the missing file');
    assert.equal(web.log.filter((r) => !data(r)).length, 0, 'checked against the manifest kept beside the runtime, with no request for it');

    // Same length, other bytes: a check by size cannot see this damage, only one that reads the
    // file.
    fs.writeFileSync(lib, Buffer.alloc(whole.length, 1));
    if (posix) fs.chmodSync(exe, 0o644);
    web.clearLog();
    await ensureJava('java-runtime-gamma');
    assert.equal(web.log.length, 0, 'a launch does not read the files');
    const found: string[] = [];
    // Collects the files that were not simply found in order. The trim removes the space left at
    // the end when an outcome comes without a `what`.
    await ensureJava('java-runtime-gamma', undefined, { verify: true, onFile: (c) => c.outcome !== 'verified' && found.push(`${c.outcome} ${path.basename(c.file)} ${c.what ? JSON.stringify(c.what) : ''}`.trim()) });
    // Both lists are sorted, so the order of checking does not matter. On Windows the filter drops
    // the entry for the executable, because no mode bit was taken away there.
    assert.deepEqual(found.sort(), [`repaired ${path.basename(exe)} {"code":"repairExecutable"}`, 'repaired part-2.dat'].filter((f) => posix || !f.includes('Executable')).sort());
    assert.deepEqual(fs.readFileSync(lib), whole);
    if (posix) assert.ok(fs.statSync(exe).mode & 0o100);
    assert.equal(fs.readFileSync(path.join(root('java-runtime-gamma'), '.orvex-complete'), 'utf8'), '17.0.8');
  });

  test('a failed file leaves no marker; the next run fetches only what is missing', async () => {
    const files = mojang.runtimes.get('java-runtime-gamma')!.get(currentPlatform().runtimeKey)!;
    // The fault answers one request only, so the second run below gets the same file without
    // trouble.
    web.fault(files[1]!.url, { kind: 'status', status: 404, times: 1 });
    await assert.rejects(ensureJava('java-runtime-gamma'), { message: /^1 Datei\(en\) konnten nicht geladen werden: Download fehlgeschlagen \(404\)/ });
    assert.equal(fs.existsSync(path.join(root('java-runtime-gamma'), '.orvex-complete')), false);
    web.clearLog();
    await ensureJava('java-runtime-gamma');
    // The whole list of URLs is compared: one extra entry would mean that a file already stored by
    // the failed run was downloaded again.
    assert.deepEqual(
      web.log.filter((r) => r.url.startsWith('https://piston-data.mojang.com/')).map((r) => r.url),
      [files[1]!.url],
    );
  });

  test('pinned to Windows on Arm without an Arm runtime: the x64 one, with javaw.exe', async () => {
    // The platform is passed in, so this case runs the same on every system. The content read
    // below names windows-x64, which shows whose files were taken.
    const exe = await ensureJava('java-runtime-gamma', undefined, { platform: windowsPlatform('arm64') });
    assert.equal(exe, path.join(root('java-runtime-gamma'), 'bin', 'javaw.exe'));
    assert.equal(fs.readFileSync(exe, 'utf8'), 'javaw java-runtime-gamma windows-x64');
  });

  test('a component the platform does not offer fails clearly', async () => {
    await assert.rejects(ensureJava('java-runtime-omega'), { message: 'Java-Runtime java-runtime-omega ist für dieses System nicht verfügbar' });
  });

  test('offline, the stored index is used', async () => {
    await ensureJava('java-runtime-gamma');
    // Without the marker the runtime no longer counts as complete, and with the memory cache empty
    // and the index answering 404, the index has to come from disk.
    fs.rmSync(path.join(root('java-runtime-gamma'), '.orvex-complete'));
    memCache.clear();
    web.fault(JAVA_INDEX_URL, { kind: 'status', status: 404, times: 1 });
    assert.ok(await ensureJava('java-runtime-gamma'));
  });

  test('manifest paths that climb out of the component folder are not written', async () => {
    const body = Buffer.from('evil');
    // Hash and size are right for the four bytes of the body, so the download would pass its
    // checks and only the path can be the reason for not writing it.
    const sha1 = crypto.createHash('sha1').update(body).digest('hex');
    const evil = web.file('https://piston-data.mojang.com/v1/objects/evil/evil', body);
    const ok = web.file('https://piston-data.mojang.com/v1/objects/ok/java', '#!/bin/sh\n');
    const manifest = web.json('https://piston-meta.mojang.com/v1/packages/evil/manifest.json', {
      files: {
        '../../../escaped.txt': { type: 'file', downloads: { raw: { url: evil.url, sha1, size: 4 } } },
        '../outside': { type: 'directory' },
        [currentPlatform().javaw]: { type: 'file', downloads: { raw: { url: ok.url, sha1: ok.sha1, size: ok.size } } },
      },
    });
    const key = currentPlatform().runtimeKey;
    // This puts a new index in place of the one from mojangWorld, and beforeEach does not bring
    // that back, so tests that need the gamma runtime belong above this one.
    web.json(JAVA_INDEX_URL, { [key]: { 'jre-evil': [{ manifest: { url: manifest.url }, version: { name: 'x' } }] } });
    await ensureJava('jre-evil');
    // Starting in runtime/jre-evil, the first `..` leads to runtime and two more go above it,
    // which is the place looked at here. `../outside` would land directly in runtime.
    assert.equal(fs.existsSync(path.join(paths().runtime, '..', '..', 'escaped.txt')), false);
    assert.equal(fs.existsSync(path.join(paths().runtime, 'outside')), false);
  });
});
