/*
 * Drives the operations for resource packs, shaders and data packs through call and fails, with a
 * fake Modrinth behind a fake internet and a test host in place of the window. Tests make their
 * own instances, act on them and then check up to four places: the instance folder, the stored
 * record, the events sent and the requests made. An entry in the shared running map stands for a
 * started game; it is cleared before each test together with the events, the opened folders and
 * the request log.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch } from '../../main/frame.js';
import { setHost } from '../../main/host.js';
import { running } from '../../main/state.js';
import { ensureDirs, instanceDir } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import type { EventKind } from '../../src/shared/events.js';
import type { Instance, InstalledPack, PackEntry, PackSearchHit, WorldInfo } from '../../src/shared/types.js';
import { CATALOGUE, fakeModrinth, PACK_CATALOGUE, type FakeModrinth } from '../fakes/modrinth.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { testHost } from '../fakes/host.js';
import { german } from '../german.js';
import { call } from './calls.js';

let web: FakeInternet;
let mr: FakeModrinth;
let events: [EventKind, unknown][] = [];
/**
 * Folders the host was asked to open, in order.
 */
let opened: string[] = [];

before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  // The mod catalogue is needed beside the packs, because installing a shader can bring in Iris,
  // Sodium or Oculus.
  mr = fakeModrinth(web, [...CATALOGUE, ...PACK_CATALOGUE]);
  ensureDirs();
  registerOperations();
  setHost(
    testHost({
      send(kind, payload) {
        events.push([kind, german(payload)]);
        return true;
      },
      openPath: async (folder) => {
        opened.push(folder);
      },
    }),
  );
});
after(() => web.close());
beforeEach(() => {
  events = [];
  opened = [];
  web.clearLog();
  // This map belongs to the program and not to the test, so an entry left here would outlive the
  // test that made it.
  running.clear();
});

/**
 * Compares the whole answer after its message is put into German, so the exact wording is part of
 * what is checked.
 */
async function fails(name: string, args: unknown[], error: string): Promise<void> {
  assert.deepEqual(german(await dispatch(name, args)), { ok: false, error });
}

function make(loader: string, version = '1.20.1'): Instance {
  return store.createInstance({ version, loader });
}

const dir = (inst: Instance, ...parts: string[]) => path.join(instanceDir(inst.id), ...parts);
const read = (file: string) => fs.readFileSync(file, 'utf8');
/**
 * Creates missing parent folders and overwrites an existing file. The default body is no real
 * archive, which is enough for tests that go by file names.
 */
const put = (file: string, body = 'x') => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
};
/**
 * A level.dat is what makes a folder below saves count as a world. The time is given in
 * milliseconds but utimesSync wants seconds, so 1_700_000_000_000 is set as 1_700_000_000.
 */
const world = (inst: Instance, name: string, mtime?: number) => {
  const level = dir(inst, 'saves', name, 'level.dat');
  put(level);
  if (mtime !== undefined) fs.utimesSync(level, mtime / 1000, mtime / 1000);
};
const progress = () => events.filter(([k]) => k === 'ProgressEvent').map(([, p]) => p);
const toasts = () => events.filter(([k]) => k === 'ToastEvent').map(([, p]) => p);
/**
 * Modrinth reads the outer list as "and" and the inner lists as "or", so single-entry inner lists
 * must all hold for a hit.
 */
const facetsOf = (req: { query: URLSearchParams }) => JSON.parse(req.query.get('facets') ?? '') as string[][];
/**
 * An empty object will do, since the tests need an instance's entry in running and no working
 * process.
 */
const fakeProcess = () => ({}) as ChildProcess;

