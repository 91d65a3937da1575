// Repair end to end: a Fabric and a Forge instance prepared and played with the real JVM, then
// damaged the ways players' instances break (a jar of the right size with other bytes, files gone,
// a runtime file missing behind its marker, a processor output changed, a mod's bytes changed, a
// partial download left behind). The repair names exactly those, the games start again, and a
// second repair finds nothing and sends no request at all.
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch, modsDir } from '../../main/frame.js';
import { setHost, type Host } from '../../main/host.js';
import { setLaunchDeps } from '../../main/launch.js';
import { inInstanceQueue } from '../../main/queue.js';
import { running } from '../../main/state.js';
import { ensureDirs, instanceDir, paths } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import type { RepairReport } from '../../src/shared/repair.js';
import type { Instance } from '../../src/shared/types.js';
import { signedIn } from '../fakes/account.js';
import { fabricWorld } from '../fakes/fabric.js';
import { serveForge } from '../fakes/forge.js';
import { testHost } from '../fakes/host.js';
import { processorInstaller } from '../fakes/installers.js';
import { CATALOGUE, fakeModrinth } from '../fakes/modrinth.js';
import { mojangWorld, type MojangWorld } from '../fakes/mojang.js';
import { processorJars } from '../fakes/processors.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { javaTools, readRecord, RECORD_FILE, standInJar, STANDIN_MAIN } from '../fakes/standin-game.js';
import { german } from '../german.js';
import { call, until } from './calls.js';

const tools = javaTools();
const FORGE = '1.20.1-47.4.10';

type Event = [string, Record<string, unknown>];
let events: Event[] = [];
const host: Host = testHost({
  // Looks up the events variable at each call, so a test may replace the array and later events
  // land in the new one. Payloads go through german first, which lets assertions compare finished
  // text.
  send: (kind, payload) => {
    events.push([kind, german(payload) as unknown as Record<string, unknown>]);
    return true;
  },
});

let web: FakeInternet;
let mojang: MojangWorld;
let slim = '';

/** Launches the instance and waits for the stand-in game to exit; answers its exit code. */
async function play(id: string): Promise<unknown> {
  // Removes the record of an earlier run, so a record read afterwards can only stem from this
  // launch.
  fs.rmSync(path.join(instanceDir(id), RECORD_FILE), { force: true });
  // Without the fresh array, a 'stopped' event from an earlier launch would end the wait below at
  // once and supply the wrong exit code.
  events = [];
  await call('launchGame', id);
  await until(() => events.some(([k, p]) => k === 'GameStateEvent' && p.id === id && p.state === 'stopped'));
  return events.find(([k, p]) => k === 'GameStateEvent' && p.id === id && p.state === 'stopped')![1].code;
}

const rel = (file: string) => path.relative(paths().root, file);
/**
 * Sorted paths relative to the root make the comparison independent of the order in which the
 * repair went through the files.
 */
const repaired = (r: RepairReport) => r.repaired.map((f) => rel(f.file)).sort();

/** Other bytes of exactly the same length. */
function scramble(file: string): void {
  const bytes = fs.readFileSync(file);
  // XOR with a nonzero constant changes each byte and keeps the length: 0x50 becomes 0x0a. A check
  // of the size alone cannot notice it, only one of the content. A second call on the same file
  // would restore it.
  for (let i = 0; i < bytes.length; i++) bytes[i] = bytes[i]! ^ 0x5a;
  fs.writeFileSync(file, bytes);
}

