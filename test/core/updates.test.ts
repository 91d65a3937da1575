/*
 * Drives the update check and its application against a fake Modrinth, with real files in a
 * temporary instance folder. Tests install old versions, publish newer ones in the fake catalogue,
 * run the check and hand its findings to the apply step. The central rule is all or nothing: after
 * a failure the hashes of the instance folder and the stored record must equal those taken before.
 * One fake server serves the whole file, so its log is cleared before requests are counted and its
 * faults before each test.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import * as modrinth from '../../src/core/modrinth.js';
import * as packs from '../../src/core/packs.js';
import { ensureDirs, instanceDir } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import { applyUpdates, checkUpdates } from '../../src/core/updates.js';
import { germanText, messageOf } from '../../src/shared/messages.js';
import type { Instance } from '../../src/shared/types.js';
import { fakeModrinth, type FakeModrinth, type FakeProject } from '../fakes/modrinth.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { fileHashes } from '../tree.js';

let web: FakeInternet;
let mr: FakeModrinth;

const G = ['1.20.1'];
/**
 * `NEW` picks these projects by index and puts further versions in front of theirs, so their order
 * must stay as it is. `stay-mod` is the one that gets nothing new.
 */
const OLD: FakeProject[] = [
  { id: 'updMod01', slug: 'upd-mod', title: 'Upd Mod', versions: [{ number: '1.0', loaders: ['fabric'], games: G }] },
  { id: 'betaMod1', slug: 'beta-mod', title: 'Beta Mod', versions: [{ number: '0.9-beta', type: 'beta', loaders: ['fabric'], games: G }] },
  { id: 'stayMod1', slug: 'stay-mod', title: 'Stay Mod', versions: [{ number: '3.0', loaders: ['fabric'], games: G }] },
  { id: 'updRpack', slug: 'upd-rp', title: 'Upd Pack', type: 'resourcepack', versions: [{ number: '1.0', loaders: ['minecraft'], games: G, filename: 'UpdPack-1.0.zip' }] },
];
// The same projects a while later: new releases, a newer beta beside them, a new required dependency.
const NEW: FakeProject[] = [
  {
    ...OLD[0]!,
    versions: [
      { number: '2.1-beta', type: 'beta', loaders: ['fabric'], games: G },
      { number: '2.0', loaders: ['fabric'], games: G, deps: [{ project_id: 'newLib01', dependency_type: 'required' }] },
      { number: '1.5', loaders: ['fabric'], games: ['1.21.4'] },
      ...OLD[0]!.versions,
    ],
  },
  { ...OLD[1]!, versions: [{ number: '1.0-beta', type: 'beta', loaders: ['fabric'], games: G }, ...OLD[1]!.versions] },
  OLD[2]!,
  { ...OLD[3]!, versions: [{ number: '2.0', loaders: ['minecraft'], games: G, filename: 'UpdPack-2.0.zip' }, ...OLD[3]!.versions] },
  { id: 'newLib01', slug: 'new-lib', title: 'New Lib', versions: [{ number: '0.3', loaders: ['fabric'], games: G }] },
];

before(async () => {
  web = await startFakeInternet();
  // Requests have to reach the fake server, so the gateway is set before any test installs or
  // checks anything.
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  mr = fakeModrinth(web, OLD);
  ensureDirs();
});
after(() => web.close());
// A fault set by a test that failed half-way would otherwise break the downloads of the next one.
beforeEach(() => web.clearFaults());

const sha1 = (file: string) => crypto.createHash('sha1').update(fs.readFileSync(file)).digest('hex');

/** An instance with the old versions installed as the launcher installs them, one record without a hash as older launchers wrote it. */
async function oldInstance(): Promise<{ inst: Instance; mods: string }> {
  // An earlier call ended with the new catalogue, so the old one is put back first. Otherwise the
  // installs below would fetch the newer versions straight away.
  mr.add(...OLD);
  const inst = store.createInstance({ version: '1.20.1', loader: 'fabric' });
  const mods = path.join(instanceDir(inst.id), 'mods');
  // One after the other, since each install adds its record to the same `inst`.
  for (const p of ['upd-mod', 'beta-mod', 'stay-mod']) await modrinth.install(p, inst, mods);
  delete inst.mods.stayMod1!.sha1;
  await packs.install('resourcepack', 'upd-rp', inst);
  // The active list goes by file name, which is why an update that renames the pack must also
  // rewrite the list.
  packs.setResourcePackActive(inst, 'UpdPack-1.0.zip', true);
  store.updateInstance(inst.id, { mods: inst.mods, packs: inst.packs });
  // Published after the installs, so the instance is now out of date.
  mr.add(...NEW);
  // Read back from the store, so that tests can later compare the stored record with exactly this
  // state.
  return { inst: store.getInstance(inst.id)!, mods };
}

