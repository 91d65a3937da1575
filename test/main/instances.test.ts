/*
 * Runs the instance and mod operations through the same dispatch as the window, with a fake
 * Modrinth behind them, and checks the results, the stored records, the files on disk and the
 * events sent. A recording host collects the events; requests are read from the fake server's log.
 * Both are reset before each test, while the store is not, so tests create the instances they
 * need. Work on one instance goes through a queue, and tests of background work wait for that
 * queue to run dry before they look.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch } from '../../main/frame.js';
import { setHost, type Host } from '../../main/host.js';
import { setLaunchDeps } from '../../main/launch.js';
import { FORGE_PACK, LEGACY_PACK, NEOFORGE_PACK, ORVEX_PACK, packFor, swapMods } from '../../main/ops/instances.js';
import { inInstanceQueue } from '../../main/queue.js';
import { running } from '../../main/state.js';
import { ensureDirs, instanceDir } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import type { EventKind, EventPayloads } from '../../src/shared/events.js';
import type { Instance, ModEntry } from '../../src/shared/types.js';
import { CATALOGUE, fakeModrinth, type FakeModrinth } from '../fakes/modrinth.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { testHost } from '../fakes/host.js';
import { german } from '../german.js';
import { call } from './calls.js';

let web: FakeInternet;
let mr: FakeModrinth;
let events: [EventKind, unknown][] = [];
/** Called with every event as it is sent, to look at the store at that moment. */
let onEvent: (kind: EventKind, payload: unknown) => void = () => undefined;

/**
 * Payloads are kept in their German form, which is the one the expected texts in this document
 * use. The hook gets the payload as it was sent.
 */
const host: Host = testHost({
  send<K extends EventKind>(kind: K, payload: EventPayloads[K]) {
    events.push([kind, german(payload)]);
    onEvent(kind, payload);
    return true;
  },
});

before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  mr = fakeModrinth(web, CATALOGUE);
  ensureDirs();
  // The downloads ahead of a first launch have tests of their own; here they would only add traffic.
  setLaunchDeps({ prepareAhead: false });
  registerOperations();
  setHost(host);
});
after(() => web.close());
// The event list is replaced, the hook is disarmed and the request log emptied, because tests
// count entries from zero. Clearing the running map keeps a failed test's pretend game from
// blocking the operations of the next.
beforeEach(() => {
  events = [];
  onEvent = () => undefined;
  web.clearLog();
  running.clear();
});

/**
 * Compares the whole result, so an operation that succeeds, or fails with another text, is caught
 * alike.
 */
async function fails(name: string, args: unknown[], error: string): Promise<void> {
  assert.deepEqual(german(await dispatch(name, args)), { ok: false, error });
}

const entry = (file: string, loader: string): ModEntry => ({ file, title: file, version: '1', icon: null, mc: '1.20.1', loader });

function put(dir: string, files: Record<string, string>): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), body);
}

/** Every folder of the instance with its files and their contents. */
function tree(id: string): Record<string, Record<string, string>> {
  // Files directly in the instance folder are left out, and a folder is expected to hold plain
  // files, as each entry in it is read as text. Names are sorted, so the order of the keys can be
  // relied on.
  const out: Record<string, Record<string, string>> = {};
  const root = instanceDir(id);
  for (const d of fs.readdirSync(root).sort()) {
    const p = path.join(root, d);
    if (!fs.statSync(p).isDirectory()) continue;
    out[d] = Object.fromEntries(fs.readdirSync(p).sort().map((f) => [f, fs.readFileSync(path.join(p, f), 'utf8')]));
  }
  return out;
}

/** Settles once every change appended so far to the instance's queue has settled. */
const queueIdle = (id: string) => inInstanceQueue(id, () => undefined);
/**
 * Keeps the order in which the events were sent.
 */
const ofKind = <K extends EventKind>(kind: K) => events.filter(([k]) => k === kind).map(([, p]) => p as EventPayloads[K]);

