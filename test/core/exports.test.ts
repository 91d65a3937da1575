/*
 * Exports instances as Modrinth packs, checks the archive against the format and imports it again
 * to see whether the same files come back. The requests go to a fake internet with a small
 * catalogue, set up once for the whole run. A file whose bytes match the catalogue should become a
 * download entry, other chosen files go into the overrides folder. Helpers build a played-in
 * instance, validate an index by fetching what it points to, and reduce an instance to file
 * hashes, so that the tests can compare both ends of the round trip.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { exportChoices, exportPack } from '../../src/core/exports.js';
import { importInstance } from '../../src/core/imports.js';
import { hostOk } from '../../src/core/modpacks.js';
import { ensureDirs, instanceDir } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import { listEntries, readEntry } from '../../src/core/unzip.js';
import type { Instance, Loader } from '../../src/shared/types.js';
import { fabricWorld } from '../fakes/fabric.js';
import { serveForge } from '../fakes/forge.js';
import { readTree } from '../fakes/instances.js';
import { CATALOGUE, fakeModrinth, PACK_CATALOGUE, type FakeModrinth } from '../fakes/modrinth.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';

let web: FakeInternet;
let mr: FakeModrinth;

// The gateway has to be in the environment before the first request. The version lists are picked
// so that newest and right differ: the newer Fabric loader is a beta, and the recommended Forge
// 47.4.9 is older than 47.4.10.
before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  mr = fakeModrinth(web, [...CATALOGUE, ...PACK_CATALOGUE]);
  fabricWorld(web).addLoaders('1.20.1', [
    { version: '0.16.15-beta', stable: false },
    { version: '0.16.14', stable: true },
  ]);
  serveForge(web, { versions: ['1.20.1-47.4.9', '1.20.1-47.4.10'], promos: { '1.20.1-recommended': '47.4.9' } });
  ensureDirs();
});
after(() => web.close());

const sha = (algo: string, b: Buffer) => crypto.createHash(algo).update(b).digest('hex');

/** An instance whose folder holds `files`. */
function instanceWith(files: Record<string, string | Buffer>, loader: Loader = 'fabric', patch: Partial<Instance> = {}): Instance {
  // The patch is spread last, so a loaderVersion of null in it replaces the default for Fabric.
  // The loader version test needs this to get an instance without one.
  const inst = store.updateInstance(store.createInstance({ version: '1.20.1', loader }).id, { loaderVersion: loader === 'fabric' ? '0.16.14' : null, ...patch });
  for (const [rel, data] of Object.entries(files)) {
    const file = path.join(instanceDir(inst.id), rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  }
  return inst;
}

/**
 * A tour of what a folder can hold. Bodies taken from the fake Modrinth have hashes it knows; the
 * others are unknown to it. Logs, crash reports, account data and the launcher's own files are
 * there to be left out.
 */
function played(): Record<string, string | Buffer> {
  return {
    'mods/sodium-fabric-0.5.8.jar': mr.bodyOf('AANobbMI', '0.5.8'),
    'mods/lithium-0.11.2.jar': mr.bodyOf('gvQqBUqZ', '0.11.2'),
    'mods/homemade.jar': 'a mod nobody published',
    'mods/orvexclient-1.0.0+1.20.1.jar': 'the menu jar',
    'mods/old.jar.disabled': 'switched off',
    'mods-forge/parked.jar': 'parked for Forge',
    'resourcepacks/Faithful-32x-r2.zip': mr.bodyOf('faithful', '1.20.1-r2'),
    'resourcepacks/own-pack.zip': 'own pack',
    'shaderpacks/ComplementaryShaders_r5.2.zip': mr.bodyOf('complShd', 'r5.2'),
    'shaderpacks/ComplementaryShaders_r5.2.zip.txt': 'shadow=true',
    'config/sodium-options.json': '{}',
    'config/nested/deep.toml': 'x = 1',
    'config/orvexclient-language.txt': 'de',
    'options.txt': 'lang:de_de',
    'servers.dat': 'servers',
    'saves/World A/level.dat': 'A',
    'saves/World A/session.lock': 'lock',
    'saves/World A/region/r.0.0.mca': Buffer.alloc(5000, 3),
    'saves/World B/level.dat': 'B',
    'logs/latest.log': 'log',
    'crash-reports/crash.txt': 'crash',
    'usercache.json': '[{"name":"Steve"}]',
    'launcher_accounts.json': '{"secret":1}',
    'hs_err_pid123.log': 'jvm crash',
    'screenshots/shot.png': 'png',
  };
}

/** What the format demands of an index, checked against the files its addresses serve. */
async function assertValidIndex(file: string): Promise<Record<string, unknown>> {
  // Read from the top of the archive; an index in a subfolder would not be found under this name.
  const raw = readEntry(file, 'modrinth.index.json');
  assert.ok(raw, 'the index sits at the top');
  const index = JSON.parse(raw.toString('utf8')) as { formatVersion: unknown; game: unknown; files: Record<string, unknown>[]; dependencies: Record<string, string> };
  assert.equal(index.formatVersion, 1);
  assert.equal(index.game, 'minecraft');
  // The key for Fabric is fabric-loader, so an index that names it fabric fails here.
  assert.ok(Object.keys(index.dependencies).every((k) => ['minecraft', 'forge', 'neoforge', 'fabric-loader', 'quilt-loader'].includes(k)));
  // Refuses backslashes, absolute paths, drive letters and a step upwards, any of which could lead
  // an import out of the instance folder.
  const plainPath = (p: string) => !p.includes('\\') && !p.startsWith('/') && !/^[A-Za-z]:/.test(p) && !p.split('/').includes('..');
  for (const f of index.files) {
    const hashes = f.hashes as { sha1: string; sha512: string };
    assert.match(hashes.sha1, /^[0-9a-f]{40}$/);
    assert.match(hashes.sha512, /^[0-9a-f]{128}$/);
    assert.ok(plainPath(String(f.path)), String(f.path));
    const downloads = f.downloads as string[];
    // An entry without addresses is useless, and one on a host the importer doesn't accept would
    // be turned down when the pack is opened.
    assert.ok(downloads.length > 0 && downloads.every(hostOk), downloads.join());
    const served = Buffer.from(await (await fetch(`${web.gateway}/${downloads[0]!.slice('https://'.length)}`)).arrayBuffer());
    // Hashes and size are recomputed from the served bytes, so an index that merely copies wrong
    // values doesn't pass.
    assert.deepEqual([sha('sha1', served), sha('sha512', served), served.length], [hashes.sha1, hashes.sha512, f.fileSize]);
  }
  // Besides the index, the archive may hold entries below overrides/ and nothing else.
  for (const e of listEntries(file) ?? []) assert.ok(e.name === 'modrinth.index.json' || (e.name.startsWith('overrides/') && plainPath(e.name)), e.name);
  return index;
}

/** Path → SHA-1 of an instance's files, the launcher's own and the left-out ones aside. */
function hashesOf(id: string, leave: RegExp): Record<string, string> {
  // Comparing hashes by path finds missing, extra and changed files in one step, and a failure
  // prints short strings instead of file contents.
  return Object.fromEntries(
    Object.entries(readTree(instanceDir(id)))
      .filter(([rel]) => !leave.test(rel))
      .map(([rel, data]) => [rel, sha('sha1', data)]),
  );
}

/**
 * What the first export must not carry: the launcher's own files, mods parked for another loader,
 * the world that wasn't ticked, the lock of the one that was, and what is personal or left over
 * from a run.
 */
const LEFT_OUT = /^(?:mods\/orvexclient-|mods-forge\/|config\/orvexclient-language|saves\/World B\/|saves\/World A\/session\.lock|logs\/|crash-reports\/|usercache|launcher_|hs_err|screenshots\/|servers\.dat)/;

describe('exporting a Modrinth pack', () => {
  test('known files become downloads, the rest and the ticked parts overrides; importing it again gives the same files', async () => {
    const inst = instanceWith(played());
    const choices = await exportChoices(inst);
    // The offer leaves out the mods and pack folders, the launcher's files and the logs. Worlds
    // have a list of their own, so saves isn't a candidate.
    assert.deepEqual(choices, {
      candidates: [
        { name: 'config', folder: true, suggested: true },
        { name: 'options.txt', folder: false, suggested: true },
        { name: 'screenshots', folder: true, suggested: false },
        { name: 'servers.dat', folder: false, suggested: false },
      ],
      worlds: ['World A', 'World B'],
    });
    const reports: unknown[] = [];
    // Beside two valid names, the request holds ones that were not offered, steps out of the
    // folder and a world that doesn't exist. They are passed over without an error or a note. The
    // saves entry must not bring World B in by the back door.
    const { file, notes } = await exportPack(
      inst,
      { name: '  Cozy Pack ', version: '1.2.0', include: ['config', 'options.txt', 'logs', 'launcher_accounts.json', '../escape', 'mods-forge', 'saves'], worlds: ['World A', '../..', 'Missing'] },
      (p) => reports.push(p),
    );
    assert.deepEqual(notes, []);
    assert.ok(reports.length > 0);
    // Outer blanks go and the inner one becomes a dash. That holds for the file name alone; the
    // index keeps the name as Cozy Pack.
    assert.equal(path.basename(file), 'Cozy-Pack-1.2.0.mrpack');
    const index = await assertValidIndex(file);
    assert.equal(index.name, 'Cozy Pack');
    assert.equal(index.versionId, '1.2.0');
    assert.deepEqual(index.dependencies, { minecraft: '1.20.1', 'fabric-loader': '0.16.14' });
    const files = index.files as { path: string; env?: unknown }[];
    // Resource packs and shaders are marked as needed by the client and unsupported on a server;
    // mods carry no such mark. Lithium comes before Sodium, so the order is part of the check.
    assert.deepEqual(
      files.map((f) => [f.path, f.env ?? null]),
      [
        ['mods/lithium-0.11.2.jar', null],
        ['mods/sodium-fabric-0.5.8.jar', null],
        ['resourcepacks/Faithful-32x-r2.zip', { client: 'required', server: 'unsupported' }],
        ['shaderpacks/ComplementaryShaders_r5.2.zip', { client: 'required', server: 'unsupported' }],
      ],
    );
    // The complement of the downloads: no known file appears twice. The language file in config
    // and the session lock are missing although their folders were chosen.
    assert.deepEqual(
      (listEntries(file) ?? []).map((e) => e.name).filter((n) => n !== 'modrinth.index.json'),
      [
        'overrides/mods/homemade.jar',
        'overrides/mods/old.jar.disabled',
        'overrides/resourcepacks/own-pack.zip',
        'overrides/shaderpacks/ComplementaryShaders_r5.2.zip.txt',
        'overrides/config/nested/deep.toml',
        'overrides/config/sodium-options.json',
        'overrides/options.txt',
        'overrides/saves/World A/level.dat',
        'overrides/saves/World A/region/r.0.0.mca',
      ],
    );

    const { instance } = await importInstance(file);
    assert.deepEqual([instance.name, instance.version, instance.loader, instance.loaderVersion], ['Cozy Pack', '1.20.1', 'fabric', '0.16.14']);
    // No path matches the empty pattern, so nothing is excused on the imported side, while the
    // source is reduced by what had to stay behind.
    assert.deepEqual(hashesOf(instance.id, /^$/), hashesOf(inst.id, LEFT_OUT));
    // The import recreates the records of the two catalogue mods; the homemade jar arrives as a
    // file without one.
    assert.deepEqual(Object.keys(instance.mods).sort(), ['AANobbMI', 'gvQqBUqZ']);
    assert.deepEqual(Object.keys(instance.packs?.resourcepack ?? {}), ['faithful']);
  });

  test('without an answer from Modrinth everything goes in as overrides and still opens into the same files', async () => {
    const inst = instanceWith(played());
    // Fails the lookup once. The export must go on and report it as a note instead of throwing.
    web.fault('https://api.modrinth.com/v2/version_files', { kind: 'status', status: 404, times: 1 });
    const { file, notes } = await exportPack(inst, { name: 'Offline', version: '1', include: ['config', 'options.txt'] });
    assert.deepEqual(notes.map((n) => n.code), ['exportOffline']);
    const index = await assertValidIndex(file);
    // With no answer there are no downloads, so the known jars travel inside the archive too.
    assert.deepEqual(index.files, []);
    const { instance } = await importInstance(file);
    // No worlds were chosen this time, so the source's whole saves folder is excused in addition.
    assert.deepEqual(hashesOf(instance.id, /^$/), hashesOf(inst.id, new RegExp(`${LEFT_OUT.source}|^saves/`)));
  });

  test('loader versions are written as the format names them, and a missing one is the version a launch would use', async () => {
    // A stored Forge version such as 1.20.1-47.4.10 loses its game version and becomes 47.4.10.
    // With null stored, Fabric resolves to the stable 0.16.14 and Forge to the recommended 47.4.9.
    const cases: [Loader, string | null, Record<string, string>][] = [
      ['vanilla', null, { minecraft: '1.20.1' }],
      ['fabric', null, { minecraft: '1.20.1', 'fabric-loader': '0.16.14' }],
      ['forge', '1.20.1-47.4.10', { minecraft: '1.20.1', forge: '47.4.10' }],
      ['forge', null, { minecraft: '1.20.1', forge: '47.4.9' }],
      ['neoforge', '1.20.1-47.1.106', { minecraft: '1.20.1', neoforge: '47.1.106' }],
    ];
    for (const [loader, loaderVersion, want] of cases) {
      const inst = instanceWith({}, loader, { loaderVersion });
      const { file } = await exportPack(inst, { name: 'Deps', version: '1' });
      assert.deepEqual(JSON.parse(readEntry(file, 'modrinth.index.json')!.toString()).dependencies, want, `${loader} ${loaderVersion}`);
    }
    // Old Forge versions carry the game version at both ends; 1.7.10-10.13.4.1614-1.7.10 has to
    // come out as 10.13.4.1614.
    const old = store.updateInstance(instanceWith({}, 'forge').id, { version: '1.7.10', loaderVersion: '1.7.10-10.13.4.1614-1.7.10' });
    const { file } = await exportPack(old, { name: 'Old', version: '1' });
    assert.deepEqual(JSON.parse(readEntry(file, 'modrinth.index.json')!.toString()).dependencies, { minecraft: '1.7.10', forge: '10.13.4.1614' });
  });

  test('a chosen target is written whole, never into itself, and bad choices are refused', async () => {
    const inst = instanceWith({ 'config/a.txt': 'a' });
    // The target lies inside a folder that is being exported and already exists, so without an
    // exception the older archive would end up in the new one.
    const target = path.join(instanceDir(inst.id), 'config', 'out.mrpack');
    fs.writeFileSync(target, 'an older export');
    const { file } = await exportPack(inst, { target, name: 'Self', version: '1', include: ['config'] });
    assert.equal(file, target);
    assert.deepEqual((listEntries(target) ?? []).map((e) => e.name), ['modrinth.index.json', 'overrides/config/a.txt']);
    // The finished pack is the one new thing in the folder; a temporary file left behind would be
    // listed here.
    assert.deepEqual(fs.readdirSync(path.dirname(target)).sort(), ['a.txt', 'out.mrpack'], 'no part file left');
    // A relative path would depend on the folder the process happens to run in.
    await assert.rejects(exportPack(inst, { target: 'relative.mrpack', name: 'x', version: '1' }), { message: 'Ungültiges Ziel für den Export: relative.mrpack' });
    await assert.rejects(exportPack(inst, { name: ' ', version: '1' }), { message: 'Bitte Name und Version des Modpacks angeben' });
    const missing = path.join(TEMP_APPDATA, 'no', 'such', 'folder', 'x.mrpack');
    await exportPack(inst, { target: missing, name: 'x', version: '1' });
    assert.ok(fs.existsSync(missing), 'missing folders are made');
    const other = path.join(TEMP_APPDATA, 'accounts.json');
    fs.writeFileSync(other, '{"keep":true}');
    // A target without the pack ending gets it appended, so accounts.json leads to
    // accounts.json.mrpack beside it and the existing file is not touched.
    assert.equal((await exportPack(inst, { target: other, name: 'x', version: '1' })).file, `${other}.mrpack`);
    assert.equal(fs.readFileSync(other, 'utf8'), '{"keep":true}', 'a file of another kind is never replaced');
  });
});