describe('content updates', () => {
  test('the check lists newer releases, a newer beta only for a beta, and hashes a record that had none; one lookup and one request per kind and channel', async () => {
    const { inst, mods } = await oldInstance();
    // Drops the requests made while installing, or the counts below would include them.
    web.clearLog();
    const { updates, hashed } = await checkUpdates(inst, { modsFolder: mods });
    // `upd-mod` goes from 1.0 to 2.0: the newer 2.1-beta is passed over because a release is
    // installed, and 1.5 is for another game version. `beta-mod` is itself a beta and may move to
    // one.
    assert.deepEqual(
      updates.map((u) => [u.update.kind, u.update.key, u.update.installed, u.update.newest]),
      [
        ['mod', 'betaMod1', '0.9-beta', '1.0-beta'],
        ['mod', 'updMod01', '1.0', '2.0'],
        ['resourcepack', 'updRpack', '1.0', '2.0'],
      ],
    );
    assert.equal(updates[1]!.update.changelog, `https://modrinth.com/project/updMod01/version/${updates[1]!.update.versionId}`);
    // The hash is handed back for the caller to store. Records that already had one are not
    // listed.
    assert.deepEqual(hashed, [{ kind: 'mod', key: 'stayMod1', file: 'stay-mod-3.0.jar', sha1: sha1(path.join(mods, 'stay-mod-3.0.jar')) }]);
    assert.equal(mr.requests('version_files').length, 1);
    const bodies = mr.requests('version_files_update').map((r) => JSON.parse(r.body.toString()) as { loaders: string[]; version_types: string[]; game_versions: string[] });
    // `upd-mod` and `stay-mod` share the first request, `beta-mod` needs the second because betas
    // are allowed for it, and the resource pack makes the third. Sorting removes any dependence on
    // the order of sending.
    assert.deepEqual(bodies.map((b) => [b.loaders, b.version_types, b.game_versions]).sort(), [
      [['fabric'], ['release'], ['1.20.1']],
      [['fabric'], ['release', 'beta'], ['1.20.1']],
      [['minecraft'], ['release'], ['1.20.1']],
    ]);
  });

  test('a download failing half-way leaves every file and record as it was; then the update swaps the files, adds the new dependency and keeps the pack switched on', async () => {
    const { inst, mods } = await oldInstance();
    // This local `before` hides the imported hook of the same name within the test.
    const before = fileHashes(instanceDir(inst.id));
    const { updates } = await checkUpdates(inst, { modsFolder: mods });
    // The dependency is fetched after the updated files, so the failure comes half-way.
    web.fault(mr.fileOf('newLib01', '0.3').url, { kind: 'status', status: 404 });
    let saved = 0;
    await assert.rejects(
      applyUpdates(inst, updates, { modsFolder: mods, save: () => saved++ }),
      (err) => messageOf(err)?.code === 'updateFailed' && germanText(messageOf(err)!).startsWith('Update fehlgeschlagen, alles bleibt wie es war: '),
    );
    // Saving must wait until the downloads have succeeded, so the callback has not run at all.
    assert.equal(saved, 0);
    assert.deepEqual(fileHashes(instanceDir(inst.id)), before);
    // Also shows that `inst` was not altered in memory, which matters because the second attempt
    // below passes the same object and the same `updates` again.
    assert.deepEqual(store.getInstance(inst.id), inst);

    // Needed for the retry, which would otherwise meet the 404 again.
    web.clearFaults();
    const result = await applyUpdates(inst, updates, { modsFolder: mods, save: (changes) => store.updateInstance(inst.id, changes) });
    assert.deepEqual(result.added, [{ key: 'newLib01', title: 'New Lib', version: '0.3' }]);
    // The old jars are gone and not left beside the new ones, where the game would find two
    // versions of one mod.
    assert.deepEqual(fs.readdirSync(mods).sort(), ['beta-mod-1.0-beta.jar', 'new-lib-0.3.jar', 'stay-mod-3.0.jar', 'upd-mod-2.0.jar']);
    const rec = store.getInstance(inst.id)!;
    // `stayMod1` shows false because its record still has no hash: the test ignores the `hashed`
    // list, and applying updates does not fill it in.
    assert.deepEqual(
      Object.entries(rec.mods).map(([k, m]) => [k, m.file, m.version, m.sha1 === sha1(path.join(mods, m.file))]).sort(),
      [
        ['betaMod1', 'beta-mod-1.0-beta.jar', '1.0-beta', true],
        ['newLib01', 'new-lib-0.3.jar', '0.3', true],
        ['stayMod1', 'stay-mod-3.0.jar', '3.0', false],
        ['updMod01', 'upd-mod-2.0.jar', '2.0', true],
      ],
    );
    assert.equal(rec.packs?.resourcepack?.updRpack?.file, 'UpdPack-2.0.zip');
    assert.deepEqual(packs.activeResourcePacks(rec), ['UpdPack-2.0.zip']);
    // Nothing whose name starts with `.orvex` may remain in the instance folder, neither from the
    // failed attempt nor from the successful one.
    assert.deepEqual(
      fs.readdirSync(instanceDir(inst.id)).filter((n) => n.startsWith('.orvex')),
      [],
    );
    // A second check against the saved record finds nothing, so the new versions and hashes were
    // recorded properly, for the added dependency too.
    assert.deepEqual((await checkUpdates(rec, { modsFolder: mods })).updates, []);
  });

  test('a failure after the swap began (the records cannot be saved) puts every file and the pack list back byte for byte', async () => {
    const { inst, mods } = await oldInstance();
    const before = fileHashes(instanceDir(inst.id));
    const { updates } = await checkUpdates(inst, { modsFolder: mods });
    await assert.rejects(
      applyUpdates(inst, updates, {
        modsFolder: mods,
        // Saving comes after the files have been swapped, so an error here forces the swap to be
        // undone, unlike a failed download, which strikes earlier.
        save: () => {
          throw new Error('disk full');
        },
      }),
      (err) => germanText(messageOf(err)!) === 'Update fehlgeschlagen, alles bleibt wie es war: disk full',
    );
    assert.deepEqual(fileHashes(instanceDir(inst.id)), before);
    assert.deepEqual(store.getInstance(inst.id), inst);
  });
});