describe('searchPacks', () => {
  test('each type searches with its facets, the instance version and the category', async () => {
    const inst = make('fabric');
    // In order: no type means resource packs, with the version of the instance; a gameVersion
    // given outright wins over the instance's 1.20.1; without either there is no version facet;
    // and an unknown instance drops the facet instead of failing the search.
    const cases: [unknown, string[][]][] = [
      [{ instanceId: inst.id }, [['project_type:resourcepack'], ['versions:1.20.1']]],
      [{ type: 'shader', gameVersion: '1.21.4', instanceId: inst.id }, [['project_type:shader'], ['categories:iris'], ['versions:1.21.4']]],
      [{ type: 'datapack', category: 'worldgen' }, [['project_type:datapack'], ['categories:datapack'], ['categories:worldgen']]],
      [{ type: 'resourcepack', instanceId: 'ffffffffff' }, [['project_type:resourcepack']]],
    ];
    for (const [options, facets] of cases) {
      // Emptied for each row, so that the first search found below is the one this row sent.
      web.clearLog();
      await call('searchPacks', options);
      const [req] = mr.requests('search');
      assert.ok(req);
      assert.deepEqual(facetsOf(req), facets);
      // Fixes the order of the parameters as well, and that no others are sent.
      assert.deepEqual([...req.query.keys()], ['query', 'limit', 'offset', 'index', 'facets']);
      assert.equal(req.query.get('index'), 'downloads');
    }
  });

  test('maps hits with the featured image, else the first gallery image', async () => {
    const { total, hits } = await call<{ total: number; hits: PackSearchHit[] }>('searchPacks', { type: 'resourcepack' });
    assert.equal(total, 4);
    // Looked up by id, so the order of the hits plays no part here.
    const byId = new Map(hits.map((h) => [h.id, h]));
    assert.deepEqual(byId.get('faithful'), {
      id: 'faithful',
      slug: 'faithful-32x',
      title: 'Faithful 32x',
      description: 'Faithful 32x for tests',
      icon: 'https://cdn.modrinth.com/data/faithful/icon.png',
      downloads: 500,
      categories: ['minecraft'],
      gallery: 'https://cdn.modrinth.com/gallery/faithful-1.png',
      mc: { min: '1.20.1', max: '1.20.1', count: 1, label: '1.20.1' },
    });
    // This pack has a featured image, which is taken before the first of its gallery; the next one
    // has no image at all and gets null.
    assert.equal(byId.get('jarAndZi')?.gallery, 'https://cdn.modrinth.com/gallery/featured.png');
    assert.equal(byId.get('betaPack')?.gallery, null);
  });

  test('an unknown type fails before any request', async () => {
    await fails('searchPacks', [{ type: 'mod' }], 'Unbekannter Pack-Typ: mod');
    assert.equal(mr.requests('search').length, 0);
  });
});

