import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { watchRun, GOOD_RUN_MS } from '../../main/crash.js';
import { dispatch, modsDir } from '../../main/frame.js';
import { setHost } from '../../main/host.js';
import { setLaunchDeps } from '../../main/launch.js';
import { running } from '../../main/state.js';
import { ensureDirs, instanceDir, paths } from '../../src/core/paths.js';
import { readRunRecord, updateRunRecord } from '../../src/core/snapshot.js';
import * as store from '../../src/core/store.js';
import type { CrashReport } from '../../src/shared/crash.js';
import { germanText } from '../../src/shared/messages.js';
import type { OperationResult } from '../../src/shared/ops.js';
import type { Instance } from '../../src/shared/types.js';
import { signedIn } from '../fakes/account.js';
import { fabricWorld } from '../fakes/fabric.js';
import { testHost } from '../fakes/host.js';
import { writeJar } from '../fakes/modjars.js';
import { CATALOGUE, fakeModrinth } from '../fakes/modrinth.js';
import { mojangWorld } from '../fakes/mojang.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { javaTools, STANDIN_MAIN, writeScript } from '../fakes/standin-game.js';
import { until } from './calls.js';

const tools = javaTools();
/**
 * The test runner takes false as "run" and a text as "skip, for this reason".
 */
const skip = tools.ok ? false : tools.reason;

type Event = [string, unknown];
let events: Event[] = [];
/**
 * Not emptied between tests, unlike `events`. The count of opened paths below therefore holds for
 * the whole suite, in which a single test opens reports.
 */
const opened: string[] = [];
let web: FakeInternet;

const crashes = (id: string) => events.filter(([k, p]) => k === 'CrashEvent' && (p as CrashReport).id === id).map(([, p]) => p as CrashReport);
const toasts = () => events.filter(([k]) => k === 'ToastEvent').map(([, p]) => (p as { text: string }).text);

/**
 * Counts stops, since one test starts the same instance three times within one event list. Waiting
 * for the first stop again would return at once.
 */
const stopped = (id: string, n: number) => () => events.filter(([k, p]) => k === 'GameStateEvent' && (p as { id: string; state: string }).id === id && (p as { state: string }).state === 'stopped').length >= n;

function fabricInstance(): Instance {
  const inst = store.createInstance({ version: '1.20.1', loader: 'fabric' });
  // Pins the one loader version that the fake lists for this game version.
  return store.updateInstance(inst.id, { loaderVersion: '0.16.14' });
}

/**
 * The id and the mixin config tie this jar to the log line below. That line knows the mod just as
 * 'badmod', so the 'Bad Mod 2.1.0' in the expected text has to come from the jar's own metadata.
 */
const BAD_MOD = { fabric: { id: 'badmod', name: 'Bad Mod', version: '2.1.0', mixins: ['badmod.mixins.json'] }, classes: ['dev/bad/badmod/mixin/TitleScreenMixin'] };
const GOOD_MOD = { fabric: { id: 'goodmod', name: 'Good Mod', version: '1.0.0' }, classes: ['dev/good/GoodMod'] };
const MIXIN_LINE =
  "[12:00:05] [main/ERROR]: Mixin apply for mod badmod failed badmod.mixins.json:TitleScreenMixin from mod badmod -> net.minecraft.class_442: org.spongepowered.asm.mixin.injection.throwables.InvalidInjectionException Critical injection failure: @Inject annotation on init could not find any targets matching 'Lnet/minecraft/class_442;method_25426()V' in net/minecraft/class_442";

/**
 * Hands back the raw result, failures included, because the tests compare error text and message
 * code together.
 */
function call(op: string, ...args: unknown[]): Promise<OperationResult> {
  return dispatch(op, args);
}