describe('updateInstance', () => {
  test('a loader swap parks folder and map, and swapping back restores both exactly', async () => {
    const inst = await call<Instance>('createInstance', { name: 'Swap', version: '1.20.1', loader: 'fabric' });
    const dir = instanceDir(inst.id);
    put(path.join(dir, 'mods'), { 'sodium.jar': 'fabric sodium' });
    put(path.join(dir, 'mods-forge'), { 'embeddium.jar': 'forge embeddium' });
    const fabricMods = { AANobbMI: entry('sodium.jar', 'fabric') };
    const forgeMods = { sk9rgfiA: entry('embeddium.jar', 'forge') };
    // Written straight to the store, because the operation does not accept mods in a patch.
    store.updateInstance(inst.id, { mods: fabricMods, modsByLoader: { forge: forgeMods }, loaderVersion: '0.16.9', menuLoaderVersion: '0.16.9' });
    const before = { tree: tree(inst.id), record: store.getInstance(inst.id) };

    // The patch names a loader version along with the new loader. It is dropped: after a swap both
    // version fields are null, so that no version chosen for one loader is carried over to
    // another.
    const forge = await call<Instance>('updateInstance', inst.id, { loader: 'forge', loaderVersion: '47.3.0' });
    assert.equal(forge.loader, 'forge');
    assert.deepEqual(forge.mods, forgeMods);
    // The Forge map has moved from the parked ones to the active place, so just the Fabric map
    // remains parked.
    assert.deepEqual(forge.modsByLoader, { fabric: fabricMods });
    assert.equal(forge.loaderVersion, null);
    assert.equal(forge.menuLoaderVersion, null);
    // The folders follow the records: "mods" became "mods-fabric", and "mods-forge" became "mods".
    assert.deepEqual(tree(inst.id), { mods: { 'embeddium.jar': 'forge embeddium' }, 'mods-fabric': { 'sodium.jar': 'fabric sodium' } });
    assert.deepEqual(store.getInstance(inst.id), forge);

    // Swapping back has to give the same folders and files as the snapshot, with nothing lost or
    // left over.
    const back = await call<Instance>('updateInstance', inst.id, { loader: 'fabric' });
    assert.deepEqual(tree(inst.id), before.tree);
    assert.deepEqual(back.mods, fabricMods);
    assert.deepEqual(back.modsByLoader, { forge: forgeMods });
  });

  test('a parked folder of the same loader makes room as "-alt-" with the time', async () => {
    const inst = await call<Instance>('createInstance', { version: '1.20.1', loader: 'fabric' });
    const dir = instanceDir(inst.id);
    put(path.join(dir, 'mods'), { 'now.jar': 'now' });
    // The name the active folder is about to take is already in use. The older folder has to move
    // aside, as renaming onto it would fail or lose its files.
    put(path.join(dir, 'mods-fabric'), { 'older.jar': 'older' });
    // The two clock readings enclose the swap, so the time in the folder name can be checked
    // without knowing it exactly.
    const t0 = Date.now();
    await call('updateInstance', inst.id, { loader: 'neoforge' });
    const t1 = Date.now();
    const folders = Object.keys(tree(inst.id));
    // There is no "mods" folder now, since nothing was parked for NeoForge. In sorted order the
    // plain "mods-fabric" comes before the longer name that starts with it.
    assert.equal(folders.length, 2);
    assert.equal(folders[0], 'mods-fabric');
    const alt = /^mods-fabric-alt-(\d+)$/.exec(folders[1]!);
    assert.ok(alt, folders.join());
    assert.ok(Number(alt[1]) >= t0 && Number(alt[1]) <= t1);
    assert.deepEqual(tree(inst.id)['mods-fabric'], { 'now.jar': 'now' });
    assert.deepEqual(tree(inst.id)[folders[1]!], { 'older.jar': 'older' });
    put(path.join(dir, 'mods'), { 'n.jar': 'n' });
    put(path.join(dir, 'mods-neoforge'), { 'o.jar': 'o' });
    // Called directly to pass a fixed clock, which makes the name exact: "mods-neoforge-alt-42".
    // The result holds the new maps; empty ones are parked as well, hence fabric and neoforge with
    // no entries.
    const again = swapMods(store.getInstance(inst.id)!, 'forge', { now: () => 42 });
    assert.deepEqual(again, { mods: {}, modsByLoader: { fabric: {}, neoforge: {} } });
    assert.deepEqual(tree(inst.id)['mods-neoforge'], { 'n.jar': 'n' });
    assert.deepEqual(tree(inst.id)['mods-neoforge-alt-42'], { 'o.jar': 'o' });
  });

  test('without a mods folder the records are parked all the same', async () => {
    const inst = await call<Instance>('createInstance', { version: '1.20.1', loader: 'forge' });
    store.updateInstance(inst.id, { mods: { A: entry('a.jar', 'forge') } });
    const changed = await call<Instance>('updateInstance', inst.id, { loader: 'vanilla' });
    assert.deepEqual(changed.mods, {});
    assert.deepEqual(changed.modsByLoader, { forge: { A: entry('a.jar', 'forge') } });
    // Records and folders are handled separately: the swap parks the map without creating a folder
    // for it.
    assert.deepEqual(tree(inst.id), {});
  });

  test('a failed rename reports the system text and saves nothing', async () => {
    const inst = await call<Instance>('createInstance', { version: '1.20.1', loader: 'fabric' });
    const dir = instanceDir(inst.id);
    put(path.join(dir, 'mods-forge'), { 'f.jar': 'f' });
    // A dangling link named "mods": not there for the swap, yet nothing can be renamed onto it.
    fs.symlinkSync(path.join(dir, 'nowhere'), path.join(dir, 'mods'));
    store.updateInstance(inst.id, { mods: { A: entry('a.jar', 'fabric') } });
    const stored = store.getInstance(inst.id);
    // The patch also carries a new name. It must not be saved either, because a half-applied patch
    // would leave the record at odds with the folders.
    const r = await dispatch('updateInstance', [inst.id, { loader: 'forge', name: 'New' }]);
    assert.equal(r.ok, false);
    // ENOTDIR is the system's answer to renaming a directory, here "mods-forge", onto something
    // that is not one, here the link.
    assert.match(!r.ok ? r.error : '', /^Mods-Ordner konnte nicht getauscht werden: ENOTDIR/);
    assert.deepEqual(store.getInstance(inst.id), stored);
  });

  test('names, servers and the keys a patch may change', async () => {
    const inst = await call<Instance>('createInstance', { name: '  Old  ', version: '1.20.1', loader: 'fabric' });
    assert.equal(inst.name, 'Old');
    // 50 characters, of which the first 40 are all "x", so the cut at 40 is visible in the result.
    const fifty = 'x'.repeat(45) + 'yyyyy';
    // Trimming has to come before cutting: cut first, the two leading spaces would use up part of
    // the 40 and leave 38 characters. The server address works the same way, 250 down to 200.
    let r = await call<Instance>('updateInstance', inst.id, { name: `  ${fifty} `, quickServer: ` ${'s'.repeat(250)} ` });
    assert.equal(r.name, 'x'.repeat(40));
    assert.equal(r.quickServer, 's'.repeat(200));
    // A name of blanks is ignored and the old one stays, without an error.
    r = await call<Instance>('updateInstance', inst.id, { name: '   ', quickServer: '  play.example.net  ' });
    assert.equal(r.name, 'x'.repeat(40));
    assert.equal(r.quickServer, 'play.example.net');
    // The limit counts whole characters, not UTF-16 units. Each emoji takes two units, so a plain
    // slice to 40 would keep just 20 of them.
    r = await call<Instance>('updateInstance', inst.id, { name: '😀'.repeat(41) });
    assert.equal(r.name, '😀'.repeat(40));
    // None of these may get through: id, creation time, mods and last start are not for a patch to
    // set, and an unknown loader leaves the present one in place. The call still succeeds.
    r = await call<Instance>('updateInstance', inst.id, { id: 'ffffffffff', created: 5, mods: { X: entry('x', 'fabric') }, loader: 'quilt', lastPlayed: 9 });
    assert.equal(r.id, inst.id);
    assert.equal(r.created, inst.created);
    assert.deepEqual(r.mods, {});
    assert.equal(r.loader, 'fabric');
    assert.equal(r.lastPlayed, null);
    // On its own, a loader version is accepted.
    r = await call<Instance>('updateInstance', inst.id, { loaderVersion: '0.16.9' });
    assert.equal(r.loaderVersion, '0.16.9');
    put(path.join(instanceDir(inst.id), 'mods'), { 'keep.jar': 'k' });
    // Together with a new game version it is not: the loader version goes back to null even though
    // the patch names one. The loader itself stays the same, so the mods folder is not swapped.
    r = await call<Instance>('updateInstance', inst.id, { version: ' 1.21.4 ', loaderVersion: '0.17.0' });
    assert.equal(r.version, '1.21.4');
    assert.equal(r.loaderVersion, null);
    assert.equal(r.menuLoaderVersion, null);
    assert.deepEqual(tree(inst.id), { mods: { 'keep.jar': 'k' } });
    await fails('updateInstance', [inst.id, { version: '  ' }], 'Keine Version gewählt');
    await fails('updateInstance', ['0000000000', { name: 'x' }], 'Instanz nicht gefunden');
    await fails('createInstance', [{ name: 'x', version: ' ' }], 'Keine Version gewählt');
    // Values that could act as a path: parent folders, a backslash and a drive-like colon. They
    // are refused both on creation and on change.
    for (const bad of ['../../evil', '..', 'a\\b', 'C:x']) {
      await fails('createInstance', [{ version: bad }], 'Ungültige Version');
      await fails('updateInstance', [inst.id, { version: bad }], 'Ungültige Version');
    }
    // The check must not be too strict either, since real version names can contain spaces.
    assert.equal((await call<Instance>('createInstance', { version: '3D Shareware v1.34' })).version, '3D Shareware v1.34');
    const long = await call<Instance>('createInstance', { name: fifty, version: '1.20.1' });
    assert.equal(long.name, fifty, 'creation itself sets no length limit');
    assert.equal(long.loader, 'vanilla');
  });

  test('a server address whose port is no port is refused when saved; IPv6 forms are kept', async () => {
    const inst = await call<Instance>('createInstance', { version: '1.20.1' });
    // A port above 65535, port zero, a port that is no number, an empty port after a bracketed
    // IPv6 address, and a port without a host.
    for (const bad of ['play.example.net:70000', 'play.example.net:0', 'play.example.net:x', '[2001:db8::1]:', ':25565']) {
      await fails('updateInstance', [inst.id, { quickServer: bad, name: 'Not saved' }], 'Ungültige Server-Adresse');
    }
    // The refused patches also carried a name; one bad field stops the whole patch.
    assert.equal(store.getInstance(inst.id)?.name, inst.name);
    // Several colons without brackets are read as an IPv6 address with no port, not as host and
    // port. An empty text is allowed and clears the server.
    for (const good of ['[2001:db8::1]:25566', '2001:db8::1', 'play.example.net:25570', '']) {
      assert.equal((await call<Instance>('updateInstance', inst.id, { quickServer: ` ${good} ` })).quickServer, good);
    }
  });

  test('while the game runs, version and loader stay; renaming works; deleting is refused', async () => {
    const inst = await call<Instance>('createInstance', { version: '1.20.1', loader: 'fabric' });
    put(path.join(instanceDir(inst.id), 'mods'), { 'a.jar': 'a' });
    // An entry under the instance's id is enough to count as running; nothing in this test needs a
    // real process behind it.
    running.set(inst.id, {} as ChildProcess);
    await fails('updateInstance', [inst.id, { loader: 'forge' }], 'Bitte zuerst das Spiel schließen');
    await fails('updateInstance', [inst.id, { version: '1.21.4' }], 'Bitte zuerst das Spiel schließen');
    // Version and loader are in the patch but equal the stored ones. That is no change, so a form
    // that sends all its fields can still rename during a game.
    assert.equal((await call<Instance>('updateInstance', inst.id, { name: 'Renamed', version: '1.20.1', loader: 'fabric' })).name, 'Renamed');
    await fails('deleteInstance', [inst.id, true], 'Instanz läuft gerade');
    assert.ok(store.getInstance(inst.id));
    running.delete(inst.id);
    // The second argument decides about the files: true removes the directory along with the
    // record.
    assert.deepEqual(await dispatch('deleteInstance', [inst.id, true]), { ok: true });
    assert.equal(store.getInstance(inst.id), undefined);
    assert.equal(fs.existsSync(instanceDir(inst.id)), false);
  });

  test('deleting may keep the game directory', async () => {
    const inst = await call<Instance>('createInstance', { version: '1.20.1' });
    await call('deleteInstance', inst.id, false);
    assert.equal(store.getInstance(inst.id), undefined);
    // The directory is there without the test writing to it, so creating an instance already makes
    // it.
    assert.ok(fs.existsSync(instanceDir(inst.id)));
  });
});

