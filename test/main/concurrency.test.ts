// Operations of one instance that arrive while another is under way, driven through the operation
// table against a slowed fake internet, as a player clicking quickly would. Each case must end with
// an instance whose record and folders agree (every file verified against what the service serves),
// or with a clear refusal, and must change nothing outside the instances folder.
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch, modsDir } from '../../main/frame.js';
import { setHost, type Host } from '../../main/host.js';
import { setLaunchDeps } from '../../main/launch.js';
import { running } from '../../main/state.js';
import { storeAccount } from '../../src/core/auth.js';
import { ensureDirs, instanceDir, paths } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import type { OperationResult } from '../../src/shared/ops.js';
import type { Instance, Loader, ModEntry } from '../../src/shared/types.js';
import { fabricWorld } from '../fakes/fabric.js';
import { testHost } from '../fakes/host.js';
import { addModpack, index, indexFile, mrpack } from '../fakes/modpacks.js';
import { CATALOGUE, fakeModrinth, PACK_CATALOGUE, type FakeModrinth } from '../fakes/modrinth.js';
import { mojangWorld } from '../fakes/mojang.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { javaTools, STANDIN_MAIN } from '../fakes/standin-game.js';
import { until } from './calls.js';

/**
 * Decides twice: without usable Java tools the setup leaves out the game, loader and account
 * fakes, and the launch group is skipped with the reason. The first group needs none of them and
 * still runs.
 */
const tools = javaTools();

type Event = [string, unknown];
let events: Event[] = [];
const host: Host = testHost({
  // Reads the variable `events` at the time of the call, so the fresh list that beforeEach assigns
  // is the one that gets filled.
  send: (kind, payload) => {
    events.push([kind, payload]);
    return true;
  },
});

let web: FakeInternet;
let mr: FakeModrinth;

before(async () => {
  fs.rmSync(path.join(TEMP_APPDATA, '.orvexclient'), { recursive: true, force: true });
  ensureDirs();
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  mr = fakeModrinth(web, [...CATALOGUE, ...PACK_CATALOGUE]);
  if (tools.ok) {
    mojangWorld(web).addModern('1.20.1');
    // Two stable loader versions, so that a test can tell which one was chosen: a plain Fabric
    // launch ends with 0.16.14, the modpack below with 0.16.9.
    fabricWorld(web).addLoaders('1.20.1', [{ version: '0.16.14', stable: true }, { version: '0.16.9', stable: true }], { mainClass: STANDIN_MAIN });
    await storeAccount(
      { uuid: '0123456789abcdef0123456789abcdef', name: 'Steve', skin: null, xuid: '2535400000', accessToken: 'eyJ.fake-access-token', expiresAt: Date.now() + 3_600_000 },
      'refresh-token',
      'azure',
      '',
    );
  }
  // The downloads ahead of a first launch have tests of their own; here they would only add traffic.
  setLaunchDeps({ prepareAhead: false });
  setHost(host);
  registerOperations();
  store.setSettings({ ram: 1024, jvmArgs: '', ingameMenu: true, closeOnLaunch: false, language: 'en' });
});

after(async () => {
  // A test that failed halfway may leave its game process running, which would outlive the suite.
  for (const proc of running.values()) proc.kill('SIGKILL');
  setHost(undefined);
  await web?.close();
});

beforeEach(() => {
  events = [];
  // The log has to be empty because `fetching` takes any logged request for a URL as the sign that
  // a download has begun. A request left over from an earlier test would make it hold at once.
  // Faults are cleared for the same reason: a file slowed in one test would stay slow in the next.
  web.clearLog();
  web.clearFaults();
});

const sha1 = (b: Buffer) => crypto.createHash('sha1').update(b).digest('hex');

/** The primary file of a project version of the fake, served slowly: a few bytes every 40 ms. */
function slow(projectId: string, number: string): string {
  const { url } = mr.fileOf(projectId, number);
  // The delay opens the window in which the second operation arrives. A file of 300 bytes, for
  // example, takes 100 chunks of 3 bytes, about four seconds.
  web.fault(url, { kind: 'slow', delayMs: 40, chunkBytes: 3 });
  return url;
}

/**
 * Gives back a condition for `until` to poll, not an answer. Once the request is logged, the
 * operation is truly under way and no longer waiting in a queue.
 */