describe('the crash assistant around real runs of the stand-in game', { skip }, () => {
  before(async () => {
    fs.rmSync(path.join(TEMP_APPDATA, '.orvexclient'), { recursive: true, force: true });
    ensureDirs();
    web = await startFakeInternet();
    process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
    mojangWorld(web).addModern('1.20.1');
    fabricWorld(web).addLoaders('1.20.1', [{ version: '0.16.14', stable: true }], { mainClass: STANDIN_MAIN });
    // The added project can be found in one way only: 'examplelib' is neither its id nor its slug,
    // but stands in its description.
    fakeModrinth(web, [
      ...CATALOGUE,
      {
        id: 'exLib000',
        slug: 'example-lib-mod',
        title: 'Example Lib',
        description: 'The examplelib library for mods',
        versions: [{ number: '3.0', loaders: ['fabric'], games: ['1.20.1'] }],
      },
    ]);
    await signedIn();
    setLaunchDeps();
    setHost(
      testHost({
        send: (kind, payload) => {
          events.push([kind, payload]);
          return true;
        },
        // Notes the path instead of opening it, so the tests can tell which files would have been
        // shown.
        openPath: async (p) => {
          opened.push(p);
        },
      }),
    );
    registerOperations();
  });

  after(async () => {
    for (const proc of running.values()) proc.kill('SIGKILL');
    setHost(undefined);
    await web?.close();
  });

  beforeEach(() => {
    events = [];
    // Set anew for each test because the memory fix writes its value into these settings. With the
    // in-game menu off, the mods folder holds what the test itself puts there.
    store.setSettings({ ram: 1024, jvmArgs: '', ingameMenu: false, closeOnLaunch: false, discord: false, language: 'en' });
  });

  test('after a good launch a mod is added and fails its mixin: the crash names it and the change, and the mod can be moved aside', async () => {
    const inst = fabricInstance();
    writeJar(path.join(modsDir(inst.id), 'goodmod-1.0.0.jar'), GOOD_MOD);
    assert.equal((await call('launchGame', inst.id)).ok, true);
    await until(stopped(inst.id, 1));
    // The stop event and the record are separate results of the same exit, so the stop alone does
    // not show that the record has been written.
    await until(() => readRunRecord(inst.id).good !== undefined);
    assert.deepEqual(crashes(inst.id), [], 'a quick clean exit that nothing explains is no crash');
    assert.deepEqual(Object.keys(readRunRecord(inst.id).good!.mods), ['goodmod-1.0.0.jar']);

    // Added after the good run was recorded. The comparison with that run's list of jars, which
    // holds goodmod alone, is what yields the change 'Bad Mod 2.1.0 hinzugefügt'.
    writeJar(path.join(modsDir(inst.id), 'badmod-2.1.0.jar'), BAD_MOD);
    writeScript(instanceDir(inst.id), [MIXIN_LINE, '!exit 1']);
    await call('launchGame', inst.id);
    await until(() => crashes(inst.id).length === 1);
    const report = crashes(inst.id)[0]!;
    assert.deepEqual(
      { rule: report.rule, code: report.code, text: germanText(report.message), changes: report.changes.map(germanText), actions: report.actions.map((a) => a.kind), compared: report.compared },
      {
        rule: 'mixinFailure',
        code: 1,
        text: 'Bad Mod 2.1.0 konnte das Spiel nicht anpassen (Mixin badmod.mixins.json)',
        changes: ['Bad Mod 2.1.0 hinzugefügt'],
        actions: ['disableMod'],
        compared: true,
      },
    );
    assert.equal(report.report, undefined, 'the stand-in writes no log or report, so there is none to open');
    assert.ok(toasts().includes('Minecraft ist abgestürzt: Bad Mod 2.1.0 konnte das Spiel nicht anpassen (Mixin badmod.mixins.json)'), toasts().join('\n'));
    assert.deepEqual(await call('lastCrash', inst.id), { ok: true, data: report });

    // The number is a position in the report's list of actions, here the single 'disableMod'. The
    // jar is kept and gets the ending .disabled, so the player can bring it back.
    const fixed = await call('runCrashAction', inst.id, 0);
    assert.equal(fixed.ok, true);
    assert.equal((fixed as { data: CrashReport }).data.actions[0]!.done, true);
    assert.deepEqual(fs.readdirSync(modsDir(inst.id)).sort(), ['badmod-2.1.0.jar.disabled', 'goodmod-1.0.0.jar']);
    assert.equal((await call('lastCrash', inst.id) as { data: CrashReport }).data.actions[0]!.done, true, 'the fix is remembered');
    // Two different refusals: the action at 0 still exists but its jar has been renamed, while
    // position 7 was never offered.
    const again = await call('runCrashAction', inst.id, 0);
    assert.deepEqual(again, { ok: false, error: 'Die Mod-Datei badmod-2.1.0.jar ist nicht mehr im Mods-Ordner', message: { code: 'crashModGone', values: { file: 'badmod-2.1.0.jar' } } });
    assert.deepEqual(await call('runCrashAction', inst.id, 7), { ok: false, error: 'Diese Lösung wird nicht mehr angeboten', message: { code: 'crashActionGone' } });

    // The next launch runs clean again: the crash is gone once the run is good.
    writeScript(instanceDir(inst.id), []);
    await call('launchGame', inst.id);
    // The third stop of this instance: the good run, the crash and this clean one.
    await until(stopped(inst.id, 3));
    await until(() => readRunRecord(inst.id).crash === undefined);
    assert.deepEqual(await call('lastCrash', inst.id), { ok: true, data: null });
  });

  test('a missing dependency is installed from Modrinth by the fix, by slug or through the search; a crash report can be opened, not a path outside', async () => {
    const inst = fabricInstance();
    writeJar(path.join(modsDir(inst.id), 'fancy-1.0.jar'), { fabric: { id: 'fancy', name: 'Fancy', version: '1.0' } });
    // From '!file' to '!end' the lines go into the named file and not to the output. The cause
    // thus stands both in the log and in a crash report that can be opened afterwards.
    writeScript(instanceDir(inst.id), [
      "\t - Mod 'Fancy' (fancy) 1.0 requires any version of fabric-api, which is missing!",
      '!file crash-reports/crash-2024-06-01_20.00.00-client.txt',
      '---- Minecraft Crash Report ----',
      'Description: Initializing game',
      '',
      "net.fabricmc.loader.impl.FormattedException: Mod 'Fancy' (fancy) 1.0 requires any version of fabric-api, which is missing!",
      '!end',
      '!exit 1',
    ]);
    await call('launchGame', inst.id);
    await until(() => crashes(inst.id).length === 1);
    const report = crashes(inst.id)[0]!;
    assert.equal(germanText(report.message), 'Fancy 1.0 braucht Fabric API, das nicht installiert ist');
    assert.equal(report.report, 'crash-reports/crash-2024-06-01_20.00.00-client.txt');
    // The order matters, as the calls below pick a fix by position: 0 installs the missing mod, 1
    // sets the complaining one aside.
    assert.deepEqual(report.actions.map((a) => `${a.kind} ${a.project ?? a.file}`), ['installMod fabric-api', 'disableMod fancy-1.0.jar']);
    assert.deepEqual(report.changes, [], 'no good launch on record');
    assert.equal(report.compared, false);

    assert.equal((await call('runCrashAction', inst.id, 0)).ok, true);
    assert.ok(fs.readdirSync(modsDir(inst.id)).includes('fabric-api-0.92.2.jar'));
    // The fix asked for the slug 'fabric-api', but the record is kept under the project id, as
    // with an ordinary install.
    assert.equal(store.getInstance(inst.id)!.mods.P7dR8mSH?.title, 'Fabric API');

    // A mod id that is no Modrinth slug is found by the search; one nowhere on Modrinth is said so.
    const swap = (project: string, name: string) =>
      updateRunRecord(inst.id, { crash: { ...report, actions: [{ kind: 'installMod', project, label: { code: 'crashActionInstall', values: { name } } }, { kind: 'openReport', label: { code: 'crashActionReport' } }] } });
    // Overwrites the stored crash with made-up actions. This works because `runCrashAction` reads
    // the run record at each call and keeps no copy from the earlier report. No project has this
    // slug, so the search must find the one that mentions it.
    swap('examplelib', 'examplelib');
    assert.equal((await call('runCrashAction', inst.id, 0)).ok, true);
    assert.ok(fs.readdirSync(modsDir(inst.id)).includes('example-lib-mod-3.0.jar'));
    swap('nosuchmod', 'No Such Mod');
    assert.deepEqual(await call('runCrashAction', inst.id, 0), { ok: false, error: 'No Such Mod wurde auf Modrinth nicht gefunden', message: { code: 'crashNotOnModrinth', values: { name: 'No Such Mod' } } });

    // Position 1 is the 'openReport' that `swap` put there; in the original report it was
    // 'disableMod'.
    assert.equal((await call('runCrashAction', inst.id, 1)).ok, true);
    assert.deepEqual(opened, [path.join(instanceDir(inst.id), 'crash-reports', 'crash-2024-06-01_20.00.00-client.txt')]);
    // The first path climbs out of the instance at once. The second begins in the right folder but
    // climbs out too. The third stays inside the instance but outside crash-reports, and the
    // fourth is in the right folder but does not exist. The answer is the same for the four of
    // them.
    for (const outside of ['../../config/accounts.json', 'crash-reports/../../x.txt', 'mods/fancy-1.0.jar', 'crash-reports/missing.txt']) {
      updateRunRecord(inst.id, { crash: { ...report, report: outside, actions: [{ kind: 'openReport', label: { code: 'crashActionReport' } }] } });
      assert.deepEqual(await call('runCrashAction', inst.id, 0), { ok: false, error: 'Der Absturzbericht ist nicht mehr vorhanden', message: { code: 'crashReportGone' } }, outside);
    }
    // Still the one report opened before the loop, so none of the four paths reached the host.
    assert.equal(opened.length, 1);
  });

  test('a game class gone from the game is put right by the repair fix: the damaged client jar is fetched again; a repair that could not fetch it leaves the fix open', async () => {
    const inst = fabricInstance();
    writeScript(instanceDir(inst.id), ['Exception in thread "main" java.lang.ClassNotFoundException: net.minecraft.client.main.Main', '!exit 1']);
    await call('launchGame', inst.id);
    await until(() => crashes(inst.id).length === 1);
    const report = crashes(inst.id)[0]!;
    assert.equal(report.rule, 'gameClassMissing');
    assert.deepEqual(report.actions.map((a) => a.kind), ['repair']);
    const jar = path.join(paths().versions, '1.20.1', '1.20.1.jar');
    const whole = fs.readFileSync(jar);
    // Same length, different bytes: a check by size would pass this jar, and just a look at its
    // contents shows the damage.
    fs.writeFileSync(jar, Buffer.alloc(whole.length, 7));
    // With the file server gone the repair cannot mend the jar: the fix failed, and the card stays open.
    web.hostFault('piston-data.mojang.com', { kind: 'status', status: 404 });
    const failed = await call('runCrashAction', inst.id, 0);
    // Lifted before the second attempt, which needs the file server to succeed.
    web.clearFaults();
    assert.equal(failed.ok, false, JSON.stringify(failed));
    // The message names the file and the cause. The pattern is tied to the start alone, so further
    // text may follow.
    assert.match((failed as { error: string }).error, /^Nicht repariert: versions\/1\.20\.1\/1\.20\.1\.jar – Download fehlgeschlagen \(404\)/);
    // A failed fix is an answer to the caller and no new crash: there is still one event, and the
    // action below is not marked as done.
    assert.equal(crashes(inst.id).length, 1);
    assert.equal((await call('lastCrash', inst.id) as { data: CrashReport }).data.actions[0]!.done, undefined);
    const fixed = await call('runCrashAction', inst.id, 0);
    assert.equal(fixed.ok, true, JSON.stringify(fixed));
    assert.equal((fixed as { data: CrashReport }).data.actions[0]!.done, true);
    assert.deepEqual(fs.readFileSync(jar), whole);
    writeScript(instanceDir(inst.id), []);
  });

  test('memory and Java fixes change the settings and the instance; dismissing keeps the analysis', async () => {
    const inst = fabricInstance();
    // Written straight into the run record, so these fixes can be tried without a game that really
    // runs out of memory.
    const base: CrashReport = { id: inst.id, time: 1, code: 1, rule: 'heapExhausted', message: { code: 'crashHeapExhausted', values: { ram: 1024 } }, actions: [], changes: [], compared: false };
    updateRunRecord(inst.id, {
      crash: { ...base, actions: [{ kind: 'setMemory', mb: 3072, label: { code: 'crashActionMemory', values: { mb: 3072 } } }, { kind: 'useJava', major: 21, label: { code: 'crashActionJava', values: { major: 21 } } }] },
    });
    // This instance has no memory value of its own, so the fix raises the common setting from 1024
    // to 3072.
    assert.equal((await call('runCrashAction', inst.id, 0)).ok, true);
    assert.equal(store.getSettings().ram, 3072);
    // An instance with memory of its own (an import's) gets the fix itself; the setting stays.
    const own = store.updateInstance(fabricInstance().id, { ram: 8192 });
    updateRunRecord(own.id, { crash: { ...base, id: own.id, actions: [{ kind: 'setMemory', mb: 4096, label: { code: 'crashActionMemory', values: { mb: 4096 } } }] } });
    assert.equal((await call('runCrashAction', own.id, 0)).ok, true);
    // Here the instance goes from 8192 to 4096, and the common setting keeps the 3072 of the
    // earlier fix. Writing 4096 there would have had no effect on this instance.
    assert.deepEqual([store.getInstance(own.id)!.ram, store.getSettings().ram], [4096, 3072]);
    assert.equal((await call('runCrashAction', inst.id, 1)).ok, true);
    assert.equal(store.getInstance(inst.id)!.javaMajor, 21);
    assert.deepEqual((await call('updateInstance', inst.id, { version: '1.20.2' })).ok, true);
    assert.equal(store.getInstance(inst.id)!.javaMajor, null, 'a new game version forgets the Java asked for the old one');
    assert.deepEqual(await call('dismissCrash', inst.id), { ok: true });
    // Dismissing sets a mark on the stored crash and does not delete it, so the analysis can still
    // be read.
    assert.equal((await call('lastCrash', inst.id) as { data: CrashReport }).data.dismissed, true);
    assert.deepEqual(await call('lastCrash', 'ffffffffff'), { ok: true, data: null });
    // An id that climbs out of the instances folder never reaches the disk, even when it would clean up to a real one.
    for (const bad of [`${inst.id}/../../..`, '../config', '']) {
      assert.deepEqual(await call('runCrashAction', bad, 0), { ok: false, error: 'Instanz nicht gefunden', message: { code: 'instanceNotFound' } }, String(bad));
    }
    // A well-formed id without a record gets its own code here, different from the one for a
    // malformed id. `lastCrash` answers the same id with null and no error, since asking is
    // harmless.
    assert.deepEqual(await call('runCrashAction', 'ffffffffff', 0), { ok: false, error: 'Für diese Instanz ist kein Absturz gespeichert', message: { code: 'crashNone' } });
  });
});

