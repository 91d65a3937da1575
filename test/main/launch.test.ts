/*
 * Drives the launchGame and killGame operations through dispatch with real Java processes, while
 * preparation, mod installation, timers and quitting are replaced by fakes. useDeps installs those
 * fakes, which note what they were given in seen, installs, timers and quits; startGame runs a
 * tiny compiled Game class whose duration and exit code come from behaviour. The host collects the
 * sent events, and story turns them into short texts whose order the tests compare. beforeEach
 * resets the shared lists, the fakes and the settings, but seen and behaviour stay, keyed by
 * instance id. A last suite checks the throttling of progress reports with a clock of its own.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { after, before, beforeEach, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch, modsDir } from '../../main/frame.js';
import { setHost, type Host } from '../../main/host.js';
import { coalesced, setLaunchDeps, type LaunchAccount, type PrepareReport, type StartHooks } from '../../main/launch.js';
import { inInstanceQueue } from '../../main/queue.js';
import { playing, running } from '../../main/state.js';
import * as discord from '../../src/core/discord.js';
import { instanceDir } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import type { Instance, LaunchResult, Loader } from '../../src/shared/types.js';
import { startFakeDiscord, type FakeDiscord, type ReceivedFrame } from '../fakes/discord.js';
import { testHost } from '../fakes/host.js';
import { fabricJar } from '../fakes/modjars.js';
import { german } from '../german.js';
import { until } from './calls.js';

/**
 * javac is asked rather than java because the suite compiles its game first. If the program is
 * missing, status is null and the suite is skipped.
 */
const hasJava = spawnSync('javac', ['-version']).status === 0;

const ACCOUNT: LaunchAccount = { uuid: '069a79f4-44e9-4726-a5be-fca90e38aaf5', name: 'Steve', xuid: '2535', accessToken: 'token', clientId: '' };
const FABRIC_API = { file: 'fabric-api-0.92.2+1.20.1.jar', title: 'Fabric API', version: '0.92.2+1.20.1', icon: null, mc: '1.20.1', loader: 'fabric', id: 'P7dR8mSH' };
/** A real Fabric API jar as far as the dependency check reads it. */
const FABRIC_API_JAR = fabricJar('fabric-api', '0.92.2+1.20.1', { name: 'Fabric API' });

type Event = [string, Record<string, unknown>];
let events: Event[] = [];
const host: Host = testHost({
  send: (kind, payload) => {
    // Texts are turned into German before they are recorded, so the expected stories can be
    // written as German sentences whatever language the settings name.
    events.push([kind, german(payload) as unknown as Record<string, unknown>]);
    return true;
  },
});

/** What the fake preparation and process start saw, per instance. */
interface Seen {
  /**
   * A copy of the instance as the preparation received it, which may differ from the saved one,
   * for example in its loader.
   */
  run?: Instance;
  jvmArgs?: string[] | null;
  output: string[];
  proc?: ChildProcess;
}
/**
 * Not cleared between tests; each test creates its own instances, so their ids keep the entries
 * apart.
 */
const seen = new Map<string, Seen>();
/** How each instance's game behaves: how long it runs and its exit code. */
const behaviour = new Map<string, { sleep?: number; exit?: number; wrapper?: boolean }>();
let installs: string[] = [];
let timers: { fn: () => void; ms: number }[] = [];
let quits = 0;
let classes = '';

/**
 * Stands in for the real process start and honours the same hooks: each line goes to onLog and the
 * end to onExit. The entry made by prepare is reused, so output collects over several launches of
 * one instance.
 */