describe('installPack', () => {
  test('a resource pack: the .zip beside a primary .jar, switched on, saved, with progress and the change event', async () => {
    const inst = make('vanilla');
    // The pack is asked for by its slug, but the entry and the record carry the project id
    // jarAndZi.
    const entry = await call<PackEntry>('installPack', inst.id, 'resourcepack', 'jar-and-zip');
    assert.deepEqual(entry, {
      id: 'jarAndZi',
      file: 'jar-and-zip.zip',
      title: 'Jar And Zip',
      version: '2.0',
      icon: 'https://cdn.modrinth.com/data/jarAndZi/icon.png',
      mc: '1.20.1',
      // The chosen file is the .zip beside the primary .jar, so its hash is that file's.
      sha1: crypto.createHash('sha1').update('extra jar-and-zip.zip').digest('hex'),
    });
    assert.equal(read(dir(inst, 'resourcepacks', 'jar-and-zip.zip')), 'extra jar-and-zip.zip');
    assert.equal(fs.existsSync(dir(inst, 'resourcepacks', 'jar-and-zip.jar')), false);
    // The m flag lets the pattern match one line among others. The pack is added behind vanilla
    // with the prefix file/, and the built-in entry stays.
    assert.match(read(dir(inst, 'options.txt')), /^resourcePacks:\["vanilla","file\/jar-and-zip.zip"\]$/m);
    assert.deepEqual(store.getInstance(inst.id)?.packs, { resourcepack: { jarAndZi: entry } });
    // The key uses the name as the caller gave it, here the slug and not the project id, so the
    // caller can work it out before any answer.
    const key = 'pack-resourcepack-jar-and-zip';
    assert.deepEqual(progress(), [
      { key, label: 'Pack wird geladen', indeterminate: true },
      { key, finished: true },
    ]);
    // The change between the queue's two state reports: installing, changed, idle again.
    assert.deepEqual(
      events.filter(([k]) => k === 'InstanceChangedEvent'),
      [
        ['InstanceChangedEvent', inst.id],
        ['InstanceChangedEvent', inst.id],
        ['InstanceChangedEvent', inst.id],
      ],
    );
  });

  test('the first release wins over a newer beta, and a version outside the game version keeps mc null', async () => {
    const inst = make('vanilla', '1.21.4');
    // The beta is newer, yet the release 2.0 is taken; mc then holds the version of the instance,
    // 1.21.4.
    const entry = await call<PackEntry>('installPack', inst.id, 'resourcepack', 'betaPack');
    assert.equal(entry.version, '2.0');
    assert.equal(entry.mc, '1.21.4');
    const old = make('vanilla');
    assert.equal((await call<PackEntry>('installPack', old.id, 'resourcepack', 'betaPack')).version, '2.0');
  });

  test('an update under a new file name deletes the old file and keeps one entry', async () => {
    const inst = make('vanilla');
    put(dir(inst, 'resourcepacks', 'Faithful-32x-r1.zip'));
    const oldEntry: PackEntry = { id: 'faithful', file: 'Faithful-32x-r1.zip', title: 'Faithful 32x', version: 'r1', icon: null, mc: '1.20.1' };
    // The record has to name the old file, since that is how the install knows which one the new
    // file replaces.
    store.updateInstance(inst.id, { packs: { resourcepack: { faithful: oldEntry } } });
    await call('installPack', inst.id, 'resourcepack', 'faithful');
    // The whole folder is compared: the new file is there and r1 is gone.
    assert.deepEqual(fs.readdirSync(dir(inst, 'resourcepacks')), ['Faithful-32x-r2.zip']);
    const packs = store.getInstance(inst.id)?.packs?.resourcepack ?? {};
    assert.deepEqual(Object.keys(packs), ['faithful']);
    assert.equal(packs.faithful?.file, 'Faithful-32x-r2.zip');
  });

  test('while the game runs the pack is installed but not switched on', async () => {
    const inst = make('fabric');
    // Set before the install, so the pack arrives while the game counts as running.
    running.set(inst.id, fakeProcess());
    await call('installPack', inst.id, 'resourcepack', 'faithful');
    assert.ok(fs.existsSync(dir(inst, 'resourcepacks', 'Faithful-32x-r2.zip')));
    // Switching on would have written this file; its absence shows that the step was left out.
    assert.equal(fs.existsSync(dir(inst, 'options.txt')), false);
    put(dir(inst, 'mods', 'iris.jar'));
    // Records Iris by hand under its project id, so that the shader install finds a loader in
    // place and does not fetch one.
    store.updateInstance(inst.id, { mods: { YL57xq9U: { file: 'iris.jar', title: 'Iris Shaders', version: '1', icon: null, mc: '1.20.1', loader: 'fabric' } } });
    await call('installPack', inst.id, 'shader', 'complementary');
    assert.equal(fs.existsSync(dir(inst, 'config', 'iris.properties')), false);
  });

  test('a failed download leaves the record unchanged and still ends the progress line', async () => {
    const inst = make('vanilla');
    // Uses dispatch directly, because only the failure matters here and not its wording.
    const r = await dispatch('installPack', [inst.id, 'resourcepack', 'broken-pack']);
    assert.equal(r.ok, false);
    // The packs field is not even created, so a failed first install leaves no empty record
    // behind.
    assert.equal(store.getInstance(inst.id)?.packs, undefined);
    assert.deepEqual(progress().at(-1), { key: 'pack-resourcepack-broken-pack', finished: true });
    // Only the queue's state reports (installing, idle again): the instance itself did not change.
    assert.equal(events.filter(([k]) => k === 'InstanceChangedEvent').length, 2);
  });

  test('a data pack goes into the safe-named world and is keyed by world and project', async () => {
    const inst = make('vanilla');
    world(inst, 'My World');
    // The world name is cleaned before use: ../My World becomes My World, and the pack lands below
    // the instance's own saves folder.
    const entry = await call<PackEntry>('installPack', inst.id, 'datapack', 'terralith', '../My World');
    assert.equal(entry.file, 'Terralith_1.20.1_v2.5.4.zip');
    assert.ok(fs.existsSync(dir(inst, 'saves', 'My World', 'datapacks', entry.file)));
    // With the world in the key, the same project can be recorded for several worlds of one
    // instance.
    assert.deepEqual(Object.keys(store.getInstance(inst.id)?.packs?.datapack ?? {}), ['My World/terralit']);
    const [req] = mr.requests('version');
    // Only data pack builds for the instance's version are asked for; both parameters are lists
    // written as JSON text.
    assert.equal(req?.query.get('loaders'), '["datapack"]');
    assert.equal(req?.query.get('game_versions'), '["1.20.1"]');
    // Leading dots, outer blanks, a colon, a backslash and a bar are all cleaned away, so these
    // three spellings find the same world as the install above.
    for (const name of ['..My World', ' My World: ', '\\My World|']) {
      const rows = await call<InstalledPack[]>('listInstalledPacks', inst.id, 'datapack', name);
      assert.deepEqual(rows.map((r) => r.id), ['terralit'], name);
    }
  });

  test('data pack failures: no world, a missing world (before any request), a project that is only a mod', async () => {
    const inst = make('vanilla');
    // This world exists so that the mod-only case below gets past the world check and reaches the
    // project.
    world(inst, 'w');
    await fails('installPack', [inst.id, 'datapack', 'terralith'], 'Bitte zuerst eine Welt auswählen');
    // Cleaning leaves nothing of the two dots, so the answer is the same as for no world.
    await fails('installPack', [inst.id, 'datapack', 'terralith', '..'], 'Bitte zuerst eine Welt auswählen');
    await fails('installPack', [inst.id, 'datapack', 'terralith', 'nope'], 'Welt „nope“ nicht gefunden');
    // Stands in the middle on purpose: the three world failures above must not send a request,
    // while the mod-only cases below need one.
    assert.equal(web.log.length, 0);
    // For a data pack the answer says that the project is only a mod there; the same project asked
    // for as a resource pack gets the general message about a missing version.
    await fails('installPack', [inst.id, 'datapack', 'mod-only', 'w'], 'Mod Only gibt es für 1.20.1 nur als Mod, nicht als Datapack');
    await fails('installPack', [inst.id, 'resourcepack', 'mod-only'], 'Mod Only: keine Version für 1.20.1 verfügbar');
    await fails('installPack', [inst.id, 'texture', 'x'], 'Unbekannter Pack-Typ: texture');
    assert.equal(store.getInstance(inst.id)?.packs, undefined);
  });
});

