// A new instance fetches what its first launch needs in the background, in its queue: afterwards it
// plays without a connection; a launch clicked meanwhile waits for that work (and shows its progress)
// instead of fetching anything twice, and one refused before its turn leaves nothing behind for a later
// launch; offline, the Console says the first start will fetch it; a
// deletion stops it.
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { setHost, type Host } from '../../main/host.js';
import { setLaunchDeps } from '../../main/launch.js';
import { running } from '../../main/state.js';
import { memCache } from '../../src/core/http.js';
import { ensureDirs, instanceDir, paths } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import type { Instance } from '../../src/shared/types.js';
import { signedIn } from '../fakes/account.js';
import { fabricWorld } from '../fakes/fabric.js';
import { testHost } from '../fakes/host.js';
import { CATALOGUE, fakeModrinth } from '../fakes/modrinth.js';
import { mojangWorld } from '../fakes/mojang.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { javaTools, STANDIN_MAIN } from '../fakes/standin-game.js';
import { german } from '../german.js';
import { call, until } from './calls.js';

/**
 * Without usable Java tools the whole suite is skipped and the reason reported, since the launches
 * here start a real process.
 */
const tools = javaTools();
type Event = [string, Record<string, unknown>];
/**
 * Tests replace this array midway. The helpers below read the variable at each call, so they see
 * only what was sent since the last replacement.
 */
let events: Event[] = [];
const host: Host = testHost({
  send: (kind, payload) => {
    events.push([kind, german(payload) as unknown as Record<string, unknown>]);
    return true;
  },
});
let web: FakeInternet;

const progressOf = (key: string) => events.filter(([k, p]) => k === 'ProgressEvent' && p.key === key).map(([, p]) => p);
/**
 * Returns a check for `until` to poll. A finished report under `prepare-<id>` marks the end of the
 * work however it ended: the tests below wait for it after a success, while offline and after a
 * deletion.
 */
const aheadDone = (id: string) => () => progressOf(`prepare-${id}`).some((p) => p.finished);
/**
 * The stopped state is what the tests take for the end of a game; its `code` is the exit code they
 * compare with 0.
 */
const stopped = (id: string) => () => events.some(([k, p]) => k === 'GameStateEvent' && p.id === id && p.state === 'stopped');