const fetching = (url: string) => () => web.requests(url).length > 0;

function make(loader: Loader, patch: Partial<Instance> = {}): Instance {
  const inst = store.createInstance({ version: '1.20.1', loader });
  return Object.keys(patch).length ? store.updateInstance(inst.id, patch) : inst;
}

/** An entry and its file as the service serves them, as a finished install leaves them. */
function placed(folder: string, projectId: string, number: string, loader: Loader): [string, ModEntry] {
  const file = `${projectId}-${number}.jar`;
  fs.mkdirSync(folder, { recursive: true });
  // The bytes come from the fake itself, so `assertWhole` accepts the file as if it had been
  // downloaded. The returned pair fits Object.fromEntries, which turns it into the map that an
  // instance record holds.
  fs.writeFileSync(path.join(folder, file), mr.bodyOf(projectId, number));
  return [projectId, { file, title: projectId, version: number, icon: null, mc: '1.20.1', loader }];
}

/** Every file under a folder with its SHA-1, by path relative to it. */
function files(root: string, skip: (rel: string) => boolean = () => false): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string): void => {
    // A folder that does not exist counts as empty, so an instance without a mods folder can be
    // checked like any other.
    for (const e of fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : []) {
      const p = path.join(dir, e.name);
      // Forward slashes on every platform, since the callers compare with paths such as
      // 'config/instances.json'.
      const rel = path.relative(root, p).split(path.sep).join('/');
      // Tested before descending: skipping 'instances' leaves out the whole tree below it.
      if (skip(rel)) continue;
      if (e.isDirectory()) walk(p);
      else out[rel] = sha1(fs.readFileSync(p));
    }
  };
  walk(root);
  return out;
}

/**
 * The data root apart from the instances and their list, which the operations under test own, the
 * launcher's record of each instance's last good run (the crash assistant's, which belongs to its
 * instance) and the jar metadata cache that a launch's dependency check keeps up to date.
 */
const outside = () => files(paths().root, (rel) => rel === 'instances' || rel === 'config/instances.json' || rel === 'config/runs' || rel === 'cache/modmeta.json');

/** Whether the fake serves exactly these bytes for some version of the project. */
function served(projectId: string, number: string, bytes: Buffer): boolean {
  return sha1(mr.bodyOf(projectId, number)) === sha1(bytes);
}

/**
 * The record and the folders of an instance agree: every recorded mod lies in the folder of its
 * loader with the bytes the service serves, every jar there is recorded (the menu's own jar aside),
 * every recorded pack is in place, and no download was left half-done.
 */
function assertWhole(id: string): Instance {
  const rec = store.getInstance(id);
  assert.ok(rec, 'the instance is listed');
  const dir = instanceDir(id);
  assert.deepEqual(Object.keys(files(dir)).filter((f) => f.endsWith('.part')), [], 'no half-done download');
  // Pairs each folder with the loader and the map it must match. An instance switched from Fabric
  // to Forge gives ['mods', 'forge', its mods] and ['mods-fabric', 'fabric', the parked ones], so
  // a jar left in the wrong folder fails one check as missing and another as unrecorded.
  const folders: [string, Loader, Record<string, ModEntry>][] = [['mods', rec.loader, rec.mods ?? {}]];
  for (const [l, map] of Object.entries(rec.modsByLoader ?? {})) folders.push([`mods-${l}`, l as Loader, map ?? {}]);
  for (const [folder, loader, map] of folders) {
    for (const [project, entry] of Object.entries(map)) {
      const file = path.join(dir, folder, entry.file);
      assert.ok(fs.existsSync(file), `${folder}/${entry.file} is there`);
      assert.ok(served(project, entry.version, fs.readFileSync(file)), `${folder}/${entry.file} has the served bytes`);
      assert.equal(entry.loader, loader, `${entry.file} belongs to ${loader}`);
    }
    const jars = fs.existsSync(path.join(dir, folder)) ? fs.readdirSync(path.join(dir, folder)) : [];
    const recorded = new Set(Object.values(map).map((e) => e.file));
    // Two kinds of jar may lie here without a record: those whose name starts with orvexclient-,
    // in whichever mods folder, and a fabric-api- jar in the active folder of a vanilla instance.
    // On a Fabric instance an unrecorded fabric-api- jar still fails.
    assert.deepEqual(jars.filter((f) => !recorded.has(f) && !f.startsWith('orvexclient-') && !(folder === 'mods' && /^fabric-api-/.test(f) && rec.loader === 'vanilla')), [], `${folder} holds only recorded mods`);
  }
  // Packs are checked in one direction: what is recorded must be there with the served bytes.
  // Extra files in these folders are not looked for.
  for (const [type, sub] of [['resourcepack', 'resourcepacks'], ['shader', 'shaderpacks']] as const) {
    for (const [project, entry] of Object.entries(rec.packs?.[type] ?? {})) {
      const file = path.join(dir, sub, entry.file);
      assert.ok(fs.existsSync(file) && served(project, entry.version, fs.readFileSync(file)), `${sub}/${entry.file} in place`);
    }
  }
  return rec;
}