function startGame(run: Instance, hooks: StartHooks): ChildProcess {
  const b = behaviour.get(run.id) ?? {};
  const s = seen.get(run.id) ?? { output: [] };
  seen.set(run.id, s);
  s.jvmArgs = hooks.extraJvmArgs;
  // JVM options and system properties must come before the class name; after it, Java would hand
  // them to the game as program arguments. Without a behaviour entry the game ends at once with
  // code 0.
  const javaArgs = [...(hooks.extraJvmArgs ?? []), `-Dgame.sleep=${b.sleep ?? 0}`, `-Dgame.exit=${b.exit ?? 0}`, '-cp', classes, 'Game'];
  // In the wrapper case the second sh becomes $0 and the Java arguments become "$@". The echo
  // after java keeps the shell alive as a separate parent process, and its text appears only if
  // the shell outlives the game.
  const proc = b.wrapper
    ? spawn('sh', ['-c', 'java "$@"; echo wrapper done', 'sh', ...javaArgs], { cwd: instanceDir(run.id) })
    : spawn('java', javaArgs, { cwd: instanceDir(run.id) });
  s.proc = proc;
  readline.createInterface({ input: proc.stdout! }).on('line', (line) => {
    s.output.push(line);
    hooks.onLog({ level: 'info', line });
  });
  // Error output goes to the log hook but not into s.output, which holds standard output alone.
  readline.createInterface({ input: proc.stderr! }).on('line', (line) => hooks.onLog({ level: 'error', line }));
  // The code is null when a signal ended the process.
  proc.on('exit', (code) => hooks.onExit(code));
  return proc;
}

/**
 * Installs the complete set of fakes. Overrides are spread last, so a test replaces single
 * functions and keeps the others.
 */
function useDeps(overrides: Parameters<typeof setLaunchDeps>[0] = {}): void {
  setLaunchDeps({
    getLaunchAccount: async () => ACCOUNT,
    prepare: async (run, progress) => {
      const s = seen.get(run.id) ?? { output: [] };
      // Cloned because the launch may go on changing the object; the tests want its state at this
      // moment.
      s.run = structuredClone(run);
      seen.set(run.id, s);
      progress({ stage: 'meta', label: 'Lade Versionsdaten…', done: 0, total: 1 });
      progress({ stage: 'libs', label: 'Bibliotheken', done: 1, total: 1 });
      // Mimics resolving a loader: a Fabric run without a version gets 0.16.14, one with 0.15.0
      // keeps it, and vanilla has none.
      return { loaderVersion: run.loader === 'fabric' ? (run.loaderVersion ?? '0.16.14') : run.loader === 'vanilla' ? null : run.loaderVersion };
    },
    launch: (run, _account, _settings, _prepared, hooks) => startGame(run, hooks),
    installMod: async (projectId, record, folder) => {
      installs.push(projectId);
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, FABRIC_API.file), FABRIC_API_JAR);
      // The record passed in is changed in place, so the caller's object decides whether the entry
      // ends up in the saved instance or in the run alone.
      record.mods[FABRIC_API.id] = FABRIC_API;
      return record.mods;
    },
    // Delayed work is collected instead of scheduled, so a test can check the delay and run the
    // function by hand.
    later: (fn, ms) => timers.push({ fn, ms }),
    quit: () => {
      quits += 1;
    },
    ...overrides,
  });
}

function instance(version: string, loader: Loader, patch: Partial<Instance> = {}): Instance {
  // Creation takes just version and loader; other fields need a second write, which also returns
  // the updated instance.
  const inst = store.createInstance({ version, loader });
  return Object.keys(patch).length ? store.updateInstance(inst.id, patch) : inst;
}

function settings(patch: Record<string, unknown>): void {
  // The patch comes last and wins over these defaults.
  store.setSettings({ ingameMenu: true, fairPlay: true, closeOnLaunch: false, language: 'en', ...patch });
}

const launch = (id: string) => dispatch('launchGame', [id]);

