/*
 * Runs version listing, document loading and loader resolution against a fake internet that stands
 * for the Mojang and Fabric services. The servers and their worlds are started once and shared,
 * while disk, memory cache, request log and faults are reset before each test. Tests then reach a
 * chosen state by calling once, clearing one of these layers and calling again, and the request
 * log shows whether the network was used. Entries that a test adds to a world stay there for the
 * tests after it.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { memCache, withOfflineMemory } from '../../src/core/http.js';
import { ensureDirs, paths } from '../../src/core/paths.js';
import { fabricLoaders, getVanillaJson, listVersions, resolveVersion, MANIFEST_URL } from '../../src/core/versions.js';
import { fabricWorld, type FabricWorld } from '../fakes/fabric.js';
import { mojangWorld, type MojangWorld } from '../fakes/mojang.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { javaTools } from '../fakes/standin-game.js';

let web: FakeInternet;
let mojang: MojangWorld;
let fabric: FabricWorld;
const tools = javaTools();

before(async () => {
  web = await startFakeInternet();
  // Set before any call under test, so that requests meant for the real hosts go to the fake
  // server.
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  mojang = mojangWorld(web, tools.ok ? {} : { clientJar: Buffer.from('no java here') });
  // The order counts: the expected lists below are this one backwards, with 1.21.1, added last, in
  // front. Several ids are here to be filtered out, such as 1.7.10, 1.17.1 and b1.7.3.
  for (const [id, type] of [
    ['1.7.10', 'release'],
    ['1.8.9', 'release'],
    ['1.17.1', 'release'],
    ['b1.7.3', 'old_beta'],
    ['1.20.1', 'release'],
    ['1.21-pre1', 'snapshot'],
    ['1.21.5-rc1', 'snapshot'],
    ['24w14a', 'snapshot'],
    ['26.1-snapshot-1', 'snapshot'],
    ['26.1', 'release'],
  ] as const) {
    mojang.addManifestEntry({ id, type });
  }
  mojang.addModern('1.21.1');
  fabric = fabricWorld(web);
});
after(() => web.close());
// Disk and memory must be emptied together, since an answer left in either could hide a missing
// request. ensureDirs follows the removal because it puts back the folders that the tests and the
// code write into.
beforeEach(() => {
  fs.rmSync(path.join(TEMP_APPDATA, '.orvexclient'), { recursive: true, force: true });
  ensureDirs();
  memCache.clear();
  web.clearLog();
  web.clearFaults();
});

const versionsFile = (id: string) => path.join(paths().versions, id, `${id}.json`);

describe('version list', () => {
  test('releases of the supported series only, newest first; snapshots on request', async () => {
    const plain = await listVersions();
    // Newest does not mean highest number: 1.21.1 precedes 26.1 because it was added later. With
    // snapshots on, 26.1-snapshot-1 and 1.21.5-rc1 join the list, but 24w14a and 1.21-pre1 stay
    // out, being unsupported ids.
    assert.deepEqual(
      plain.versions.map((v) => v.id),
      ['1.21.1', '26.1', '1.20.1', '1.8.9'],
    );
    // The exact key list makes sure that other manifest fields, such as the checksum, are not
    // passed on.
    assert.deepEqual(Object.keys(plain.versions[0]!).sort(), ['id', 'releaseTime', 'type']);
    assert.equal(plain.latest.release, '1.21.1');
    const all = await listVersions({ snapshots: true });
    assert.deepEqual(
      all.versions.map((v) => v.id),
      ['1.21.1', '26.1', '26.1-snapshot-1', '1.21.5-rc1', '1.20.1', '1.8.9'],
    );
  });

  test('Mojang’s real manifest: joke, weekly and old entries never appear', async () => {
    const real = JSON.parse(fs.readFileSync(new URL('../fixtures/mojang/version_manifest_v2.trimmed.json', import.meta.url), 'utf8'));
    // Replaces the shared manifest answer, so the finally block has to put the fake world's own
    // back for the tests that follow.
    web.json(MANIFEST_URL, real);
    try {
      const plain = await listVersions();
      assert.deepEqual(plain.latest, { release: '26.2', snapshot: '26.3-snapshot-9' });
      assert.deepEqual(
        plain.versions.map((v) => v.id),
        ['26.2', '26.1.2', '26.1', '1.21.11', '1.21.4', '1.21.1', '1.20.1', '1.19.2', '1.16.5', '1.12.2', '1.8.9'],
      );
      const snapshots = (await listVersions({ snapshots: true })).versions.filter((v) => v.type === 'snapshot').map((v) => v.id);
      assert.deepEqual(snapshots, [...Array.from({ length: 9 }, (_, i) => `26.3-snapshot-${9 - i}`), '26.2-rc-2', '26.2-pre-1']);
    } finally {
      web.json(MANIFEST_URL, mojang.manifest);
    }
  });

  test('offline, the stored manifest serves the list', async () => {
    await listVersions();
    // With memory empty and the address answering 404, the copy on disk is the one source left.
    // The 4 is the number of supported releases in the fake manifest.
    memCache.clear();
    web.fault(MANIFEST_URL, { kind: 'status', status: 404 });
    assert.equal((await listVersions()).versions.length, 4);
  });
});

describe('vanilla documents', () => {
  test('downloaded once with its checksum, then read from disk without the network', async () => {
    const doc = await getVanillaJson('1.21.1');
    assert.equal(doc.id, '1.21.1');
    web.clearLog();
    await getVanillaJson('1.21.1');
    assert.equal(web.log.length, 0);
  });

  test('a stored document that does not parse is fetched again', async () => {
    fs.mkdirSync(path.dirname(versionsFile('1.21.1')), { recursive: true });
    // Cut off in the middle of a string, as an interrupted write would leave it. The last
    // assertion reads the file again, because the repaired document must also reach the disk.
    fs.writeFileSync(versionsFile('1.21.1'), '{"id": "1.21');
    assert.equal((await getVanillaJson('1.21.1')).id, '1.21.1');
    assert.equal(JSON.parse(fs.readFileSync(versionsFile('1.21.1'), 'utf8')).id, '1.21.1');
  });

  test('a stored document that does not parse is fetched again when the manifest gives no checksum', async () => {
    // This is the live manifest entry, not a copy, so deleting its checksum changes the shared
    // world until finally restores it. Without a checksum to compare, failing to parse is the one
    // sign that the stored file is bad.
    const entry = mojang.manifest.versions.find((v) => v.id === '1.21.1')!;
    const sha1 = entry.sha1;
    delete entry.sha1;
    web.json(MANIFEST_URL, mojang.manifest);
    try {
      fs.mkdirSync(path.dirname(versionsFile('1.21.1')), { recursive: true });
      fs.writeFileSync(versionsFile('1.21.1'), '{"id": "1.21');
      assert.equal((await getVanillaJson('1.21.1')).id, '1.21.1');
    } finally {
      entry.sha1 = sha1;
      web.json(MANIFEST_URL, mojang.manifest);
    }
  });

  test('an unknown id fails clearly', async () => {
    await assert.rejects(getVanillaJson('9.9.9'), { message: 'Version 9.9.9 nicht gefunden' });
  });

  test('an id that would leave the versions folder is refused', async () => {
    await assert.rejects(getVanillaJson('../../x'), /Ungültige Versions-ID/);
  });
});

describe('Fabric', () => {
  before(() => {
    // Each version stands for one way of choosing: an unstable entry ahead of a stable one, no
    // stable entry at all, a version served by Legacy Fabric, and an empty list.
    fabric.addLoaders('1.21.1', [
      { version: '0.16.15', stable: false },
      { version: '0.16.14', stable: true },
    ]);
    fabric.addLoaders('1.20.1', [
      { version: '0.15.0-beta.2', stable: false },
      { version: '0.15.0-beta.1', stable: false },
    ]);
    fabric.addLoaders('1.8.9', [{ version: '0.15.11', stable: true }]);
    fabric.addLoaders('1.16.5', []);
  });

  test('loader lists come from Fabric or, for old versions, Legacy Fabric', async () => {
    assert.deepEqual(await fabricLoaders('1.21.1'), [
      { version: '0.16.15', stable: false },
      { version: '0.16.14', stable: true },
    ]);
    await fabricLoaders('1.8.9');
    assert.equal(web.requests('https://meta.legacyfabric.net/v2/versions/loader/1.8.9').length, 1);
  });

  test('with the Fabric service out of reach, the list it gave last answers; a list never fetched fails', async () => {
    const before = await fabricLoaders('1.21.1');
    web.hostFault('meta.fabricmc.net', { kind: 'drop' });
    try {
      // 1.21.1 was fetched just before the fault and can be answered from what is remembered.
      // 1.19.4 was not, so the dropped connection itself comes through as ECONNRESET.
      await withOfflineMemory(async () => {
        assert.deepEqual(await fabricLoaders('1.21.1'), before);
        await assert.rejects(fabricLoaders('1.19.4'), { code: 'ECONNRESET' });
      });
    } finally {
      web.clearFaults();
    }
  });

  test('resolution takes the first stable loader, merges, and stores the profile once', async () => {
    // A null loader version asks for a choice: 0.16.15 comes first but is unstable, so 0.16.14 is
    // taken.
    const resolved = await resolveVersion({ version: '1.21.1', loader: 'fabric', loaderVersion: null });
    assert.equal(resolved.loaderVersion, '0.16.14');
    assert.equal(resolved.json.id, 'fabric-1.21.1-0.16.14');
    assert.equal(resolved.json.jar, '1.21.1');
    assert.equal(resolved.json.libraries![0]!.name, 'org.ow2.asm:asm:9.6');
    const stored = fs.readFileSync(versionsFile('fabric-1.21.1-0.16.14'), 'utf8');
    assert.match(stored, /^\{\n {2}"id": "fabric-1\.21\.1-0\.16\.14"/);
    web.clearLog();
    // Names the version that was chosen above, so neither the loader list nor the stored profile
    // needs a request.
    await resolveVersion({ version: '1.21.1', loader: 'fabric', loaderVersion: '0.16.14' });
    assert.equal(web.log.length, 0);
  });

  test('all unstable: the first entry; legacy versions get the legacyfabric id', async () => {
    mojang.addModern('1.20.1');
    memCache.clear();
    // With no stable entry the choice falls back to index 0, here 0.15.0-beta.2.
    assert.equal((await resolveVersion({ version: '1.20.1', loader: 'fabric', loaderVersion: null })).loaderVersion, '0.15.0-beta.2');
  });

  test('a legacy game keeps its minecraftArguments under Legacy Fabric', async () => {
    mojang.addOld('1.8.9');
    memCache.clear();
    const resolved = await resolveVersion({ version: '1.8.9', loader: 'fabric', loaderVersion: null });
    assert.equal(resolved.json.id, 'legacyfabric-1.8.9-0.15.11');
    assert.match(resolved.json.minecraftArguments!, /--username \$\{auth_player_name\}/);
    assert.equal(resolved.json.arguments, undefined);
  });

  test('no loader for the version fails clearly', async () => {
    mojang.addOld('1.16.5');
    memCache.clear();
    await assert.rejects(resolveVersion({ version: '1.16.5', loader: 'fabric', loaderVersion: null }), {
      message: 'Fabric unterstützt 1.16.5 nicht',
    });
  });

  test('a stored profile that does not parse is fetched again instead of blocking every launch', async () => {
    fs.mkdirSync(path.dirname(versionsFile('fabric-1.21.1-0.16.14')), { recursive: true });
    fs.writeFileSync(versionsFile('fabric-1.21.1-0.16.14'), '');
    const resolved = await resolveVersion({ version: '1.21.1', loader: 'fabric', loaderVersion: '0.16.14' });
    assert.equal(resolved.json.id, 'fabric-1.21.1-0.16.14');
    // Exactly one request: the empty file was not accepted, and the profile was not fetched twice.
    assert.equal(fabric.profileRequests('1.21.1', '0.16.14'), 1);
  });
});

describe('other loaders', () => {
  test('vanilla resolves to its document with loader version null', async () => {
    const r = await resolveVersion({ version: '1.21.1', loader: 'vanilla', loaderVersion: null });
    assert.equal(r.loaderVersion, null);
    assert.equal(r.json.jar, '1.21.1');
  });

  test('Forge resolution goes through the Forge module and fails with its message', async () => {
    // Checks just that some message arrives, so its wording may change freely.
    await assert.rejects(resolveVersion({ version: '1.21.1', loader: 'forge', loaderVersion: null }), (err: Error) => err.message.length > 0);
  });
});