describe('preset sets', () => {
  test('packFor by loader and version', () => {
    const cases: [Instance['loader'], string, unknown][] = [
      ['fabric', '1.8.9', LEGACY_PACK],
      ['fabric', '1.20.1', ORVEX_PACK],
      ['forge', '1.20.1', FORGE_PACK],
      ['neoforge', '1.21.1', NEOFORGE_PACK],
      ['vanilla', '1.12.2', LEGACY_PACK],
    ];
    // Strict equality on objects compares identity: the very set exported must be returned, not a
    // similar one. The vanilla row shows that the function does not reject that loader;
    // installPresetPack does.
    for (const [loader, version, set] of cases) assert.equal(packFor({ loader, version }), set, `${loader} ${version}`);
  });

  async function presetOf(loader: string, version: string): Promise<{ inst: Instance; toast: EventPayloads['ToastEvent'] }> {
    const inst = await call<Instance>('createInstance', { version, loader });
    // Emptied after the creation, so the first toast found below belongs to the set.
    events = [];
    await call('installPresetPack', inst.id);
    return { inst: store.getInstance(inst.id)!, toast: ofKind('ToastEvent')[0]! };
  }

  test('Fabric 1.20.1 gets the whole set, saved after every element, with progress per element', async () => {
    const inst = await call<Instance>('createInstance', { version: '1.20.1', loader: 'fabric' });
    events = [];
    const savedAt: number[] = [];
    // Reads the store at the moment of each progress event, which shows how many mods were already
    // saved by then.
    onEvent = (kind) => {
      if (kind === 'ProgressEvent') savedAt.push(Object.keys(store.getInstance(inst.id)!.mods).length);
    };
    await call('installPresetPack', inst.id);
    const saved = store.getInstance(inst.id)!;
    assert.deepEqual(Object.values(saved.mods).map((m) => m.title), ['Fabric API', 'Sodium', 'Lithium', 'FerriteCore', 'Entity Culling', "Xaero's Minimap", "Xaero's World Map", 'Mod Menu']);
    // Nine events for eight mods. Each element is announced before it is installed and after the
    // previous one was saved: at "modmenu", with done 7, seven mods are recorded. The closing
    // event sees all eight.
    assert.deepEqual(savedAt, [0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const progress = ofKind('ProgressEvent');
    assert.deepEqual(progress[0], { key: `pack-${inst.id}`, label: 'Orvex Pack · fabric-api', done: 0, total: 8 });
    assert.deepEqual(progress[7], { key: `pack-${inst.id}`, label: 'Orvex Pack · modmenu', done: 7, total: 8 });
    // The closing event does not carry on the count to 8 of 8; it uses 1 of 1 with the finished
    // flag under the same key.
    assert.deepEqual(progress[8], { key: `pack-${inst.id}`, done: 1, total: 1, finished: true });
    // The last event: the instance's queue has run dry, so its card stops showing "installing".
    assert.deepEqual(events.slice(-3), [
      ['InstanceChangedEvent', inst.id],
      ['ToastEvent', { type: 'ok', text: 'Orvex Pack installiert' }],
      ['InstanceChangedEvent', inst.id],
    ]);
    assert.equal(fs.readdirSync(path.join(instanceDir(inst.id), 'mods')).length, 8);
    // Mod Menu's required Fabric API was already recorded: one project request, no second download.
    assert.equal(mr.requests('cdn').length, 8);
  });

  test('per loader and version: Legacy Fabric, Embeddium or Rubidium, Sodium or Embeddium, and what is missing', async () => {
    // Each row gives loader, game version, the expected titles in order of installation, and the
    // toast. An element without a matching version does not stop the rest; it turns the toast into
    // a warning that lists it. For Fabric 1.21.4 five titles are installed and three are named,
    // which makes up the set of eight.
    const cases: [string, string, string[], EventPayloads['ToastEvent']][] = [
      ['fabric', '1.8.9', ['Legacy Fabric API'], { type: 'ok', text: 'Orvex Pack installiert' }],
      ['fabric', '1.21.4', ['Fabric API', 'Sodium', 'FerriteCore', 'Entity Culling', "Xaero's Minimap"], { type: 'warn', text: 'Orvex Pack installiert (nicht verfügbar: lithium, xaeros-world-map, modmenu)' }],
      ['forge', '1.20.1', ['Embeddium', 'FerriteCore', 'Entity Culling', 'ModernFix', "Xaero's Minimap", "Xaero's World Map"], { type: 'ok', text: 'Orvex Pack installiert' }],
      ['forge', '1.16.5', ['Rubidium', 'FerriteCore', 'Entity Culling', 'ModernFix', "Xaero's Minimap", "Xaero's World Map"], { type: 'ok', text: 'Orvex Pack installiert' }],
      ['forge', '1.21.4', ['FerriteCore', 'Entity Culling', "Xaero's Minimap"], { type: 'warn', text: 'Orvex Pack installiert (nicht verfügbar: embeddium, modernfix, xaeros-world-map)' }],
      ['neoforge', '1.21.1', ['Sodium', 'FerriteCore', 'Entity Culling', 'ModernFix', "Xaero's Minimap", "Xaero's World Map"], { type: 'ok', text: 'Orvex Pack installiert' }],
      ['neoforge', '1.20.1', ['Embeddium', 'FerriteCore', 'Entity Culling', 'ModernFix', "Xaero's Minimap", "Xaero's World Map"], { type: 'ok', text: 'Orvex Pack installiert' }],
    ];
    for (const [loader, version, titles, toast] of cases) {
      const r = await presetOf(loader, version);
      assert.deepEqual(Object.values(r.inst.mods).map((m) => m.title), titles, `${loader} ${version}`);
      assert.deepEqual(r.toast, toast, `${loader} ${version}`);
      // Each record notes the loader it was installed for.
      for (const m of Object.values(r.inst.mods)) assert.equal(m.loader, loader);
    }
  });

  test('recorded mods count as installed; vanilla instances are refused', async () => {
    const inst = await call<Instance>('createInstance', { version: '1.20.1', loader: 'forge' });
    // The project ids of the Forge set for 1.20.1, recorded without files on disk. The record
    // alone counts, so neither versions nor files are requested.
    const recorded = Object.fromEntries(['sk9rgfiA', 'uXXizFIs', 'NNAgCjsB', 'nmDcB62a', '1bokaNcj', 'NcUtCpym'].map((id) => [id, entry(`${id}.jar`, 'forge')]));
    store.updateInstance(inst.id, { mods: recorded });
    await call('installPresetPack', inst.id);
    assert.equal(mr.requests('cdn').length, 0);
    assert.equal(mr.requests('version').length, 0);
    assert.deepEqual(ofKind('ToastEvent').at(-1), { type: 'ok', text: 'Orvex Pack installiert' });
    const vanilla = await call<Instance>('createInstance', { version: '1.20.1', loader: 'vanilla' });
    await fails('installPresetPack', [vanilla.id], 'Mods benötigen eine Instanz mit Fabric, Forge oder NeoForge');
    // An unknown instance gets the same text as a vanilla one, unlike in installMod, which reports
    // it as not found.
    await fails('installPresetPack', ['0000000000'], 'Mods benötigen eine Instanz mit Fabric, Forge oder NeoForge');
  });

  test('createInstance installs the set in the background; its failure becomes an error toast', async () => {
    const inst = await call<Instance>('createInstance', { version: '1.8.9', loader: 'fabric', pack: true });
    // The answer comes before the set is installed, so the returned record has no mods yet; they
    // appear in the store once the queue has run dry.
    assert.deepEqual(inst.mods, {});
    await queueIdle(inst.id);
    assert.deepEqual(Object.keys(store.getInstance(inst.id)!.mods), ['9s6osm5g']);

    web.clearLog();
    const vanilla = await call<Instance>('createInstance', { version: '1.20.1', loader: 'vanilla', pack: true });
    await queueIdle(vanilla.id);
    // Asking for the set on a vanilla instance is not an error: it is passed over without a single
    // request.
    assert.equal(web.log.length, 0);
    assert.deepEqual(store.getInstance(vanilla.id)!.mods, {});

    // The record taken away behind the launcher's back, while the set installs: its save fails.
    events = [];
    const lost = await call<Instance>('createInstance', { version: '1.20.1', loader: 'fabric', pack: true });
    store.deleteInstance(lost.id, true);
    await queueIdle(lost.id);
    // The creation has long been answered by now, so a toast is the one way left to report the
    // failure. The strict comparison also rules out a success toast beside it.
    assert.deepEqual(ofKind('ToastEvent'), [{ type: 'error', text: 'Instanz nicht gefunden' }]);
  });
});

describe('mod operations', () => {
  test('two installs at once run one after the other; the first fails, the second still runs', async () => {
    const inst = await call<Instance>('createInstance', { version: '1.20.1', loader: 'fabric' });
    // Both calls are made before either has finished, so without the queue their requests and
    // saves could mix. The failure of the first must not hold up the second.
    const [a, b] = await Promise.all([dispatch('installMod', [inst.id, 'no-such-mod']), dispatch('installMod', [inst.id, 'chain-c'])]);
    assert.deepEqual(german(a), { ok: false, error: 'HTTP 404 bei https://api.modrinth.com/v2/project/no-such-mod' });
    assert.equal(b.ok, true);
    assert.deepEqual(Object.keys(b.ok ? (b.data as object) : {}), ['chainCCC']);
    assert.deepEqual(Object.keys(store.getInstance(inst.id)!.mods), ['chainCCC']);
    // The window hears once that the instance is installing, and once that it no longer is.
    assert.deepEqual(events, [
      ['InstanceChangedEvent', inst.id],
      ['ProgressEvent', { key: 'mod-no-such-mod', finished: true }],
      ['ProgressEvent', { key: 'mod-chain-c', label: 'Lade Chain C', indeterminate: true }],
      ['ProgressEvent', { key: 'mod-chain-c', finished: true }],
      ['InstanceChangedEvent', inst.id],
    ]);
    // The order proves the queue: the failing project is requested first, and the second install's
    // three requests (project, versions, file) follow without overlap.
    assert.deepEqual(web.log.map((r) => r.url), [
      'https://api.modrinth.com/v2/project/no-such-mod',
      'https://api.modrinth.com/v2/project/chain-c',
      'https://api.modrinth.com/v2/project/chainCCC/version?loaders=%5B%22fabric%22%5D&game_versions=%5B%221.20.1%22%5D',
      'https://cdn.modrinth.com/data/chainCCC/versions/chaiv000/chain-c-1.0.jar',
    ]);
  });

  test('install with dependencies, then uninstall, each saved', async () => {
    const inst = await call<Instance>('createInstance', { version: '1.20.1', loader: 'fabric' });
    const mods = await call<Record<string, ModEntry>>('installMod', inst.id, 'modmenu');
    // The requested project is recorded first, then the Fabric API it requires.
    assert.deepEqual(Object.keys(mods), ['mOgUt4GM', 'P7dR8mSH']);
    // The closing event has no label and shows up as "end". One such event covers the mod and its
    // dependency.
    assert.deepEqual(ofKind('ProgressEvent').map((p) => p.label ?? 'end'), ['Lade Mod Menu', 'Lade Fabric API', 'end']);
    const left = await call<Record<string, ModEntry>>('uninstallMod', inst.id, 'mOgUt4GM');
    // Uninstalling takes away just the named mod. The dependency stays, in the record and on disk.
    assert.deepEqual(Object.keys(left), ['P7dR8mSH']);
    assert.deepEqual(store.getInstance(inst.id)!.mods, left);
    assert.deepEqual(fs.readdirSync(path.join(instanceDir(inst.id), 'mods')), ['fabric-api-0.92.2.jar']);
    // A project that is not recorded is no error; the unchanged map comes back.
    assert.deepEqual(await call('uninstallMod', inst.id, 'unknown'), left);
  });

  test('guards', async () => {
    const vanilla = await call<Instance>('createInstance', { version: '1.20.1' });
    await fails('installMod', ['0000000000', 'sodium'], 'Instanz nicht gefunden');
    await fails('installMod', [vanilla.id, 'sodium'], 'Mods benötigen eine Instanz mit Fabric, Forge oder NeoForge');
    await fails('uninstallMod', ['0000000000', 'sodium'], 'Instanz nicht gefunden');
    // The instance is vanilla, yet the project is what gets reported, so the empty id is checked
    // ahead of the loader.
    await fails('installMod', [vanilla.id, ''], 'Ungültiges Projekt');
    // All guards act before the network is touched.
    assert.equal(web.log.length, 0);
  });

  test('searchMods narrows by the instance; an unknown instance counts as none', async () => {
    const inst = await call<Instance>('createInstance', { version: '1.8.9', loader: 'fabric' });
    // No search text is given: the loader and version of the instance alone narrow the list down
    // to one hit.
    const r = await call<{ total: number; hits: { slug: string }[] }>('searchMods', { instanceId: inst.id });
    assert.deepEqual(r.hits.map((h) => h.slug), ['legacy-fabric-api']);
    // Values out of range are corrected rather than refused: limit 1000 becomes 100, offset -3
    // becomes 0, and an unknown index becomes "relevance". As the instance does not exist, the
    // project type is the only facet left.
    await call('searchMods', { instanceId: 'ffffffffff', limit: 1000, offset: -3, index: 'bogus' });
    const q = mr.requests('search').at(-1)!.query;
    assert.deepEqual([q.get('limit'), q.get('offset'), q.get('index'), q.get('facets')], ['100', '0', 'relevance', '[["project_type:mod"]]']);
  });
});