/** The events one launch sent, as short texts. */
function story(id: string): string[] {
  // Progress events carry the key launch-<id> instead of the id. Toasts have neither and are kept
  // for every instance, so a toast from another game would show up in this story too.
  return events
    .filter(([kind, p]) => p.id === id || p.key === `launch-${id}` || kind === 'ToastEvent')
    .filter(([kind]) => kind !== 'GameLogEvent')
    .map(([kind, p]) => {
      // Tests for the presence of code, not its value: an exit with 0 reads "state stopped 0",
      // while a launch that never got a running game reads "state stopped".
      if (kind === 'GameStateEvent') return `state ${String(p.state)}${'code' in p ? ` ${String(p.code)}` : ''}`;
      if (kind === 'ProgressEvent') return p.finished ? 'progress finished' : `progress ${String(p.label)}`;
      if (kind === 'CrashEvent') return `crash ${String(p.rule)}`;
      return `toast ${String(p.type)} ${String(p.text)}`;
    });
}

const stopped = (id: string) => () => events.some(([kind, p]) => kind === 'GameStateEvent' && p.id === id && p.state === 'stopped');

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and merely checks that the process exists; kill throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('launching a game', { skip: hasJava ? false : 'SKIPPED LOUDLY: javac/java missing, the games cannot run' }, () => {
  let fake: FakeDiscord;

  before(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-game-'));
    const src = path.join(dir, 'Game.java');
    fs.writeFileSync(
      src,
      `public class Game {
  public static void main(String[] a) throws Exception {
    System.out.println("pid " + ProcessHandle.current().pid());
    Thread.sleep(Long.getLong("game.sleep", 0L));
    System.exit(Integer.getInteger("game.exit", 0));
  }
}`,
    );
    assert.equal(spawnSync('javac', ['-d', dir, src]).status, 0);
    // startGame uses this folder as class path, so it must be set before the first launch.
    classes = dir;
    registerOperations();
    setHost(host);
    fake = await startFakeDiscord();
    discord.resetPresence({ env: { XDG_RUNTIME_DIR: fake.dir, ORVEX_DISCORD_CLIENT_ID: '1' } });
    discord.setEnabled(true);
    // Waits for a frame with op 1, so the presence connection is up before a test looks for
    // activities.
    await fake.waitFor((f) => f.op === 1);
  });

  after(async () => {
    // Games a failed test left behind are killed while the host and the fakes are still in place.
    for (const proc of running.values()) proc.kill('SIGKILL');
    discord.shutdown();
    setHost(undefined);
    setLaunchDeps();
    await fake.close();
  });

  beforeEach(() => {
    events = [];
    installs = [];
    timers = [];
    quits = 0;
    // Undoes whatever overrides the previous test installed.
    useDeps();
    settings({});
  });

  test('a vanilla instance with a menu jar runs as Fabric with only the menu and the Fabric API', async () => {
    const inst = instance('1.20.1', 'vanilla');
    assert.deepEqual(await launch(inst.id), { ok: true, data: true });
    const s = seen.get(inst.id)!;
    assert.equal(s.run?.loader, 'fabric');
    // Nothing has resolved a loader yet, so the preparation receives null and picks the version
    // itself.
    assert.equal(s.run?.loaderVersion, null);
    assert.deepEqual(Object.keys(s.run?.mods ?? {}), [FABRIC_API.id], 'only the Fabric API, recorded in the run alone');
    assert.equal(s.jvmArgs, null, 'the menu comes as a mod, not as agent');
    assert.deepEqual(fs.readdirSync(modsDir(inst.id)).sort(), [FABRIC_API.file, 'orvexclient-1.0.0+1.20.1.jar']);
    // The Fabric loader and its mod belong to the run only. The saved instance stays vanilla, and
    // the resolved version goes into menuLoaderVersion, leaving loaderVersion null.
    const saved = store.getInstance(inst.id)!;
    assert.equal(saved.loader, 'vanilla');
    assert.deepEqual(saved.mods, {});
    assert.equal(saved.loaderVersion, null);
    assert.equal(saved.menuLoaderVersion, '0.16.14');
    assert.equal(typeof saved.lastPlayed, 'number');
    const shown = await fake.waitFor((f) => (f.body as { args?: { activity?: { details?: string } } }).args?.activity?.details === 'Playing Minecraft 1.20.1');
    assert.equal((shown.body as { args: { activity: { state: string } } }).args.activity.state, 'Vanilla');
    await until(stopped(inst.id));
    assert.deepEqual(story(inst.id), [
      'state preparing',
      'progress Fabric API',
      'progress Lade Versionsdaten…',
      'progress Bibliotheken',
      'progress Starte Minecraft…',
      'progress finished',
      'state running',
      'state stopped 0',
    ]);
    assert.equal(running.has(inst.id), false);

    // The next launch reuses the stored loader version and finds the Fabric API in place.
    events = [];
    await launch(inst.id);
    assert.equal(seen.get(inst.id)?.run?.loaderVersion, '0.16.14');
    // The list was not cleared after the first launch, so one entry means the second launch
    // installed nothing.
    assert.deepEqual(installs, ['fabric-api']);
    await until(stopped(inst.id));
  });

  test('the same instance with the menu off: the menu jar goes, no agent is used', async () => {
    const inst = instance('1.20.1', 'vanilla');
    fs.mkdirSync(modsDir(inst.id), { recursive: true });
    // A menu jar as an earlier launch with the menu on would have left it.
    fs.writeFileSync(path.join(modsDir(inst.id), 'orvexclient-1.0.0+1.20.1.jar'), 'old');
    settings({ ingameMenu: false });
    await launch(inst.id);
    assert.equal(seen.get(inst.id)?.run?.loader, 'vanilla');
    assert.equal(seen.get(inst.id)?.jvmArgs, null);
    assert.deepEqual(fs.readdirSync(modsDir(inst.id)), []);
    assert.deepEqual(installs, []);
    await until(stopped(inst.id));
  });

  test('a version without a menu jar gets the agent, whose line shows in the game output, and Xaero keys unbound', async () => {
    const inst = instance('1.8.9', 'vanilla');
    fs.mkdirSync(modsDir(inst.id), { recursive: true });
    // The file is empty, so nothing inside it could have told the launch that this is Xaero's
    // minimap.
    fs.writeFileSync(path.join(modsDir(inst.id), 'Xaerominimap-23.jar'), '');
    settings({ language: 'de' });
    // Three seconds keep the game running while the agent prints its line and the waypoint change
    // is refused.
    behaviour.set(inst.id, { sleep: 3000 });
    await launch(inst.id);
    const args = seen.get(inst.id)?.jvmArgs ?? [];
    assert.match(args[0] ?? '', /^-javaagent:.*orvexagent\.jar$/);
    assert.deepEqual(args.slice(1), ['-Dorvexclient.mc=1.8.9', `-Dorvexclient.gameDir=${instanceDir(inst.id)}`, '-Dorvexclient.player=Steve']);
    assert.equal(seen.get(inst.id)?.run?.loader, 'vanilla');
    assert.equal(
      fs.readFileSync(path.join(instanceDir(inst.id), 'options.txt'), 'utf8'),
      'key_gui.xaero_new_waypoint:0\nkey_gui.xaero_instant_waypoint:0\n',
    );
    await until(() => events.some(([k, p]) => k === 'GameLogEvent' && p.id === inst.id && String(p.line).includes('[Orvex Client] In-game menu active (agent, Minecraft 1.8.9), language de')));
    assert.deepEqual(german(await dispatch('removeWaypoint', [inst.id, 'x.txt', 0])), { ok: false, error: 'Bitte zuerst das Spiel schließen' });
    assert.deepEqual(await dispatch('killGame', [inst.id]), { ok: true });
    await until(stopped(inst.id));
  });

  // Both loaders go through the same steps; the stray menu jar has to be removed, since it is
  // built for Fabric.
  for (const loader of ['forge', 'neoforge'] as const) {
    test(`a ${loader} instance gets neither the menu mod nor the agent`, async () => {
      const inst = instance('1.20.1', loader, { loaderVersion: '47.4.10' });
      fs.mkdirSync(modsDir(inst.id), { recursive: true });
      fs.writeFileSync(path.join(modsDir(inst.id), 'orvexclient-1.0.0+1.20.1.jar'), 'stray');
      await launch(inst.id);
      assert.equal(seen.get(inst.id)?.run?.loader, loader);
      assert.equal(seen.get(inst.id)?.jvmArgs, null);
      assert.deepEqual(fs.readdirSync(modsDir(inst.id)), []);
      await until(stopped(inst.id));
    });
  }

  test('a Fabric instance records the Fabric API it receives, and an existing one is not installed again', async () => {
    const fresh = instance('1.20.1', 'fabric');
    await launch(fresh.id);
    assert.deepEqual(installs, ['fabric-api']);
    // Unlike the vanilla case, the instance itself is Fabric, so the mod record and the resolved
    // loader version are both saved.
    assert.deepEqual(store.getInstance(fresh.id)?.mods, { [FABRIC_API.id]: FABRIC_API });
    assert.equal(store.getInstance(fresh.id)?.loaderVersion, '0.16.14');
    await until(stopped(fresh.id));

    installs = [];
    const ready = instance('1.20.1', 'fabric', { loaderVersion: '0.15.0' });
    fs.mkdirSync(modsDir(ready.id), { recursive: true });
    // The jar lies in the folder without an entry in the instance's mods, so the launch must
    // recognise it from the file and not from the record.
    fs.writeFileSync(path.join(modsDir(ready.id), 'fabric-api-0.92.2+1.20.1.jar'), FABRIC_API_JAR);
    await launch(ready.id);
    assert.deepEqual(installs, []);
    assert.ok(fs.existsSync(path.join(modsDir(ready.id), 'orvexclient-1.0.0+1.20.1.jar')));
    assert.equal(story(ready.id).includes('progress Fabric API'), false);
    await until(stopped(ready.id));
  });

  test('unmet mod dependencies hold the start back with the list; "launch anyway" starts the game', async () => {
    const inst = instance('1.20.1', 'fabric', { loaderVersion: '0.15.0' });
    fs.mkdirSync(modsDir(inst.id), { recursive: true });
    fs.writeFileSync(path.join(modsDir(inst.id), FABRIC_API.file), FABRIC_API_JAR);
    // indium asks for sodium 0.5.x and no sodium jar is present, which gives exactly one problem
    // of kind missing.
    fs.writeFileSync(path.join(modsDir(inst.id), 'indium.jar'), fabricJar('indium', '1.0.27', { name: 'Indium', depends: { sodium: '0.5.x' } }));
    const held = await dispatch('launchGame', [inst.id]);
    // A held launch is still an ok answer; its data is an object with the dependencies instead of
    // true.
    assert.ok(held.ok);
    const problems = (held.data as Exclude<LaunchResult, true>).dependencies;
    assert.deepEqual(
      problems.map((p) => [p.kind, p.mod.id, p.dependency.id]),
      [['missing', 'indium', 'sodium']],
    );
    assert.equal(seen.get(inst.id)?.run, undefined, 'nothing was prepared');
    assert.deepEqual(story(inst.id), ['state preparing', 'progress Abhängigkeiten werden geprüft', 'progress finished', 'state stopped']);

    assert.deepEqual(await dispatch('launchGame', [inst.id, { ignoreDependencies: true }]), { ok: true, data: true });
    assert.equal(seen.get(inst.id)?.run?.id, inst.id);
    // The held launch already sent one stopped event, so the end of the real game is the second.
    await until(() => events.filter(([kind, p]) => kind === 'GameStateEvent' && p.id === inst.id && p.state === 'stopped').length === 2);
  });

  test('a mod change queued before the launch keeps its record beside the Fabric API', async () => {
    const inst = instance('1.20.1', 'fabric');
    const sodium = { ...FABRIC_API, file: 'sodium.jar', title: 'Sodium', id: 'AANobbMI' };
    // Replaced by the promise's resolve function once the queued job runs. Calling it before then
    // would do nothing and leave the job waiting forever.
    let release = (): void => undefined;
    const queued = inInstanceQueue(inst.id, async () => {
      await new Promise<void>((r) => (release = r));
      store.updateInstance(inst.id, { mods: { [sodium.id]: sodium } });
    });
    const launched = launch(inst.id);
    await until(() => story(inst.id).includes('state preparing'));
    // The preparation waits behind the queued change: nothing of it has happened yet.
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(story(inst.id), ['state preparing']);
    assert.deepEqual(installs, []);
    release();
    await queued;
    assert.deepEqual(await launched, { ok: true, data: true });
    // Had the launch read the mods before its turn in the queue, saving the Fabric API would have
    // overwritten the sodium entry.
    assert.deepEqual(Object.keys(store.getInstance(inst.id)?.mods ?? {}).sort(), [sodium.id, FABRIC_API.id].sort());
    await until(stopped(inst.id));
  });

  test('a failing Xaero adjustment or pack reconciliation does not stop the launch', async () => {
    const inst = instance('1.8.9', 'fabric');
    const profiles = path.join(instanceDir(inst.id), 'config', 'xaero', 'minimap', 'profiles');
    fs.mkdirSync(path.dirname(profiles), { recursive: true });
    // A plain file at the folder's path makes reading or creating the profiles folder fail, which
    // provokes the Xaero error without a fake.
    fs.writeFileSync(profiles, 'a file where the folder should be');
    useDeps({
      syncResourcePackCompat: () => {
        throw new Error('kaputt');
      },
    });
    // Both steps are extras to the launch, so their errors must not turn into a failed answer.
    assert.deepEqual(await launch(inst.id), { ok: true, data: true });
    await until(stopped(inst.id));
  });

  test('closing on launch quits 1500 ms after the start, with no running state', async () => {
    const inst = instance('1.8.9', 'vanilla');
    settings({ closeOnLaunch: true });
    assert.deepEqual(await launch(inst.id), { ok: true, data: true });
    assert.deepEqual(timers.map((t) => t.ms), [1500]);
    assert.equal(quits, 0);
    // Runs the collected function by hand, so the test does not wait the 1500 ms.
    timers[0]!.fn();
    assert.equal(quits, 1);
    assert.equal(running.has(inst.id), false);
    assert.equal(playing.has(inst.id), false);
    // The game ends at once, so this pause would let a running or stopped state arrive if one were
    // sent.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(story(inst.id), ['state preparing', 'progress Lade Versionsdaten…', 'progress Bibliotheken', 'progress Starte Minecraft…', 'progress finished']);
  });

  test('two games: when the later exits the presence shows the earlier; a non-zero exit is reported', async () => {
    const first = instance('1.20.1', 'forge', { loaderVersion: '47.4.10' });
    const second = instance('1.21.4', 'fabric');
    // Long enough that neither game ends by itself; killGame decides the order in which they exit.
    behaviour.set(first.id, { sleep: 60000 });
    behaviour.set(second.id, { sleep: 60000, exit: 3 });
    await launch(first.id);
    await launch(second.id);
    const details = (f: ReceivedFrame): string | undefined => (f.body as { args?: { activity?: { details?: string } } }).args?.activity?.details;
    // Marks how many frames have arrived so far. Activities for 1.20.1 were already shown before
    // the second game, and the waits below must not accept those old frames.
    const mark = fake.frames.length;
    await fake.waitFor((f) => details(f) === 'Playing Minecraft 1.21.4');
    assert.deepEqual(german(await launch(second.id)), { ok: false, error: 'Diese Instanz läuft bereits' });
    await dispatch('killGame', [second.id]);
    await until(stopped(second.id));
    const back = await fake.waitFor((f) => details(f) === 'Playing Minecraft 1.20.1', mark);
    assert.equal((back.body as { args: { activity: { state: string } } }).args.activity.state, 'Forge');
    assert.deepEqual([...running.keys()], [first.id]);
    await dispatch('killGame', [first.id]);
    await until(stopped(first.id));
    await fake.waitFor((f) => details(f) === 'In the launcher', mark);
    assert.equal(running.size, 0);
    assert.equal(playing.size, 0);
  });

  test('a non-zero exit code sends "stopped" with the code and the error toast', async () => {
    const inst = instance('1.8.9', 'vanilla');
    behaviour.set(inst.id, { exit: 3 });
    await launch(inst.id);
    await until(stopped(inst.id));
    // The crash assistant's explanation follows once it has read the evidence.
    await until(() => story(inst.id).some((l) => l.startsWith('crash ')));
    // The plain exit toast comes before the crash assistant's result, since that result is sent
    // after the evidence has been read.
    assert.deepEqual(story(inst.id).slice(-4), [
      'state stopped 3',
      'toast error Minecraft wurde mit Code 3 beendet – siehe Konsole',
      'crash unknown',
      'toast error Minecraft ist abgestürzt: Die Ursache ließ sich nicht bestimmen (Code 3)',
    ]);
  });

  test('killGame ends a game started through a wrapper, wrapper and all', async () => {
    const inst = instance('1.8.9', 'vanilla');
    behaviour.set(inst.id, { sleep: 60000, wrapper: true });
    await launch(inst.id);
    // The pid line proves that java is running under the shell; killing earlier could hit the
    // shell before it had a child.
    await until(() => (seen.get(inst.id)?.output ?? []).some((l) => l.startsWith('pid ')));
    // Cuts off the four characters "pid ", so "pid 4242" gives 4242.
    const javaPid = Number(seen.get(inst.id)!.output.find((l) => l.startsWith('pid '))!.slice(4));
    const wrapperPid = seen.get(inst.id)!.proc!.pid!;
    assert.notEqual(javaPid, wrapperPid);
    await dispatch('killGame', [inst.id]);
    await until(stopped(inst.id));
    // The stopped event follows the wrapper's exit, so the Java process is checked separately and
    // given up to five seconds to disappear.
    await until(() => !alive(javaPid), 5000);
    // If the game alone had been killed, the shell would have gone on to its echo.
    assert.equal(seen.get(inst.id)!.output.includes('wrapper done'), false);
  });

  test('killGame of an idle or unknown instance does nothing and succeeds', async () => {
    const inst = instance('1.8.9', 'vanilla');
    assert.deepEqual(await dispatch('killGame', [inst.id]), { ok: true });
    assert.deepEqual(await dispatch('killGame', ['0000000000']), { ok: true });
    // Not even a stopped state is sent, because no game was there to stop.
    assert.deepEqual(events, []);
  });

  describe('failures', () => {
    test('before any event: a missing instance and a missing account', async () => {
      assert.deepEqual(german(await launch('ffffffffff')), { ok: false, error: 'Instanz nicht gefunden' });
      const inst = instance('1.8.9', 'vanilla');
      useDeps({
        getLaunchAccount: async () => {
          throw new Error('Bitte zuerst mit einem Microsoft-Konto anmelden.');
        },
      });
      assert.deepEqual(german(await launch(inst.id)), { ok: false, error: 'Bitte zuerst mit einem Microsoft-Konto anmelden.' });
      // Instance and account are checked before the preparing state, so the window has nothing to
      // take back.
      assert.deepEqual(events, []);
    });

    test('a failed preparation closes the progress line and sends "stopped" without a code', async () => {
      const inst = instance('1.8.9', 'vanilla');
      useDeps({
        prepare: async (_run, progress) => {
          progress({ stage: 'meta', label: 'Lade Versionsdaten…', done: 0, total: 1 });
          throw new Error('1 Datei(en) konnten nicht geladen werden');
        },
      });
      assert.deepEqual(german(await launch(inst.id)), { ok: false, error: '1 Datei(en) konnten nicht geladen werden' });
      // The open progress line is finished before the state changes, and stopped carries no code
      // because no process ever ran.
      assert.deepEqual(story(inst.id), ['state preparing', 'progress Lade Versionsdaten…', 'progress finished', 'state stopped']);
      assert.equal(running.has(inst.id), false);
      // lastPlayed is written after a successful start, so a failed preparation leaves it null.
      assert.equal(store.getInstance(inst.id)?.lastPlayed, null);
    });

    test('a failure after the start ends the started game instead of leaving it unseen', async () => {
      const inst = instance('1.8.9', 'vanilla');
      behaviour.set(inst.id, { sleep: 60000 });
      let proc: ChildProcess | undefined;
      useDeps({
        launch: (run, _a, _s, _p, hooks) => {
          proc = startGame(run, hooks);
          // The instance vanishing under the launch makes saving lastPlayed fail.
          store.deleteInstance(inst.id, false);
          return proc;
        },
      });
      assert.deepEqual(german(await launch(inst.id)), { ok: false, error: 'Instanz nicht gefunden' });
      // A process ended by a signal has a null exitCode and a set signalCode, so either one counts
      // as the end.
      await until(() => proc?.exitCode !== null || proc?.signalCode !== null);
      // Leaves time for the killed game's exit to be handled; the story must still hold a single
      // stopped state.
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(story(inst.id), ['state preparing', 'progress Lade Versionsdaten…', 'progress Bibliotheken', 'progress Starte Minecraft…', 'progress finished', 'state stopped']);
      assert.equal(running.has(inst.id), false);
    });

    test('a failed Fabric API installation stops the launch', async () => {
      const inst = instance('1.21.4', 'fabric');
      useDeps({
        installMod: async () => {
          throw new Error('Keine passende Version gefunden');
        },
      });
      assert.deepEqual(german(await launch(inst.id)), { ok: false, error: 'Keine passende Version gefunden' });
      // The Fabric API comes before the preparation, so no version data is reported after the
      // error.
      assert.deepEqual(story(inst.id), ['state preparing', 'progress Fabric API', 'progress finished', 'state stopped']);
    });
  });
});

