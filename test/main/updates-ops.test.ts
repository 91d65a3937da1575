/*
 * Checks updates of mods and of whole modpacks through the operations, from the search to the
 * changed files and the world backups. An update appears when the fake Modrinth is given a newer
 * version after the instance was installed, so the order of add and install matters. The
 * background pass is called directly, with its own clock where age counts. Events and the map of
 * running games are emptied before each test.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch, modsDir } from '../../main/frame.js';
import { setHost } from '../../main/host.js';
import { backgroundPass, BACKGROUND_AGE_MS } from '../../main/ops/updates.js';
import { beginPreparing, endPreparing } from '../../main/queue.js';
import { running } from '../../main/state.js';
import { listBackups } from '../../src/core/backups.js';
import * as modrinth from '../../src/core/modrinth.js';
import { ensureDirs, instanceDir } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import type { EventKind } from '../../src/shared/events.js';
import type { ContentUpdate, Instance, ModpackUpdateCheck, ModpackUpdateResult, UpdateResult } from '../../src/shared/types.js';
import { testHost } from '../fakes/host.js';
import { index, indexFile, mrpack } from '../fakes/modpacks.js';
import { fakeModrinth, type FakeModrinth, type FakeProject } from '../fakes/modrinth.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { call } from './calls.js';

let web: FakeInternet;
let mr: FakeModrinth;
let events: [EventKind, unknown][] = [];

const OLD: FakeProject = { id: 'opsMod01', slug: 'ops-mod', title: 'Ops Mod', versions: [{ number: '1.0', loaders: ['fabric'], games: ['1.20.1'] }] };
/**
 * Same project id as OLD with 1.1 placed in front, so adding it makes the installed 1.0 out of
 * date.
 */
const NEW: FakeProject = { ...OLD, versions: [{ number: '1.1', loaders: ['fabric'], games: ['1.20.1'] }, ...OLD.versions] };

before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  mr = fakeModrinth(web, [OLD]);
  ensureDirs();
  registerOperations();
  setHost(testHost({ send: (kind, payload) => (events.push([kind, payload]), true) }));
});
after(() => web.close());
beforeEach(() => {
  events = [];
  running.clear();
});

/**
 * Installs while 1.0 is the sole version on offer and publishes 1.1 afterwards. Were NEW added
 * first, the instance could start up to date and there would be nothing to find.
 */
async function oldInstance(): Promise<string> {
  mr.add(OLD);
  const inst = store.createInstance({ version: '1.20.1', loader: 'fabric' });
  await modrinth.install('ops-mod', inst, modsDir(inst.id));
  // The install worked on the inst object; this writes its mods into the store, where the
  // operations look them up by id.
  store.updateInstance(inst.id, { mods: inst.mods });
  // The world gives the backup something to save; the test later expects exactly one, named Home.
  const world = path.join(instanceDir(inst.id), 'saves', 'Home');
  fs.mkdirSync(world, { recursive: true });
  fs.writeFileSync(path.join(world, 'level.dat'), 'home');
  mr.add(NEW);
  return inst.id;
}