test('a new file name Windows cannot hold fails the update and changes nothing; a dependency under such a name is left out', async () => {
  const G2 = { loaders: ['fabric'], games: G };
  mr.add({ id: 'nameMod1', slug: 'name-mod', title: 'Name Mod', versions: [{ number: '1.0', ...G2 }] }, { id: 'nameMod2', slug: 'name-mod-2', title: 'Name Mod 2', versions: [{ number: '1.0', ...G2 }] });
  const inst = store.createInstance({ version: '1.20.1', loader: 'fabric' });
  const mods = path.join(instanceDir(inst.id), 'mods');
  for (const p of ['name-mod', 'name-mod-2']) await modrinth.install(p, inst, mods);
  store.updateInstance(inst.id, { mods: inst.mods });
  // Windows reserves device names whatever the extension, and looks at the part before the first
  // dot: `NUL.jar` and `con.lib.jar` are both unusable.
  mr.add(
    { id: 'nameMod1', slug: 'name-mod', title: 'Name Mod', versions: [{ number: '2.0', ...G2, filename: 'NUL.jar' }, { number: '1.0', ...G2 }] },
    { id: 'nameMod2', slug: 'name-mod-2', title: 'Name Mod 2', versions: [{ number: '2.0', ...G2, deps: [{ project_id: 'nameDep1', dependency_type: 'required' }] }, { number: '1.0', ...G2 }] },
    { id: 'nameDep1', slug: 'name-dep', title: 'Name Dep', versions: [{ number: '1.0', ...G2, filename: 'con.lib.jar' }] },
  );
  const rec = store.getInstance(inst.id)!;
  const before = fileHashes(instanceDir(inst.id));
  const { updates } = await checkUpdates(rec, { modsFolder: mods });
  // The check reports both, as it does not judge file names. That happens when the updates are
  // applied.
  assert.deepEqual(updates.map((u) => u.update.key), ['nameMod1', 'nameMod2']);
  // `nameMod2` could be updated by itself, but one bad name stops the whole batch.
  await assert.rejects(
    applyUpdates(rec, updates, { modsFolder: mods, save: (changes) => store.updateInstance(inst.id, changes) }),
    (err) => germanText(messageOf(err)!) === 'Update fehlgeschlagen, alles bleibt wie es war: Name Mod: ungültiger Dateiname "NUL.jar"',
  );
  assert.deepEqual(fileHashes(instanceDir(inst.id)), before);
  assert.deepEqual(store.getInstance(inst.id), rec);

  // `slice(1)` drops `nameMod1`, relying on the order asserted above. The update goes through
  // although its required dependency is left out, which the empty `added` list shows.
  const result = await applyUpdates(rec, updates.slice(1), { modsFolder: mods, save: (changes) => store.updateInstance(inst.id, changes) });
  assert.deepEqual([result.updated.map((u) => u.key), result.added], [['nameMod2'], []]);
  assert.deepEqual(fs.readdirSync(mods).sort(), ['name-mod-1.0.jar', 'name-mod-2-2.0.jar']);
});