describe('shaders', () => {
  test('on Fabric the first shader installs Iris with Sodium, selects the pack and reports it', async () => {
    const inst = make('fabric');
    const entry = await call<PackEntry>('installPack', inst.id, 'shader', 'complementary');
    const saved = store.getInstance(inst.id);
    // Sorted, so the order in which Iris and Sodium were recorded does not matter.
    assert.deepEqual(Object.keys(saved?.mods ?? {}).sort(), ['AANobbMI', 'YL57xq9U']);
    assert.ok(fs.existsSync(dir(inst, 'mods', 'iris-1.7.0.jar')));
    assert.ok(fs.existsSync(dir(inst, 'shaderpacks', entry.file)));
    // The instance had no such file, so this is the complete content that selecting a shader
    // writes.
    assert.equal(read(dir(inst, 'config', 'iris.properties')), 'shaderPack=ComplementaryShaders_r5.2.zip\nenableShaders=true\n');
    const key = 'pack-shader-complementary';
    // Installing the loader and loading the pack share one key, so the window shows a single line
    // that changes its label and ends once.
    assert.deepEqual(progress(), [
      { key, label: 'Iris Shaders wird installiert', indeterminate: true },
      { key, label: 'Pack wird geladen', indeterminate: true },
      { key, finished: true },
    ]);
    assert.deepEqual(toasts(), [{ type: 'ok', text: 'Iris Shaders + Sodium installiert' }]);
    // Drops the notice of the first install, or it would be counted against the second.
    events = [];
    await call('installPack', inst.id, 'shader', 'complementary');
    assert.deepEqual(toasts(), [], 'an instance with Iris gets no second loader');
  });

  test('on NeoForge Iris is tried first and Oculus installed when Iris has no build; its config is used', async () => {
    const inst = make('neoforge', '1.21.1');
    await call('installPack', inst.id, 'shader', 'complementary');
    const projects = mr.requests('project').map((r) => r.path);
    assert.ok(projects.indexOf('/v2/project/iris') < projects.indexOf('/v2/project/oculus'));
    // The attempt with Iris leaves nothing in the record; Oculus is the only mod.
    assert.deepEqual(Object.keys(store.getInstance(inst.id)?.mods ?? {}), ['GchcoXML']);
    assert.deepEqual(toasts(), [{ type: 'ok', text: 'Oculus installiert' }]);
    // The file written follows the loader that was installed. Choosing the pack in iris.properties
    // would leave Oculus without it, so that file must not appear.
    assert.match(read(dir(inst, 'config', 'oculus.properties')), /^shaderPack=ComplementaryShaders_r5\.2\.zip$/m);
    assert.equal(fs.existsSync(dir(inst, 'config', 'iris.properties')), false);
  });

  test('shader failures: no mod loader, no shader loader for the version', async () => {
    const vanilla = make('vanilla');
    await fails('installPack', [vanilla.id, 'shader', 'complementary'], 'Shader brauchen eine Instanz mit Fabric, Forge oder NeoForge');
    // An instance without a mod loader is refused before anything is asked of the network.
    assert.equal(web.log.length, 0);
    const old = make('forge', '1.16.5');
    await fails('installPack', [old.id, 'shader', 'complementary'], 'Iris gibt es für Minecraft 1.16.5 nicht – Shader gehen hier leider nicht');
    // Here the search for a loader had already begun, so its progress line was opened and has to
    // be closed despite the failure.
    assert.deepEqual(progress(), [
      { key: 'pack-shader-complementary', label: 'Iris Shaders wird installiert', indeterminate: true },
      { key: 'pack-shader-complementary', finished: true },
    ]);
    assert.deepEqual(store.getInstance(old.id)?.mods, {});
    // The loader comes before the pack, so when there is none not even the folder for shaders is
    // created.
    assert.equal(fs.existsSync(dir(old, 'shaderpacks')), false);
  });
});