describe('progress to the window', () => {
  test('one report per stage every interval, the newest winning; stages apart; what is held back goes out on flush', async () => {
    const sent: string[] = [];
    let now = 0;
    // The clock is a variable the test sets, while the waiting inside coalesced still uses real
    // timers. Reports are therefore judged by now but released after real time has passed.
    const p = coalesced((r) => sent.push(`${r.stage} ${r.done}`), { interval: 40, now: () => now });
    const at = (stage: PrepareReport['stage'], done: number): void => p.report({ stage, done, total: 100 });
    at('libs', 1);
    at('libs', 2);
    at('libs', 3);
    at('assets', 1);
    assert.deepEqual(sent, ['libs 1', 'assets 1'], 'the first of each stage at once');
    now = 40;
    // Polls for up to two seconds (200 times 10 ms) instead of relying on the timer being
    // punctual. The held "libs 2" has been replaced by "libs 3" by then.
    for (let i = 0; i < 200 && sent.length < 3; i++) await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(sent, ['libs 1', 'assets 1', 'libs 3'], 'the newest held report once the interval is over');
    // libs last went out at 40, so at 50 just 10 of its 40 ms are over and the report is held.
    // assets last went out at 0, so its 50 ms are enough.
    now = 50;
    at('libs', 4);
    at('assets', 2);
    assert.deepEqual(sent.slice(3), ['assets 2'], 'a stage quiet for the interval goes out at once, the other waits');
    p.flush();
    assert.deepEqual(sent.slice(3), ['assets 2', 'libs 4'], 'the last of every stage always');
    // Longer than the interval, so a timer left over after the flush would have fired and sent
    // "libs 4" a second time.
    await new Promise((r) => setTimeout(r, 60));
    assert.equal(sent.length, 5, 'nothing twice');
  });
});