describe('downloads ahead of the first launch', { skip: tools.ok ? false : tools.reason }, () => {
  // Filled in by `before`, because the addresses exist only after the fake Mojang has added the
  // versions.
  let slowJar = '';
  let refusedJar = '';

  before(async () => {
    // Starts from an empty data folder, so no file of an earlier run counts as already fetched.
    fs.rmSync(path.join(TEMP_APPDATA, '.orvexclient'), { recursive: true, force: true });
    ensureDirs();
    web = await startFakeInternet();
    process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
    const mojang = mojangWorld(web);
    mojang.addModern('1.20.1');
    // The padding gives this version a client jar with content of its own, so its download is not
    // served by the jar of 1.20.1. In chunks of 1024 bytes, the 4096 added here are 4 more chunks
    // and the 8192 for 1.20.5 are 8 more.
    const later = mojang.addModern('1.20.6', { clientJar: Buffer.concat([mojang.clientJar, Buffer.alloc(4096)]) });
    slowJar = later.downloads!.client!.url!;
    refusedJar = mojang.addModern('1.20.5', { clientJar: Buffer.concat([mojang.clientJar, Buffer.alloc(8192)]) }).downloads!.client!.url!;
    mojang.addOld('1.8.9');
    fabricWorld(web).addLoaders('1.20.1', [{ version: '0.16.14', stable: true }], { mainClass: STANDIN_MAIN });
    fakeModrinth(web, CATALOGUE);
    await signedIn();
    setLaunchDeps();
    setHost(host);
    registerOperations();
    store.setSettings({ ram: 1024, jvmArgs: '', ingameMenu: true, closeOnLaunch: false, language: 'en', discord: false });
  });

  after(async () => {
    // A failed test may leave a game running, which would outlive the suite. `web` is still unset
    // if `before` failed early, hence the optional call below.
    for (const proc of running.values()) proc.kill('SIGKILL');
    setHost(undefined);
    await web?.close();
  });

  beforeEach(() => {
    events = [];
    web.clearLog();
    web.clearFaults();
  });

  test('a new Fabric instance is ready before anyone clicks Play, and then plays with the network gone', async () => {
    const inst = await call<Instance>('createInstance', { name: 'Ahead', version: '1.20.1', loader: 'fabric' });
    await until(aheadDone(inst.id));
    const stages = new Set(progressOf(`prepare-${inst.id}`).map((p) => p.stage).filter(Boolean));
    // A Set keeps the order of first appearance, so this checks the order of the stages as well as
    // their presence. Reports without a stage were filtered out.
    assert.deepEqual([...stages], ['meta', 'java', 'libs', 'assets']);
    assert.equal(progressOf(`prepare-${inst.id}`)[0]!.label, 'Dateien für Ahead werden geladen');
    // The instance was created without a loader version, so the stored one was picked by the work
    // ahead.
    assert.equal(store.getInstance(inst.id)!.loaderVersion, '0.16.14', 'the loader version chosen is kept');
    assert.ok(fs.readdirSync(path.join(instanceDir(inst.id), 'mods')).some((f) => f.startsWith('fabric-api-')), "the menu's Fabric API is in");

    // Answers held in memory would hide a file missing on disk, so they are dropped before the
    // network goes.
    memCache.clear();
    await web.offline();
    try {
      events = [];
      await call('launchGame', inst.id);
      await until(stopped(inst.id));
      assert.equal(events.find(([k, p]) => k === 'GameStateEvent' && p.state === 'stopped')![1].code, 0);
    } finally {
      await web.online();
    }
  });

  test('a launch clicked while the downloads run waits for them, shows their progress, and nothing is fetched twice', async () => {
    // Set before the creation, because the downloads start with it.
    web.fault(slowJar, { kind: 'slow', delayMs: 40, chunkBytes: 1024 });
    const inst = await call<Instance>('createInstance', { name: 'Eager', version: '1.20.6', loader: 'vanilla' });
    // Waiting for the request and then finding the work unfinished pins the click on Play to the
    // middle of the download.
    await until(() => web.requests(slowJar).length > 0);
    assert.equal(aheadDone(inst.id)(), false, 'the client jar is still coming in');
    await call('launchGame', inst.id);
    await until(stopped(inst.id));
    const urls = web.log.map((r) => r.url);
    // `indexOf` gives the first position of an address, so what the filter leaves are repeats: of
    // [a, b, a] only the second a. The log reaches back to before the creation.
    assert.deepEqual(urls.filter((u, i) => urls.indexOf(u) !== i), [], 'no file was requested twice');
    // While it waited, the launch button showed the downloads ahead.
    const ended = events.findIndex(([k, p]) => k === 'ProgressEvent' && p.key === `prepare-${inst.id}` && p.finished);
    const forwarded = events.findIndex(([k, p]) => k === 'ProgressEvent' && p.key === `launch-${inst.id}` && p.stage !== undefined);
    // `findIndex` gives -1 when nothing matches, so a missing launch report fails the first half
    // and a missing end of the downloads fails the second.
    assert.ok(forwarded >= 0 && forwarded < ended, `launch progress at ${forwarded}, downloads ahead ended at ${ended}`);
    // …and took over what they made ready instead of looking at every file again.
    assert.equal(events.slice(ended).filter(([k, p]) => k === 'ProgressEvent' && p.key === `launch-${inst.id}` && p.stage !== undefined).length, 0);
  });

  test('a launch refused before its turn leaves nothing made ready behind: the next launch prepares again', async () => {
    web.fault(refusedJar, { kind: 'slow', delayMs: 40, chunkBytes: 1024 });
    const inst = await call<Instance>('createInstance', { name: 'Refused', version: '1.20.5', loader: 'vanilla' });
    setLaunchDeps({
      // Holds the launch until the work ahead is done and then refuses it. The prepared result
      // thus exists at that moment, but the launch never gets to use it.
      getLaunchAccount: async () => {
        await until(aheadDone(inst.id));
        throw new Error('signed out');
      },
    });
    try {
      await assert.rejects(call('launchGame', inst.id), /signed out/);
    } finally {
      // Restored in `finally`, as the second launch below and the later tests need an account.
      setLaunchDeps();
    }
    // Gone since: the launch after must notice and fetch it again.
    fs.rmSync(path.join(paths().versions, '1.20.5', '1.20.5.jar'));
    // Drops the events so far, so that the wait and the exit code below belong to the second
    // launch.
    events = [];
    await call('launchGame', inst.id);
    await until(stopped(inst.id));
    // Exit code 0 shows that this launch noticed the deleted jar and did not rely on what was
    // prepared earlier.
    assert.equal(events.find(([k, p]) => k === 'GameStateEvent' && p.state === 'stopped')![1].code, 0);
  });

  test('offline at creation: the Console says the first start will fetch it; a deletion stops the downloads', async () => {
    await web.offline();
    try {
      const inst = await call<Instance>('createInstance', { name: 'Later', version: '1.8.9', loader: 'vanilla' });
      await until(aheadDone(inst.id), 10000);
      const warn = events.find(([k]) => k === 'ToastEvent')?.[1];
      assert.equal(warn?.type, 'warn');
      // Only the start is fixed; the reason after the colon depends on how the connection failed.
      assert.match(String(warn?.text), /^Die Dateien für Later konnten noch nicht geladen werden; der erste Start holt sie nach: /);
    } finally {
      await web.online();
    }
    // Slows the whole asset host down to single bytes, so the downloads are certain to be still
    // running when the deletion comes.
    web.hostFault('resources.download.minecraft.net', { kind: 'slow', delayMs: 200, chunkBytes: 1 });
    const doomed = await call<Instance>('createInstance', { name: 'Doomed', version: '1.8.9', loader: 'vanilla' });
    await until(() => web.requests('https://resources.download.minecraft.net/').length > 0);
    const t = performance.now();
    await call('deleteInstance', doomed.id, true);
    assert.ok(performance.now() - t < 5000, 'the deletion did not wait for the downloads to end');
    // The folder is checked only after the stopped work has reported its end, so a file written
    // late would bring it back and be noticed.
    await until(aheadDone(doomed.id));
    assert.equal(fs.existsSync(instanceDir(doomed.id)), false);
    assert.equal(events.filter(([k, p]) => k === 'ToastEvent' && String(p.text).includes('Doomed')).length, 0, 'a stopped download is no failure to tell');
  });
});