describe('update operations', () => {
  test('checked, counted, applied after a backup of every world; refused while the game runs; a vanished update says so', async () => {
    const id = await oldInstance();
    const found = await call<ContentUpdate[]>('checkUpdates', id);
    assert.deepEqual(found.map((u) => [u.key, u.installed, u.newest]), [['opsMod01', '1.0', '1.1']]);
    assert.equal((await call<Record<string, number>>('updateSummary'))[id], 1);
    web.clearLog();
    // The second check comes right after the first and must be answered from the kept result,
    // without a version_files request.
    await call('checkUpdates', id);
    assert.equal(mr.requests('version_files').length, 0, 'a fresh answer is kept');

    running.set(id, {} as ChildProcess);
    assert.equal((await dispatch('applyUpdates', [id, [{ kind: 'mod', key: 'opsMod01' }]])).ok, false);
    running.clear();

    const result = await call<UpdateResult>('applyUpdates', id, [{ kind: 'mod', key: 'opsMod01' }]);
    assert.deepEqual(result.updated.map((u) => u.newest), ['1.1']);
    // The folder holds just the new jar, so the update also removed the 1.0 file.
    assert.deepEqual(fs.readdirSync(modsDir(id)), ['ops-mod-1.1.jar']);
    assert.deepEqual((await listBackups(id)).map((b) => b.world), ['Home']);
    assert.ok(events.some(([k, p]) => k === 'InstanceChangedEvent' && p === id));
    // An instance without updates is missing from the summary; it is not listed with 0.
    assert.equal((await call<Record<string, number>>('updateSummary'))[id], undefined);

    // The same request again: the update has been applied, so the key no longer matches one and
    // the window is told to search anew.
    assert.deepEqual(await dispatch('applyUpdates', [id, [{ kind: 'mod', key: 'opsMod01' }]]), {
      ok: false,
      error: 'Dieses Update gibt es nicht mehr – bitte neu suchen',
      message: { code: 'updateGone' },
    });
  });

  test('the background pass checks instances whose answer has aged, and none while a launch is being prepared', async () => {
    const id = await oldInstance();
    // While a launch is being prepared the pass must not ask the network; after endPreparing the
    // same call does the check.
    beginPreparing(id);
    web.clearLog();
    await backgroundPass();
    assert.equal(mr.requests('version_files').length, 0);
    endPreparing(id);
    await backgroundPass();
    assert.equal((await call<Record<string, number>>('updateSummary'))[id], 1);
    assert.ok(events.some(([k, p]) => k === 'InstanceChangedEvent' && p === id));
    web.clearLog();
    // The clock is set half the age limit ahead. The answer from a moment ago is then about half
    // as old as allowed, so it is not asked for again.
    await backgroundPass(() => Date.now() + BACKGROUND_AGE_MS / 2);
    assert.equal(mr.requests('version_files').length, 0, 'younger than the age limit: not asked again');
  });
});

describe('modpack update operations', () => {
  test('the newest version is offered; updating backs the worlds up first, keeps a player edit and names the conflict', async () => {
    // Both pack versions hold the same mod and differ in the text of config/a.txt, which is the
    // file the player edits.
    const pack = (text: string) => mrpack(index([indexFile(mr, 'opsMod01', '1.0', 'mods/ops.jar')]), [{ name: 'overrides/config/a.txt', data: text }]);
    const v1 = { number: '1', id: 'opsPackV1', loaders: ['fabric'], games: ['1.20.1'], filename: 'p-1.mrpack', body: pack('one') };
    mr.add({ id: 'opsPack1', slug: 'ops-pack', title: 'Ops Pack', type: 'modpack', versions: [v1] });
    // Version 1 is the only one published at this point, so it is what gets installed; version 2
    // is added afterwards.
    const inst = await call<Instance>('installModpack', 'opsPack1', '');
    mr.add({ id: 'opsPack1', slug: 'ops-pack', title: 'Ops Pack', type: 'modpack', versions: [{ ...v1, number: '2', id: 'opsPackV2', filename: 'p-2.mrpack', body: pack('two') }, v1] });
    fs.writeFileSync(path.join(instanceDir(inst.id), 'config', 'a.txt'), 'edited');
    fs.mkdirSync(path.join(instanceDir(inst.id), 'saves', 'W'), { recursive: true });
    fs.writeFileSync(path.join(instanceDir(inst.id), 'saves', 'W', 'level.dat'), 'w');

    const check = await call<ModpackUpdateCheck>('checkModpackUpdate', inst.id);
    assert.deepEqual([check.installed.number, check.newest?.number, check.newest?.versionId], ['1', '2', 'opsPackV2']);
    running.set(inst.id, {} as ChildProcess);
    assert.equal((await dispatch('updateModpack', [inst.id, 'opsPackV2'])).ok, false);
    running.clear();
    const result = await call<ModpackUpdateResult>('updateModpack', inst.id, 'opsPackV2');
    // The file says "edited", version 1 brought "one" and version 2 brings "two". The new text
    // goes to a.txt.new, and the conflict names the original path.
    assert.deepEqual(result.conflicts, ['config/a.txt']);
    assert.equal(fs.readFileSync(path.join(instanceDir(inst.id), 'config', 'a.txt.new'), 'utf8'), 'two');
    assert.deepEqual((await listBackups(inst.id)).map((b) => b.world), ['W']);
    assert.equal(store.getInstance(inst.id)?.modpack?.version, '2');
  });
});