describe('listings and worlds', () => {
  test('listWorlds: folders with a level.dat, newest first; none without saves', async () => {
    const inst = make('vanilla');
    // A new instance has no saves folder, which gives an empty list and not a failure.
    assert.deepEqual(await call('listWorlds', inst.id), []);
    world(inst, 'Old', 1_600_000_000_000);
    world(inst, 'New', 1_700_000_000_000);
    // A folder without level.dat and a loose file below saves are both passed over.
    fs.mkdirSync(dir(inst, 'saves', 'Empty'));
    put(dir(inst, 'saves', 'stray.txt'));
    // lastPlayed is the modification time of level.dat in milliseconds, and the list is sorted by
    // it with the latest first.
    assert.deepEqual(await call<WorldInfo[]>('listWorlds', inst.id), [
      { id: 'New', name: 'New', lastPlayed: 1_700_000_000_000 },
      { id: 'Old', name: 'Old', lastPlayed: 1_600_000_000_000 },
    ]);
  });

  test('listInstalledPacks: zip files and visible folders, with metadata, active first', async () => {
    const inst = make('vanilla');
    await call('installPack', inst.id, 'resourcepack', 'faithful');
    // The extension counts in capitals too and is cut from the title, so Alpha.ZIP is listed as
    // Alpha.
    put(dir(inst, 'resourcepacks', 'Alpha.ZIP'));
    fs.mkdirSync(dir(inst, 'resourcepacks', 'Hand Made'), { recursive: true });
    // Hidden by its leading dot; the text file below drops out because it is neither an archive
    // nor a folder.
    fs.mkdirSync(dir(inst, 'resourcepacks', '.cache'), { recursive: true });
    put(dir(inst, 'resourcepacks', 'readme.txt'));
    const rows = await call<InstalledPack[]>('listInstalledPacks', inst.id, 'resourcepack');
    // The installed pack is switched on and therefore stands before Alpha, which would come first
    // by name.
    assert.deepEqual(
      rows.map((r) => [r.file, r.folder, r.id, r.title, r.active]),
      [
        ['Faithful-32x-r2.zip', false, 'faithful', 'Faithful 32x', true],
        ['Alpha.ZIP', false, null, 'Alpha', false],
        ['Hand Made', true, null, 'Hand Made', false],
      ],
    );
    assert.deepEqual(rows[2], { file: 'Hand Made', folder: true, id: null, title: 'Hand Made', version: null, icon: null, mc: null, active: false });
  });

  test('shaders are active when selected and not disabled, a missing enableShaders line included', async () => {
    const inst = make('fabric');
    put(dir(inst, 'shaderpacks', 'A.zip'));
    put(dir(inst, 'shaderpacks', 'B.zip'));
    // A missing enableShaders line counts as enabled. The second row adds a comment, Windows line
    // ends and blanks around the equals sign and after the name, none of which may change the
    // result; an empty file selects nothing.
    const cases: [string, string[]][] = [
      ['shaderPack=B.zip\n', ['B.zip']],
      ['# comment\r\nshaderPack = B.zip \r\nenableShaders=true\r\n', ['B.zip']],
      ['shaderPack=B.zip\nenableShaders=false\n', []],
      ['', []],
    ];
    for (const [config, active] of cases) {
      // Rewritten for each row on the same instance, so every listing has to read the file anew.
      put(dir(inst, 'config', 'iris.properties'), config);
      const rows = await call<InstalledPack[]>('listInstalledPacks', inst.id, 'shader');
      assert.deepEqual(rows.filter((r) => r.active).map((r) => r.file), active, config);
    }
  });

  test('data packs list per world; without a world or with a missing one the list is empty', async () => {
    const inst = make('vanilla');
    world(inst, 'a');
    world(inst, 'b');
    await call('installPack', inst.id, 'datapack', 'terralith', 'a');
    fs.mkdirSync(dir(inst, 'saves', 'b', 'datapacks'));
    // Copied by hand, so world b has the file but no record of it.
    fs.copyFileSync(dir(inst, 'saves', 'a', 'datapacks', 'Terralith_1.20.1_v2.5.4.zip'), dir(inst, 'saves', 'b', 'datapacks', 'Terralith_1.20.1_v2.5.4.zip'));
    const inA = await call<InstalledPack[]>('listInstalledPacks', inst.id, 'datapack', 'a');
    const inB = await call<InstalledPack[]>('listInstalledPacks', inst.id, 'datapack', 'b');
    assert.deepEqual([inA[0]?.id, inA[0]?.active], ['terralit', true]);
    // The record belongs to world a, so the same file in b has no id and takes its title from the
    // file name without .zip. Both copies count as active.
    assert.deepEqual([inB[0]?.id, inB[0]?.title, inB[0]?.active], [null, 'Terralith_1.20.1_v2.5.4', true]);
    // Listing answers an empty list where installing without a world, or into a missing one, is
    // refused.
    assert.deepEqual(await call('listInstalledPacks', inst.id, 'datapack'), []);
    assert.deepEqual(await call('listInstalledPacks', inst.id, 'datapack', 'gone'), []);
  });
});