// Without usable Java tools the whole suite is skipped with the reason shown, rather than failing.
describe('repairInstance', { skip: tools.ok ? false : tools.reason }, () => {
  let fabric: Instance;
  let forge: Instance;

  before(async () => {
    fs.rmSync(path.join(TEMP_APPDATA, '.orvexclient'), { recursive: true, force: true });
    ensureDirs();
    // The server has to be up first: its gateway address goes into the environment, and the worlds
    // set up below register their files with it.
    web = await startFakeInternet();
    process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
    mojang = mojangWorld(web);
    mojang.addModern('1.20.1', { assets: 12 });
    fabricWorld(web).addLoaders('1.20.1', [{ version: '0.16.14', stable: true }], { mainClass: STANDIN_MAIN });
    fakeModrinth(web, CATALOGUE);
    const jars = processorJars();
    // Takes the client jar from the Mojang world, so processors and launcher work from the same
    // bytes. The game library carries the fake game's jar and main class, which is why playing the
    // Forge instance ends by itself with an exit code.
    const built = processorInstaller({
      loader: 'forge',
      gameVersion: '1.20.1',
      version: FORGE,
      clientJar: mojang.clientJar,
      log: path.join(paths().root, 'processors.log'),
      game: { coordinate: `net.minecraftforge:fmlloader:${FORGE}`, bytes: fs.readFileSync(standInJar()), mainClass: STANDIN_MAIN },
      jars: { proc: fs.readFileSync(jars.proc), helper: fs.readFileSync(jars.helper) },
    });
    slim = path.join(paths().libraries, built.slim);
    serveForge(web, { installers: { [FORGE]: built.installer } });
    for (const [url, body] of Object.entries(built.remote)) web.file(url, body);
    await signedIn();
    setLaunchDeps({ prepareAhead: false });
    setHost(host);
    registerOperations();
    store.setSettings({ ram: 1024, jvmArgs: '', ingameMenu: true, closeOnLaunch: false, language: 'en', discord: false });
    fabric = store.createInstance({ name: 'Fabric', version: '1.20.1', loader: 'fabric' });
    // The loader version is pinned in a second step and must equal the key under which the
    // installer is served.
    forge = store.updateInstance(store.createInstance({ name: 'Forge', version: '1.20.1', loader: 'forge' }).id, { loaderVersion: FORGE });
  });

  after(async () => {
    // A test that failed halfway may leave a game running; its process is killed here.
    for (const proc of running.values()) proc.kill('SIGKILL');
    setHost(undefined);
    // The server is undefined if the setup failed before starting it, hence the optional call.
    await web?.close();
  });

  beforeEach(() => {
    events = [];
  });

  test('prepared and played, then damaged: exactly the damage is repaired, the games start, a second repair finds nothing', async () => {
    await call('installMod', fabric.id, 'sodium');
    const sodium = store.getInstance(fabric.id)!.mods.AANobbMI!;
    assert.match(sodium.sha1 ?? '', /^[0-9a-f]{40}$/, 'the install records the file\'s SHA-1');
    // Both instances are played once before any damage, so the files to be broken exist on disk
    // and are known to work.
    assert.equal(await play(fabric.id), 0);
    assert.equal(await play(forge.id), 0);

    const p = paths();
    const index = JSON.parse(fs.readFileSync(path.join(p.assets, 'indexes', '5.json'), 'utf8')) as { objects: Record<string, { hash: string }> };
    // Which asset is taken does not matter. Objects lie in a folder named after the first two
    // characters of their hash: one starting with ab12 is found under objects/ab.
    const hash = Object.values(index.objects)[3]!.hash;
    // Only the mod lies in the Fabric instance's own folder; the other five paths are in
    // directories shared between instances. The keys are mere labels, but the values serve as the
    // exact list of expected repairs, so a damage added here must also be carried out below.
    const damage = {
      client: path.join(p.versions, '1.20.1', '1.20.1.jar'),
      library: path.join(p.libraries, 'org', 'lwjgl', 'lwjgl', '3.3.1', 'lwjgl-3.3.1.jar'),
      asset: path.join(p.assets, 'objects', hash.slice(0, 2), hash),
      runtime: path.join(p.runtime, 'java-runtime-gamma', 'lib', 'part-1.dat'),
      mod: path.join(modsDir(fabric.id), sodium.file),
      part: path.join(p.libraries, 'com', 'mojang', 'logging', '1.1.1', 'logging-1.1.1.jar.4194304-a1b2c3.part'),
    };
    scramble(damage.client);
    fs.rmSync(damage.library);
    scramble(damage.asset);
    // The marker stays while a runtime file goes, so a repair that trusted the marker would miss
    // the loss.
    assert.ok(fs.existsSync(path.join(p.runtime, 'java-runtime-gamma', '.orvex-complete')));
    fs.rmSync(damage.runtime);
    fs.writeFileSync(damage.mod, 'not the mod any more');
    fs.writeFileSync(damage.part, 'half a download');
    // Deliberately left out of the damage list: this file belongs to the Forge instance, and the
    // Fabric repair must not name it.
    scramble(slim);

    web.clearLog();
    events = [];
    const first = await call<RepairReport>('repairInstance', fabric.id);
    // Equality in both directions: a missed file fails, and so does a healthy one reported as
    // repaired.
    assert.deepEqual(repaired(first), Object.values(damage).map(rel).sort());
    assert.deepEqual([first.failed, first.unchecked, first.error], [[], [], undefined]);
    assert.ok(first.verified > 20, `everything else was verified (${first.verified})`);
    assert.deepEqual(first.repaired.find((f) => f.file === damage.part)?.what, { code: 'repairLeftover' });
    // The scrambled jar had the right size all along, so the bytes themselves are compared.
    assert.deepEqual(fs.readFileSync(damage.client), mojang.clientJar);
    // The progress went to the dock under the repair's own key, and closed.
    const keys = new Set(events.filter(([k]) => k === 'ProgressEvent').map(([, e]) => e.key));
    assert.deepEqual([...keys], [`repair-${fabric.id}`]);
    assert.ok(events.some(([k, e]) => k === 'ProgressEvent' && e.finished));

    const second = await call<RepairReport>('repairInstance', forge.id);
    // The shared files both instances use were already mended by the first repair, which leaves
    // just this one.
    assert.deepEqual(repaired(second), [rel(slim)], 'the processor output, re-made by its processor');
    assert.deepEqual(second.failed, []);

    assert.equal(await play(fabric.id), 0);
    // The library deleted above is back on the class path of the launch that has just run.
    assert.equal(readRecord(instanceDir(fabric.id)).properties['java.class.path']?.includes('lwjgl-3.3.1.jar'), true);
    assert.equal(await play(forge.id), 0);

    // Drops the requests made by the repairs and launches so far, so the final check counts the
    // repeated repairs alone.
    web.clearLog();
    for (const inst of [fabric, forge]) {
      const again = await call<RepairReport>('repairInstance', inst.id);
      assert.deepEqual([again.repaired, again.failed, again.unchecked], [[], [], []], inst.name);
      // Files repaired earlier now count as verified, except the partial download, which is gone.
      // With 40 verified and 6 repaired, the Fabric instance now gives 40 + 6 - 1 = 45; the Forge
      // one simply gains its single repaired file.
      assert.equal(again.verified, inst === fabric ? first.verified + first.repaired.length - 1 : second.verified + second.repaired.length);
    }
    assert.deepEqual(web.log.map((r) => r.url), [], 'a repair of whole instances sends no request');
  });

  test('refused while the game runs; a mod installed before checksums were recorded is vouched for by Modrinth and recorded', async () => {
    // Keeps the game alive for 60 seconds, long enough for the repair to meet it running.
    store.setSettings({ jvmArgs: '-Dorvex.standin.sleep=60000' });
    await call('launchGame', fabric.id);
    try {
      assert.deepEqual(german(await dispatch('repairInstance', [fabric.id])), { ok: false, error: 'Bitte zuerst das Spiel schließen' });
    } finally {
      // Runs even if the assertion fails. The game must have left the running map and the sleep
      // setting must be gone, or the repairs below would be refused and the next launch would
      // linger for a minute.
      await call('killGame', fabric.id);
      await until(() => !running.has(fabric.id));
      store.setSettings({ jvmArgs: '' });
    }
    const mods = structuredClone(store.getInstance(fabric.id)!.mods);
    // Drops only the checksum from the stored mod; the clone in mods keeps it for the comparison
    // at the end.
    const { sha1: _, ...old } = mods.AANobbMI!;
    store.updateInstance(fabric.id, { mods: { ...mods, AANobbMI: old } });
    web.clearLog();
    const report = await call<RepairReport>('repairInstance', fabric.id);
    assert.deepEqual([report.repaired, report.failed, report.unchecked], [[], [], []]);
    // One lookup is enough, and the checksum written back must equal the one recorded at install.
    assert.equal(web.log.filter((r) => r.path === '/v2/version_files').length, 1);
    assert.equal(store.getInstance(fabric.id)!.mods.AANobbMI!.sha1, mods.AANobbMI!.sha1);
  });

  test('a launch clicked while a repair waits for its turn starts after the repair, which is not refused for it', async () => {
    let release = (): void => undefined;
    // Occupies the instance's queue, so the repair and the launch requested next both pile up
    // behind it.
    const held = inInstanceQueue(fabric.id, () => new Promise<void>((resolve) => (release = resolve)));
    const repair = call<RepairReport>('repairInstance', fabric.id);
    const launched = call('launchGame', fabric.id);
    // Gives both calls time to reach their waiting point, and the held change time to set release,
    // before the queue is let go.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    await held;
    const report = await repair;
    // An empty failure list shows that the pending launch was not taken for a running game.
    assert.deepEqual([report.repaired, report.failed, report.unchecked], [[], [], []]);
    assert.equal(await launched, true);
    // Waits for the game to exit, so it does not outlive the test and the server it was launched
    // against.
    await until(() => events.some(([k, p]) => k === 'GameStateEvent' && p.id === fabric.id && p.state === 'stopped'));
  });
});