/**
 * Compares just the flag and the text of a failure and leaves its message code aside. An
 * unexpected success is compared whole, so the test output shows what came back. The expected
 * texts are German although the language setting is 'en'.
 */
const refused = (r: OperationResult, error: string) => assert.deepEqual(r.ok ? r : { ok: r.ok, error: r.error }, { ok: false, error });
/**
 * A cancelled operation is a failure with this code and no values. A success fails the comparison
 * and is printed whole.
 */
const cancelled = (r: OperationResult) => assert.deepEqual(r.ok ? r : r.message, { code: 'changeCancelled' });

describe('changes that overlap', () => {
  test('a loader change during a mod install waits for it, then parks the new mod with its loader', async () => {
    // Taken before the instance exists, which is fine because the instances folder and the list
    // are left out of the snapshot.
    const before = outside();
    const inst = make('fabric');
    const sodium = slow('AANobbMI', '0.5.8');
    const install = dispatch('installMod', [inst.id, 'sodium']);
    await until(fetching(sodium));
    // Not awaited here: the change has to arrive while the jar is still trickling in. Had it gone
    // ahead of the install, the folders would have been switched under a running download.
    const change = dispatch('updateInstance', [inst.id, { loader: 'forge' }]);
    const [installed, changed] = await Promise.all([install, change]);
    assert.deepEqual(Object.keys(installed.ok ? (installed.data as object) : {}), ['AANobbMI']);
    assert.ok(changed.ok);
    const rec = assertWhole(inst.id);
    assert.equal(rec.loader, 'forge');
    // Empty because no Forge mods were parked; the finished sodium moved away together with its
    // map.
    assert.deepEqual(rec.mods, {});
    assert.deepEqual(Object.keys(rec.modsByLoader?.fabric ?? {}), ['AANobbMI']);
    assert.deepEqual(fs.readdirSync(path.join(instanceDir(inst.id), 'mods-fabric')), ['sodium-0.5.8.jar']);
    assert.deepEqual(outside(), before);
  });

  test('a loader change during a pack install keeps the parked map of the other loader and the pack', async () => {
    const before = outside();
    const inst = make('fabric');
    const fabricMod = placed(modsDir(inst.id), 'gvQqBUqZ', '0.11.2', 'fabric');
    const forgeMod = placed(path.join(instanceDir(inst.id), 'mods-forge'), 'uXXizFIs', '6.0.1+forge', 'forge');
    // Fabric's mod is active and Forge's is parked. The switch must exchange the two, while the
    // pack install writes to the same record. An install that saved the record as it was before
    // its download would undo the exchange or lose the pack.
    store.updateInstance(inst.id, { mods: Object.fromEntries([fabricMod]), modsByLoader: { forge: Object.fromEntries([forgeMod]) } });
    const pack = slow('faithful', '1.20.1-r2');
    const install = dispatch('installPack', [inst.id, 'resourcepack', 'faithful']);
    await until(fetching(pack));
    const change = dispatch('updateInstance', [inst.id, { loader: 'forge' }]);
    const [installed, changed] = await Promise.all([install, change]);
    assert.ok(installed.ok && changed.ok, JSON.stringify([installed, changed]));
    const rec = assertWhole(inst.id);
    assert.equal(rec.loader, 'forge');
    assert.deepEqual(rec.mods, Object.fromEntries([forgeMod]));
    // An exact comparison, so a leftover 'forge' key would fail: the map that became active must
    // no longer be listed as parked.
    assert.deepEqual(rec.modsByLoader, { fabric: Object.fromEntries([fabricMod]) });
    assert.deepEqual(Object.keys(rec.packs?.resourcepack ?? {}), ['faithful']);
    assert.deepEqual(outside(), before);
  });

  test('deleting during an install stops its download, drops the queued one, leaves nothing and reports no failure', async () => {
    const before = outside();
    const inst = make('fabric');
    const sodium = slow('AANobbMI', '0.5.8');
    // Not slowed, since this file should not be asked for at all. Its URL serves to count requests
    // afterwards.
    const lithium = mr.fileOf('gvQqBUqZ', '0.11.2').url;
    const first = dispatch('installMod', [inst.id, 'sodium']);
    // Sent while the first install holds the instance, so it waits behind it and is still waiting
    // when the deletion comes.
    const second = dispatch('installMod', [inst.id, 'lithium']);
    await until(fetching(sodium));
    assert.deepEqual(await dispatch('deleteInstance', [inst.id, true]), { ok: true });
    cancelled(await first);
    cancelled(await second);
    assert.equal(store.getInstance(inst.id), undefined);
    assert.equal(fs.existsSync(instanceDir(inst.id)), false);
    assert.equal(web.requests(lithium).length, 0, 'the queued install never ran');
    // Whatever the broken-off download still had in flight lands nowhere.
    await new Promise((r) => setTimeout(r, 300));
    // Looked at a second time because a late write could bring the folder back. At 40 ms a chunk,
    // the 300 ms above leave room for about seven more chunks.
    assert.equal(fs.existsSync(instanceDir(inst.id)), false);
    assert.deepEqual(events.filter(([k]) => k === 'ToastEvent'), []);
    assert.deepEqual(outside(), before);
  });

  test('deleting a modpack instance while it installs stops it and removes it with its cached pack', async () => {
    const before = outside();
    const slowFile = slow('gvQqBUqZ', '0.11.2');
    const id = addModpack(mr, mrpack(index([indexFile(mr, 'gvQqBUqZ', '0.11.2', 'mods/lithium.jar')])));
    // The answer of the install comes too late to learn the new id from it. The ids are noted
    // before the call, and the instance that appears beyond them is the new one.
    const known = new Set(store.listInstances().map((i) => i.id));
    const install = dispatch('installModpack', [id, '']);
    await until(fetching(slowFile));
    const made = store.listInstances().find((i) => !known.has(i.id));
    assert.ok(made?.installing, 'the new instance is listed as installing');
    assert.deepEqual(await dispatch('deleteInstance', [made.id, true]), { ok: true });
    cancelled(await install);
    assert.equal(store.getInstance(made.id), undefined);
    assert.equal(fs.existsSync(instanceDir(made.id)), false);
    assert.deepEqual(events.filter(([k]) => k === 'ToastEvent'), []);
    // The downloaded pack file lies outside the instances folder, so this comparison also fails if
    // the cancelled install leaves it behind.
    assert.deepEqual(outside(), before);
  });
});