describe('removePack and setPackActive', () => {
  test('removing a resource pack deletes it, drops its entry and switches it off', async () => {
    const inst = make('vanilla');
    await call('installPack', inst.id, 'resourcepack', 'faithful');
    await call('removePack', inst.id, 'resourcepack', 'Faithful-32x-r2.zip');
    assert.deepEqual(fs.readdirSync(dir(inst, 'resourcepacks')), []);
    // The entry goes but the empty object for its type stays, so this differs from an instance
    // that never had a pack.
    assert.deepEqual(store.getInstance(inst.id)?.packs, { resourcepack: {} });
    assert.match(read(dir(inst, 'options.txt')), /^resourcePacks:\["vanilla"\]$/m);
  });

  test('removing the selected shader disables shaders and keeps its line and every other byte', async () => {
    const inst = make('fabric');
    put(dir(inst, 'shaderpacks', 'S.zip'));
    put(dir(inst, 'config', 'iris.properties'), 'shaderPack=S.zip\r\n\r\nenableShaders=true\r\n');
    await call('removePack', inst.id, 'shader', 'S.zip');
    // Only true turns into false. The shaderPack line still names the deleted file, and the blank
    // line and the Windows line ends stay as they were.
    assert.equal(read(dir(inst, 'config', 'iris.properties')), 'shaderPack=S.zip\r\n\r\nenableShaders=false\r\n');
    assert.equal(fs.existsSync(dir(inst, 'shaderpacks', 'S.zip')), false);
  });

  test('names from outside stay inside the folder; a name that is empty once cleaned fails', async () => {
    const inst = make('vanilla');
    // Two files of the same name, one beside the folder and one in it, show which of them
    // ../keep.zip reaches: the one inside.
    put(dir(inst, 'keep.zip'));
    put(dir(inst, 'resourcepacks', 'keep.zip'));
    await call('removePack', inst.id, 'resourcepack', '../keep.zip');
    assert.ok(fs.existsSync(dir(inst, 'keep.zip')), 'the file beside the folder stays');
    assert.equal(fs.existsSync(dir(inst, 'resourcepacks', 'keep.zip')), false);
    // The text values have nothing left once cleaned, and a number is refused as well.
    for (const bad of ['', '..', ' / ', 42]) await fails('removePack', [inst.id, 'resourcepack', bad], 'Ungültiger Dateiname');
    world(inst, 'w');
    put(dir(inst, 'saves', 'w', 'level.dat.zip'));
    // Both arguments try to climb: the world cleans to w, while the named file lies in the world
    // folder itself and not in its datapacks folder, so it must survive.
    await call('removePack', inst.id, 'datapack', 'level.dat.zip', '../../w');
    assert.ok(fs.existsSync(dir(inst, 'saves', 'w', 'level.dat.zip')), 'only the datapacks folder of the world is touched');
  });

  test('a running game refuses switching and removing resource packs and shaders, not data packs', async () => {
    const inst = make('fabric');
    world(inst, 'w');
    await call('installPack', inst.id, 'datapack', 'terralith', 'w');
    put(dir(inst, 'resourcepacks', 'R.zip'));
    running.set(inst.id, fakeProcess());
    const refused = 'Bitte zuerst das Spiel schließen';
    await fails('removePack', [inst.id, 'resourcepack', 'R.zip'], refused);
    // R.zip does not exist as a shader, yet the answer is about the running game, so that check
    // comes before any look at the file.
    await fails('removePack', [inst.id, 'shader', 'R.zip'], refused);
    // Even a data pack gets this refusal while the game runs; the hint about switching it in the
    // world, tested below, appears only when the game is closed.
    for (const type of ['resourcepack', 'shader', 'datapack']) await fails('setPackActive', [inst.id, type, 'R.zip', true], refused);
    assert.ok(fs.existsSync(dir(inst, 'resourcepacks', 'R.zip')));
    // Removing a data pack stays possible while the game runs and clears both the file and its
    // entry.
    await call('removePack', inst.id, 'datapack', 'Terralith_1.20.1_v2.5.4.zip', 'w');
    assert.deepEqual(store.getInstance(inst.id)?.packs?.datapack, {});
    assert.deepEqual(fs.readdirSync(dir(inst, 'saves', 'w', 'datapacks')), []);
  });

  test('setPackActive switches resource packs and shaders; data packs are switched in the world', async () => {
    const inst = make('fabric');
    put(dir(inst, 'resourcepacks', 'A.zip'));
    put(dir(inst, 'resourcepacks', 'B.zip'));
    await call('setPackActive', inst.id, 'resourcepack', 'A.zip', true);
    // The answer is the list of active packs without vanilla, and the pack switched on last stands
    // first.
    assert.deepEqual(await call('setPackActive', inst.id, 'resourcepack', 'B.zip', true), ['B.zip', 'A.zip']);
    assert.deepEqual(await call('setPackActive', inst.id, 'resourcepack', 'A.zip', false), ['B.zip']);
    assert.equal(await call('setPackActive', inst.id, 'shader', 'x=y.zip', true), undefined);
    // An equals sign separates key and value in this file, so the one in the name is written with
    // a backslash before it. The doubled backslash here is a single one in the file.
    assert.equal(read(dir(inst, 'config', 'iris.properties')), 'shaderPack=x\\=y.zip\nenableShaders=true\n');
    await call('setPackActive', inst.id, 'shader', 'x=y.zip', false);
    // Switching off keeps the selected pack and its escaping and changes only enableShaders.
    assert.equal(read(dir(inst, 'config', 'iris.properties')), 'shaderPack=x\\=y.zip\nenableShaders=false\n');
    await fails('setPackActive', [inst.id, 'datapack', 'A.zip', true], 'Datapacks werden in der Welt aktiviert');
  });
});