// Not skipped without Java: `watchRun` gets its lines and exits by hand, and no process is
// started.
describe('when a run counts as good, and when as a crash', () => {
  const settings = { ...store.DEFAULT_SETTINGS, ram: 2048 };

  function harness(id: string) {
    // These ids belong to no listed instance, so nothing else creates their folder. The recursive
    // option also makes the parents, which may be missing when the first group was skipped.
    fs.mkdirSync(instanceDir(id), { recursive: true });
    let clock = 1_000_000;
    const timers: (() => void)[] = [];
    const run = { ...store.DEFAULT_SETTINGS, id, name: 'x', version: '1.20.1', loader: 'fabric', loaderVersion: '0.16.14', created: 0, lastPlayed: null, mods: {}, quickServer: '' } as Instance;
    const watch = watchRun(id, run, settings, { loaderVersion: '0.16.14', javaMajor: 17 }, {
      now: () => clock,
      totalMemMb: () => 16384,
      later: (fn) => {
        timers.push(fn);
        return { cancel: () => timers.splice(timers.indexOf(fn), 1) };
      },
    });
    // Time and timers are moved apart: `pass` shifts the clock without running a timer, and `fire`
    // runs the waiting ones without shifting the clock. The list is emptied before they run, so a
    // timer set by one of them waits for the next `fire`.
    return { watch, pass: (ms: number) => (clock += ms), fire: () => timers.splice(0).forEach((f) => f()) };
  }

  beforeEach(() => {
    events = [];
    // The comma expression records the event and then yields true, the answer that `send` owes its
    // caller.
    setHost(testHost({ send: (kind, payload) => (events.push([kind, payload]), true) }));
  });

  test('a minute of play is good, and a crash after it says nothing changed', async () => {
    const { watch, pass, fire } = harness('aaaaaaaa01');
    watch.line('[12:00:00] [Render thread/INFO]: Setting user: Steve');
    // Both steps are needed: the clock reaches the limit and the waiting timer then runs. The run
    // is recorded as good while the game is still going.
    pass(GOOD_RUN_MS);
    fire();
    pass(10_000);
    watch.line('java.lang.IllegalStateException: boom');
    watch.exit(1, false);
    // `exit` is not awaited itself; the record is read after `settled`, once the work that the
    // exit set off is done.
    await watch.settled();
    const rec = readRunRecord('aaaaaaaa01');
    assert.equal(rec.good?.ram, 2048);
    // The crash ten seconds later is compared with the good record of this very run. Hence
    // `compared` is true and the list of changes is empty.
    assert.deepEqual({ rule: rec.crash?.rule, changes: rec.crash?.changes, compared: rec.crash?.compared }, { rule: 'unknown', changes: [], compared: true });
    assert.equal(germanText(rec.crash!.message), 'Die Ursache ließ sich nicht bestimmen (Code 1): java.lang.IllegalStateException: boom');
  });

  test('the player stopping the game is no crash; neither is a quick clean exit nothing explains', async () => {
    const a = harness('aaaaaaaa02');
    a.watch.line('java.lang.IllegalStateException: boom');
    // The second argument says that the player ended the game. It outweighs both the exception in
    // the output and the code 143, which is what a process ended by SIGTERM reports. The record
    // stays empty: neither a crash nor a good run.
    a.watch.exit(143, true);
    await a.watch.settled();
    assert.deepEqual(readRunRecord('aaaaaaaa02'), {});

    const b = harness('aaaaaaaa03');
    b.watch.line('Stand-in game started');
    b.pass(3000);
    // Three seconds in and with no timer fired, this run is far from the time limit. Code 0 and an
    // output without a known cause are enough to make it good.
    b.watch.exit(0, false);
    await b.watch.settled();
    assert.deepEqual(Object.keys(readRunRecord('aaaaaaaa03')), ['good']);
    assert.deepEqual(events.filter(([k]) => k === 'CrashEvent'), []);
  });

  test('a quick clean exit with a cause in its output is a crash, not a good run', async () => {
    const { watch, pass } = harness('aaaaaaaa04');
    watch.line("\t - Mod 'Fancy' (fancy) 1.0 requires any version of fabric-api, which is missing!");
    pass(5000);
    // The same code 0 as in the test before. The line about the missing dependency alone turns the
    // run into a crash, and no good state may be stored that later crashes would be compared with.
    watch.exit(0, false);
    await watch.settled();
    const rec = readRunRecord('aaaaaaaa04');
    assert.equal(rec.good, undefined);
    assert.equal(germanText(rec.crash!.message), 'Fancy 1.0 braucht Fabric API, das nicht installiert ist');
    assert.equal(events.filter(([k]) => k === 'CrashEvent').length, 1);
  });
});