test('a new file taking the name of another file of the folder fails the update and loses nothing; a dependency already there by hand stays as it is', async () => {
  const G2 = { loaders: ['fabric'], games: G };
  mr.add({ id: 'takeMod1', slug: 'take-mod', title: 'Take Mod', versions: [{ number: '1.0', ...G2 }] }, { id: 'takeMod2', slug: 'take-mod-2', title: 'Take Mod 2', versions: [{ number: '1.0', ...G2 }] });
  const inst = store.createInstance({ version: '1.20.1', loader: 'fabric' });
  const mods = path.join(instanceDir(inst.id), 'mods');
  for (const p of ['take-mod', 'take-mod-2']) await modrinth.install(p, inst, mods);
  store.updateInstance(inst.id, { mods: inst.mods });
  // A file without a record in the instance, as when a player copies a jar in.
  fs.writeFileSync(path.join(mods, 'by-hand.jar'), 'placed by the player');
  // The new file of `take-mod` is called `take-mod-2-1.0.jar`, the very name under which
  // `take-mod-2` is installed now. The dependency's file has the name of the jar placed by hand.
  mr.add(
    { id: 'takeMod1', slug: 'take-mod', title: 'Take Mod', versions: [{ number: '2.0', ...G2, filename: 'take-mod-2-1.0.jar' }, { number: '1.0', ...G2 }] },
    { id: 'takeMod2', slug: 'take-mod-2', title: 'Take Mod 2', versions: [{ number: '2.0', ...G2, deps: [{ project_id: 'takeDep1', dependency_type: 'required' }] }, { number: '1.0', ...G2 }] },
    { id: 'takeDep1', slug: 'take-dep', title: 'Take Dep', versions: [{ number: '1.0', ...G2, filename: 'by-hand.jar' }] },
  );
  const rec = store.getInstance(inst.id)!;
  const before = fileHashes(instanceDir(inst.id));
  const { updates } = await checkUpdates(rec, { modsFolder: mods });
  const save = (changes: Pick<Instance, 'mods' | 'packs'>) => void store.updateInstance(inst.id, changes);
  // Refused even though the same batch would replace `take-mod-2-1.0.jar` with version 2.0: a name
  // in use at the start counts as taken.
  await assert.rejects(
    applyUpdates(rec, updates, { modsFolder: mods, save }),
    (err) => germanText(messageOf(err)!) === 'Update fehlgeschlagen, alles bleibt wie es war: Update von Take Mod nicht möglich: take-mod-2-1.0.jar gibt es in seinem Ordner schon',
  );
  assert.deepEqual(fileHashes(instanceDir(inst.id)), before);
  assert.deepEqual(store.getInstance(inst.id), rec);

  const result = await applyUpdates(rec, updates.filter((u) => u.update.key === 'takeMod2'), { modsFolder: mods, save });
  // The dependency is not reported as added, since the file under its name was already there and
  // was neither replaced nor recorded.
  assert.deepEqual([result.updated.map((u) => u.key), result.added], [['takeMod2'], []]);
  assert.equal(fs.readFileSync(path.join(mods, 'by-hand.jar'), 'utf8'), 'placed by the player');
});

test('a record whose file is gone, or whose file name would leave its folder, is not checked', async () => {
  const inst = store.createInstance({ version: '1.20.1', loader: 'fabric' });
  // The first record has a hash that could be looked up, but no file to update. The second has no
  // hash, so checking it would mean reading a path two levels above the mods folder.
  inst.mods = {
    gone0001: { file: 'gone.jar', title: 'Gone', version: '1', icon: null, mc: '1.20.1', loader: 'fabric', sha1: 'a'.repeat(40) },
    escape01: { file: '../../instances.json', title: 'Escape', version: '1', icon: null, mc: '1.20.1', loader: 'fabric' },
  };
  web.clearLog();
  assert.deepEqual(await checkUpdates(inst, { modsFolder: path.join(TEMP_APPDATA, 'nowhere') }), { updates: [], hashed: [] });
  // With no record left to ask about, the lookup is not sent at all.
  assert.equal(mr.requests('version_files').length, 0);
});