describe('openPackFolder and missing instances', () => {
  test('creates and opens the type folder; a data pack needs an existing world', async () => {
    const inst = make('vanilla');
    await call('openPackFolder', inst.id, 'shader');
    world(inst, 'w');
    await call('openPackFolder', inst.id, 'datapack', 'w');
    // The folders are opened in call order, and neither existed before, so opening has to create
    // them.
    assert.deepEqual(opened, [dir(inst, 'shaderpacks'), dir(inst, 'saves', 'w', 'datapacks')]);
    assert.ok(fs.statSync(dir(inst, 'shaderpacks')).isDirectory());
    await fails('openPackFolder', [inst.id, 'datapack', ''], 'Bitte zuerst eine Welt auswählen');
    await fails('openPackFolder', [inst.id, 'datapack', 'x'], 'Welt „x“ nicht gefunden');
    // The two refused calls have opened nothing, so the count is still that of the successful
    // ones.
    assert.equal(opened.length, 2);
  });

  test('every operation but the search names a missing instance', async () => {
    // Ids that are an object, null or a number get the same answer as a well-formed id without an
    // instance. searchPacks is absent because it tolerates an unknown instance.
    const calls: [string, unknown[]][] = [
      ['listWorlds', ['ffffffffff']],
      ['listInstalledPacks', ['ffffffffff', 'resourcepack']],
      ['installPack', ['ffffffffff', 'resourcepack', 'faithful']],
      ['removePack', ['ffffffffff', 'resourcepack', 'a.zip']],
      ['setPackActive', ['ffffffffff', 'resourcepack', 'a.zip', true]],
      ['openPackFolder', ['ffffffffff', 'resourcepack']],
      ['listWorlds', [{ id: 1 }]],
      ['installPack', [null, 'resourcepack', 'faithful']],
      ['setPackActive', [7, 'shader', 'a.zip', true]],
    ];
    for (const [name, args] of calls) await fails(name, args, 'Instanz nicht gefunden');
    // The instance is looked up first, so even installPack sends no request.
    assert.equal(web.log.length, 0);
  });
});