describe('changes that overlap a launch', { skip: tools.ok ? false : tools.reason }, () => {
  // The state of the data root after one complete launch. A launch adds game files there, so the
  // tests of this group that compare use this snapshot and not one from before the first launch.
  let untouched: Record<string, string>;

  before(async () => {
    // A first launch of the version fetches what every later one finds in place.
    const warm = make('vanilla');
    assert.deepEqual(await dispatch('launchGame', [warm.id]), { ok: true, data: true });
    // The snapshot must wait until the game has left the table of running processes, or it could
    // catch files that are still changing.
    await until(() => !running.has(warm.id));
    untouched = outside();
  });

  // One stop event is enough, as beforeEach empties the list and each test waits for one run of
  // its instance.
  const stopped = (id: string) => () => events.some(([k, p]) => k === 'GameStateEvent' && (p as { id: string; state: string }).id === id && (p as { state: string }).state === 'stopped');
  const states = (id: string) => events.filter(([k, p]) => k === 'GameStateEvent' && (p as { id: string }).id === id).map(([, p]) => (p as { state: string }).state);

  test('while a launch prepares, a loader or version change is refused at once and a rename is not', async () => {
    const inst = make('fabric');
    // The new instance has no mods, so the launch fetches Fabric API by itself. Slowing that jar
    // keeps the launch in its preparing stage while the calls below arrive.
    const api = slow('P7dR8mSH', '0.92.2');
    const launch = dispatch('launchGame', [inst.id]);
    await until(fetching(api));
    refused(await dispatch('updateInstance', [inst.id, { loader: 'forge' }]), 'Diese Instanz wird gerade vorbereitet');
    refused(await dispatch('updateInstance', [inst.id, { version: '1.21.4' }]), 'Diese Instanz wird gerade vorbereitet');
    refused(await dispatch('deleteInstance', [inst.id, true]), 'Diese Instanz wird gerade vorbereitet');
    // The patch names the loader too, but with the value the instance already has. That is no
    // change of loader, so the rename goes through while the launch is still preparing.
    assert.equal(((await dispatch('updateInstance', [inst.id, { name: 'Renamed', loader: 'fabric' }])) as { data: Instance }).data.name, 'Renamed');
    assert.deepEqual(await launch, { ok: true, data: true });
    await until(stopped(inst.id));
    const rec = assertWhole(inst.id);
    // The rename made during the launch and the loader version and mod that the launch wrote must
    // both survive. If either side saved an outdated copy of the record, one of them would be
    // lost.
    assert.deepEqual([rec.name, rec.loader, rec.loaderVersion, Object.keys(rec.mods)], ['Renamed', 'fabric', '0.16.14', ['P7dR8mSH']]);
  });

  test('two launches at once start one game; the other is refused', async () => {
    const inst = make('vanilla');
    // Both calls are sent before either is awaited. The first one claims the instance, so the
    // refusal is expected for the second.
    const [a, b] = await Promise.all([dispatch('launchGame', [inst.id]), dispatch('launchGame', [inst.id])]);
    assert.deepEqual(a, { ok: true, data: true });
    refused(b, 'Diese Instanz wird gerade vorbereitet');
    await until(stopped(inst.id));
    // A single run of states: the refused launch must not report a 'preparing' of its own.
    assert.deepEqual(states(inst.id), ['preparing', 'running', 'stopped']);
    assertWhole(inst.id);
    assert.deepEqual(outside(), untouched);
  });

  test('a modpack instance cannot be launched until its install is whole, and can be then', async () => {
    const slowFile = slow('AANobbMI', '0.5.8');
    const id = addModpack(
      mr,
      mrpack(index([indexFile(mr, 'AANobbMI', '0.5.8', 'mods/sodium.jar'), indexFile(mr, 'gvQqBUqZ', '0.11.2', 'mods/lithium.jar')]), [
        { name: 'overrides/config/sodium.json', data: '{"quality":1}' },
      ]),
    );
    const known = new Set(store.listInstances().map((i) => i.id));
    const install = dispatch('installModpack', [id, '']);
    await until(fetching(slowFile));
    const made = store.listInstances().find((i) => !known.has(i.id))!;
    // The instance is already listed with its folder, but sodium is still loading and lithium may
    // be missing. A launch now would start with half a pack.
    refused(await dispatch('launchGame', [made.id]), 'Diese Instanz wird gerade installiert');
    const listed = (await dispatch('listInstances', [])) as { data: { id: string; state: string }[] };
    assert.equal(listed.data.find((i) => i.id === made.id)?.state, 'installing');
    const done = await install;
    assert.ok(done.ok, JSON.stringify(done));
    const rec = assertWhole(made.id);
    assert.equal(rec.installing, undefined);
    // The loader version is 0.16.9 although the fake lists the stable 0.16.14 first, so the
    // install did not simply take the version a plain launch ends with.
    assert.deepEqual([rec.loader, rec.loaderVersion, rec.modpack?.id, Object.keys(rec.mods).sort()], ['fabric', '0.16.9', id, ['AANobbMI', 'gvQqBUqZ']]);
    assert.equal(fs.readFileSync(path.join(instanceDir(made.id), 'config', 'sodium.json'), 'utf8'), '{"quality":1}');
    assert.deepEqual(outside(), untouched, 'the cached pack is gone again');
    assert.deepEqual(await dispatch('launchGame', [made.id]), { ok: true, data: true });
    await until(stopped(made.id));
  });
});
