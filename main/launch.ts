// Launch orchestration: from a click on Play to a running game, the registry of running
// games, the handling of a game's exit, ending a game, and what the presence shows.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { getLaunchAccount, type LaunchAccount } from '../src/core/auth.js';
import * as discord from '../src/core/discord.js';
import * as game from '../src/core/game.js';
import { launchPlan, type LaunchPlan } from '../src/core/launchplan.js';
import { networkFailureOf, withOfflineMemory } from '../src/core/http.js';
import { checkInstanceMods } from '../src/core/moddeps.js';
import { install } from '../src/core/modrinth.js';
import * as orvexmod from '../src/core/orvexmod.js';
import { syncResourcePackCompat } from '../src/core/packs.js';
import { instanceDir } from '../src/core/paths.js';
import { killTree } from '../src/core/processes.js';
import * as store from '../src/core/store.js';
import * as waypoints from '../src/core/waypoints.js';
import type { GameLogEvent, ProgressEvent } from '../src/shared/events.js';
import { LOADER_INFO } from '../src/shared/loaders.js';
import type { DependencyProblem, Instance, LaunchResult, ModEntry, Settings } from '../src/shared/types.js';
import { modsDir, notify, send } from './frame.js';
import { backupAfterExit } from './ops/backups.js';
import { host } from './host.js';
import { beginPreparing, endPreparing, inInstanceQueue, isPreparing } from './queue.js';
import { watchRun } from './crash.js';
import { playing, running } from './state.js';
import { appError, causeOf, labelOf, message, type Message } from '../src/shared/messages.js';

export type { LaunchAccount };

/** One progress report of the game preparation. */
export interface PrepareReport {
  stage?: string;
  label?: string;
  labelMessage?: Message;
  done?: number;
  total?: number;
  indeterminate?: boolean;
  retrying?: boolean;
}

/** The part of a prepared game the orchestration reads; the rest goes on to the process start. */
export interface PreparedLike {
  loaderVersion?: string | null;
  javaMajor?: number | null;
}

/** How a preparation works besides its progress: verifying instead of trusting, telling each file, stoppable. */
export interface PrepareOptions {
  verify?: boolean;
  onFile?: game.GameWorld['onFile'];
  signal?: AbortSignal;
}

export interface StartHooks {
  onLog: (line: { level: GameLogEvent['level']; line: string }) => void;
  onExit: (code: number | null) => void;
  extraJvmArgs: string[] | null;
  extraGameArgs: string[] | null;
}

/** The other modules a launch uses; tests and not-yet-built areas replace them. */
export interface LaunchDeps {
  getLaunchAccount: (clientId: string) => Promise<LaunchAccount>;
  prepare: (run: Instance, progress: (p: PrepareReport) => void, settings: Settings, options?: PrepareOptions) => Promise<PreparedLike>;
  launch: (run: Instance, account: LaunchAccount, settings: Settings, prepared: PreparedLike, hooks: StartHooks) => ChildProcess | Promise<ChildProcess>;
  installMod: (projectId: string, record: Instance, modsFolder: string, status: (status: Message) => void) => Promise<Record<string, ModEntry>>;
  syncResourcePackCompat: (instance: Instance) => unknown;
  /** The dependency check of the mods folder the game will load. */
  checkDependencies: (run: Instance, modsFolder: string) => Promise<DependencyProblem[]>;
  /** Runs once a registered game has exited; `since` is when its launch began. */
  afterExit: (id: string, since: number) => void;
  /** Whether a new instance fetches what its first launch needs right away (tests of other areas switch it off). */
  prepareAhead: boolean;
  /** Runs `fn` after `ms` milliseconds; the launcher's quit after a close-on-launch start. */
  later: (fn: () => void, ms: number) => void;
  quit: () => void;
  now: () => number;
}

export const QUIT_DELAY_MS = 1500;

/** The mod id of the in-game menu mod the launcher places into Fabric instances. */
const MENU_MOD_ID = 'orvexclient';

const defaults: LaunchDeps = {
  getLaunchAccount: (clientId) => getLaunchAccount(clientId, { offline: true }),
  prepare: (run, progress, settings, options = {}) => game.prepare(run, progress, { inheritJavaOptions: settings.inheritJavaOptions === true, ...options }),
  launch: (run, account, settings, prepared, hooks) => game.launch(run, account, settings, prepared as game.PreparedGame, hooks),
  installMod: (projectId, record, folder, status) => install(projectId, record, folder, status),
  syncResourcePackCompat: (instance) => syncResourcePackCompat(instance),
  checkDependencies: (run, folder) => checkInstanceMods(run, folder),
  afterExit: (id, since) => backupAfterExit(id, since),
  prepareAhead: true,
  later: (fn, ms) => void setTimeout(fn, ms),
  quit: () => host()?.quit(),
  now: () => Date.now(),
};

let deps: LaunchDeps = defaults;

/** Replaces some of the modules a launch uses; with no argument, back to the real ones. */
export function setLaunchDeps(overrides: Partial<LaunchDeps> = {}): void {
  deps = { ...defaults, ...overrides };
}

export interface LaunchOptions {
  /** Start even though the mods' dependencies are not met (the player chose "Launch anyway"). */
  ignoreDependencies?: boolean;
}

/**
 * Starts the game of an instance; true once its process runs (or, closing on launch, once started).
 * From the click until the game has started the instance counts as preparing, and a second launch
 * is refused at once; the preparation itself is a change in the instance's queue, so it begins
 * after the changes appended before it and works on the record as they left it. Mods whose
 * dependencies are not met hold the start back: the answer lists them instead.
 */
export async function launchGame(id: string, options: LaunchOptions = {}): Promise<LaunchResult> {
  if (running.has(id)) throw appError('alreadyRunning');
  if (isPreparing(id)) throw appError('instancePreparing');
  const first = store.getInstance(id);
  if (!first) throw appError('instanceNotFound');
  if (first.installing) throw appError('instanceInstalling');
  beginPreparing(id);
  try {
    // One memory of unreachable hosts for the whole launch: with the network gone, each is tried
    // once and every step goes on with what is stored.
    return await withOfflineMemory(async () => {
      const settings = store.getSettings();
      const account = await deps.getLaunchAccount(settings.clientId);
      if (account.offline) notify('warn', message('playingOffline', { name: account.name, host: account.offline.host }));
      const since = deps.now();
      send('GameStateEvent', { id, state: 'preparing', ...(account.offline && { offline: true }) });
      return await inInstanceQueue(id, () => prepareAndStart(id, settings, account, options, since));
    });
  } finally {
    endPreparing(id);
    // A launch refused before its turn leaves what was made ready for it; a later one must not take it.
    handedOver.delete(id);
  }
}

/** The launch from the menu's way into the game to the registered process; runs in the instance's queue. */
async function prepareAndStart(id: string, settings: Settings, account: LaunchAccount, options: LaunchOptions, since: number): Promise<LaunchResult> {
  const key = `launch-${id}`;
  const line = progressTo(key);
  let started: ChildProcess | null = null;
  let discarded = false;
  // What the launch was fetching last, to name what a never-prepared instance lacks offline.
  let step: MissingStep = 'meta';
  let version = '';
  let loader = '';
  try {
    const instance = store.getInstance(id);
    if (!instance) throw appError('instanceNotFound');
    const plan = planFor(instance, settings);
    const { run } = plan;
    const mods = plan.modsFolder;
    // Taken whether used or not: what was made ready is good for the launch right behind it only.
    const readyAhead = handedOver.get(id);
    handedOver.delete(id);
    version = instance.version;
    loader = LOADER_INFO[run.loader]?.name ?? run.loader;
    const progress = (p: PrepareReport): void => {
      if (p.stage && p.stage in MISSING) step = p.stage as MissingStep;
      else if (p.labelMessage?.code === 'fabricApi') step = 'fabricApi';
      line(p);
    };

    await placeMenu(id, plan, settings, progress);
    step = 'meta';

    if (instance.loader !== 'vanilla' && !options.ignoreDependencies) {
      line({ ...labelOf(message('depChecking')), indeterminate: true });
      let problems: DependencyProblem[] = [];
      try {
        // The menu mod is the launcher's own, and so is seeing to what it needs (the Fabric API above).
        problems = (await deps.checkDependencies(run, mods)).filter((p) => p.mod.id !== MENU_MOD_ID);
      } catch {
        // The check only warns; a check that fails must not keep the game from starting.
      }
      if (problems.length) {
        line.finish();
        send('GameStateEvent', { id, state: 'stopped' });
        return { dependencies: problems };
      }
    }

    const extraJvmArgs = plan.menu === 'agent' ? orvexmod.agentArgs(run, instanceDir(id), account) : null;

    orvexmod.syncLanguage(id, settings.language);
    bestEffort(() => waypoints.lockXaero(id));
    bestEffort(() => waypoints.fairPlayXaero(id, settings.fairPlay !== false));
    if (extraJvmArgs) bestEffort(() => waypoints.unbindXaeroKeys(run));

    let prepared: PreparedLike;
    try {
      prepared = readyAhead?.key === preparedKey(plan, settings) ? readyAhead.prepared : await deps.prepare(run, progress, settings);
    } catch (err) {
      // The download stages run side by side: the one that failed says what is missing.
      const failed = game.failedStage(err);
      if (failed && failed in MISSING) step = failed as MissingStep;
      throw err;
    }
    step = 'done';

    // Each step from here on is short, but together they would hold the loop: the window gets its turns.
    await giveWay();
    recordLoaderVersion(id, instance, plan, prepared);

    try {
      await deps.syncResourcePackCompat(instance);
    } catch {
      // The game sorts out its own resource pack list when ours could not be reconciled.
    }

    line({ ...labelOf(message('startingMinecraft')), indeterminate: true });
    await giveWay();

    const watch = watchRun(id, run, ownSettings(settings, instance), prepared);
    let registered = false;
    let earlyExit: { code: number | null } | null = null;
    const onExit = (proc: () => ChildProcess | null, code: number | null): void => {
      if (discarded) return;
      if (!registered) {
        earlyExit = { code };
        return;
      }
      if (running.get(id) === proc()) running.delete(id);
      updatePresence();
      send('GameStateEvent', { id, state: 'stopped', code });
      watch.exit(code, stoppedByPlayer.has(proc() as ChildProcess));
      deps.afterExit(id, since);
      // A game the player stopped from the launcher exits non-zero by nature; that is no crash.
      if (code !== null && code !== undefined && code !== 0 && !stoppedByPlayer.has(proc() as ChildProcess)) {
        notify('error', message('gameExited', { code }));
      }
    };
    started = await deps.launch(run, account, ownSettings(settings, instance), prepared, {
      extraJvmArgs,
      extraGameArgs: null,
      onLog: (l) => {
        watch.line(l.line);
        send('GameLogEvent', { id, level: l.level, line: l.line });
      },
      onExit: (code) => onExit(() => started, code),
    });

    store.updateInstance(id, { lastPlayed: deps.now() });
    line.finish();

    if (settings.closeOnLaunch === true) {
      deps.later(() => deps.quit(), QUIT_DELAY_MS);
      return true;
    }

    running.set(id, started);
    playing.delete(id);
    playing.set(id, { version: instance.version, loader: instance.loader, since: deps.now() });
    registered = true;
    updatePresence();
    send('GameStateEvent', { id, state: 'running', ...(account.offline && { offline: true }) });
    if (earlyExit) onExit(() => started, (earlyExit as { code: number | null }).code);
    return true;
  } catch (err) {
    // A game that started before a later step failed would run on unseen and unstoppable.
    if (started && !running.has(id) && settings.closeOnLaunch !== true) {
      discarded = true;
      killTree(started);
    }
    line.finish();
    send('GameStateEvent', { id, state: 'stopped' });
    throw missingOffline(err, step, version, loader) ?? err;
  }
}

/**
 * Appends to the instance's queue the preparation its first launch would do (documents, libraries,
 * assets, the Java runtime, the loader's installation, the menu's mods), with its own progress
 * line, so that a new instance can be played without a connection afterwards. A launch clicked
 * meanwhile waits for it in the queue, shows its progress, and then finds everything in place.
 * Never fails: what cannot be fetched now, the first launch fetches, and the Console says so.
 */
export function prepareAhead(id: string): void {
  if (!deps.prepareAhead) return;
  // One memory of unreachable hosts, as in a launch: offline, each host is tried once.
  inInstanceQueue(id, (signal) => withOfflineMemory(() => fetchAhead(id, signal))).catch(() => {
    // Given up because the instance was deleted first: nothing to tell.
  });
}

async function fetchAhead(id: string, signal: AbortSignal): Promise<void> {
  const inst = store.getInstance(id);
  if (!inst) return;
  const key = `prepare-${id}`;
  const own = progressTo(key);
  const launchKey = `launch-${id}`;
  // Only while a launch waits: a report held back past a launch refused meanwhile would reach its
  // closed line, and the next launch's bar, which never goes back, would start from it.
  const launch = coalesced((p) => {
    if (isPreparing(id)) send('ProgressEvent', { ...(p as Omit<ProgressEvent, 'key'>), key: launchKey });
  });
  own({ ...labelOf(message('prepareAhead', { name: inst.name })), indeterminate: true });
  try {
    // A launch clicked meanwhile waits behind this in the queue; its button shows this progress.
    const progress = (p: PrepareReport): void => {
      own(p);
      if (isPreparing(id)) launch.report(p);
    };
    const settings = store.getSettings();
    const { prepared } = await prepareInstance(id, settings, progress, { signal });
    // The launch waiting behind this would only look at every file again, moments later.
    const now = store.getInstance(id);
    if (now && isPreparing(id)) handedOver.set(id, { key: preparedKey(planFor(now, settings), settings), prepared });
  } catch (err) {
    if (!signal.aborted) notify('warn', message('prepareAheadFailed', { name: inst.name, cause: causeOf(err) }));
  } finally {
    own.finish();
    launch.flush();
  }
}

/** What a preparation ahead made ready for the launch clicked while it ran, by instance. */
const handedOver = new Map<string, { key: string; prepared: PreparedLike }>();

/** What a preparation depends on: the same key, the same files. */
function preparedKey(plan: LaunchPlan, settings: Settings): string {
  return JSON.stringify([plan.run, settings]);
}

/** The settings a launch of `instance` uses: its own memory, JVM arguments and window size over the player's. */
export function ownSettings(settings: Settings, instance: Instance): Settings {
  const own: Partial<Settings> = {};
  if (typeof instance.ram === 'number' && Number.isFinite(instance.ram)) own.ram = Math.floor(Math.min(32768, Math.max(1024, instance.ram)));
  if (typeof instance.jvmArgs === 'string') own.jvmArgs = instance.jvmArgs;
  if (typeof instance.customResolution === 'boolean' && typeof instance.width === 'number' && typeof instance.height === 'number') {
    Object.assign(own, { customResolution: instance.customResolution, width: instance.width, height: instance.height });
  }
  return { ...settings, ...own };
}

/** The steps of a launch that fetch what an instance needs, by the sentence that names what is missing. */
const MISSING = {
  meta: 'offlineMissingMeta',
  java: 'offlineMissingJava',
  libs: 'offlineMissingLibs',
  loader: 'offlineMissingLoader',
  assets: 'offlineMissingAssets',
  natives: 'offlineMissingLibs',
  fabricApi: 'offlineMissingFabricApi',
} as const;

type MissingStep = keyof typeof MISSING | 'done';

/** A launch that failed because a host it needed was out of reach, as the sentence naming what is still missing. */
function missingOffline(err: unknown, step: MissingStep, version: string, loader: string): Error | undefined {
  if (step === 'done' || !version) return undefined;
  const unreachable = networkFailureOf(err);
  if (!unreachable) return undefined;
  const host = unreachable.host || '?';
  const code = MISSING[step];
  const failure = code === 'offlineMissingLoader' ? appError(code, { version, loader, host }) : appError(code, { version, host });
  return Object.assign(failure, { cause: err });
}

/** Ends the game of an instance with its whole process tree; nothing when none runs. */
export function killGame(id: string): void {
  const proc = running.get(id);
  if (!proc) return;
  stoppedByPlayer.add(proc);
  killTree(proc);
}

/** Games ended through `killGame`, whose exit code says nothing about a crash. */
const stoppedByPlayer = new WeakSet<ChildProcess>();

/** Shows the most recently started game that still runs, or the launcher. */
export function updatePresence(): void {
  for (const id of [...playing.keys()]) if (!running.has(id)) playing.delete(id);
  const last = [...playing.values()].pop();
  discord.setGame(last ?? null);
}

/**
 * Puts everything the instance's next launch needs on disk, as a launch would (the menu mod and the
 * Fabric API it needs, then the game's files), without starting anything; run it in the instance's
 * queue. Repair runs it verifying, and a new instance ahead of its first launch.
 */
export async function prepareInstance(
  id: string,
  settings: Settings,
  progress: (p: PrepareReport) => void,
  options: PrepareOptions = {},
): Promise<{ instance: Instance; plan: LaunchPlan; prepared: PreparedLike }> {
  const instance = store.getInstance(id);
  if (!instance) throw appError('instanceNotFound');
  const plan = planFor(instance, settings);
  const prepared = await deps.prepare(plan.run, progress, settings, options);
  recordLoaderVersion(id, instance, plan, prepared);
  await placeMenu(id, plan, settings, progress, options);
  return { instance, plan, prepared };
}

/** The plan of launching the instance with these settings and the menu jars this launcher ships. */
export function planFor(instance: Instance, settings: Settings): LaunchPlan {
  return launchPlan(instance, { menuOn: settings.ingameMenu !== false, menuVersions: new Set(orvexmod.available().keys()), modsFolder: modsDir(instance.id) });
}

/**
 * The menu's part of the mods folder: the menu mod and the Fabric API it needs where the plan takes
 * the mod, no menu jar anywhere else. A verifying pass tells how it found the menu jar.
 */
async function placeMenu(id: string, plan: LaunchPlan, settings: Settings, progress: (p: PrepareReport) => void, options: PrepareOptions = {}): Promise<void> {
  const { run, modsFolder: mods } = plan;
  if (run.loader !== 'fabric') {
    orvexmod.sync(run, mods, false);
    return;
  }
  const jar = options.verify ? orvexmod.menuJarIn(run, mods) : null;
  const whole = jar ? orvexmod.isMenuJarWhole(jar) : true;
  if (!orvexmod.sync(run, mods, settings.ingameMenu !== false)) return;
  if (jar) options.onFile?.({ file: jar.target, outcome: whole ? 'verified' : 'repaired' });
  if (hasFabricApi(mods)) return;
  progress({ ...labelOf(message('fabricApi')), indeterminate: true });
  await deps.installMod('fabric-api', run, mods, () => undefined);
  // A vanilla instance keeps its own mods record: the Fabric API is only the menu's helper.
  if (!plan.viaFabric) store.updateInstance(id, { mods: run.mods });
}

/** Keeps the loader version a preparation chose with the instance (the menu's own, for a vanilla one through Fabric). */
function recordLoaderVersion(id: string, instance: Instance, plan: LaunchPlan, prepared: PreparedLike): void {
  const used = prepared.loaderVersion;
  if (plan.viaFabric) {
    if (used && used !== instance.menuLoaderVersion) store.updateInstance(id, { menuLoaderVersion: used });
  } else if (used && used !== instance.loaderVersion) {
    store.updateInstance(id, { loaderVersion: used });
  }
}

/** A progress line of the window: reports coalesced (see `coalesced`), `finish` ends the line after the last of them. */
export interface ProgressLine {
  (p: PrepareReport): void;
  /** Sends what is still held back, then the line's end. */
  finish(): void;
}

/** A preparation's progress as the window's progress line `key`. */
export function progressTo(key: string): ProgressLine {
  const held = coalesced((p) => send('ProgressEvent', { ...(p as Omit<ProgressEvent, 'key'>), key }));
  return Object.assign((p: PrepareReport) => held.report(p), {
    finish: () => {
      held.flush();
      send('ProgressEvent', { key, finished: true });
    },
  });
}

/** The shortest time between two progress reports of one stage that go to the window. */
const PROGRESS_INTERVAL_MS = 50;

/**
 * Progress reports as the window gets them: per stage at most one every `PROGRESS_INTERVAL_MS`, the
 * newest one winning, and the last one of each stage always (`flush` sends what is still held back).
 * Thousands of files finish within a second; one bridge frame each would only keep the loop busy.
 * A report of no stage (a step's label) goes out at once, after everything held: nothing older may
 * arrive after it and take its place.
 */
export function coalesced(
  send: (report: PrepareReport) => void,
  { interval = PROGRESS_INTERVAL_MS, now = () => performance.now() }: { interval?: number; now?: () => number } = {},
): { report: (r: PrepareReport) => void; flush: () => void } {
  const lastSent = new Map<string, number>();
  const held = new Map<string, PrepareReport>();
  let timer: NodeJS.Timeout | null = null;
  const sendHeld = (): void => {
    timer = null;
    const t = now();
    let wait = Infinity;
    for (const [stage, r] of held) {
      const due = (lastSent.get(stage) ?? -Infinity) + interval;
      if (due <= t) {
        held.delete(stage);
        lastSent.set(stage, t);
        send(r);
      } else wait = Math.min(wait, due - t);
    }
    if (held.size > 0) timer = setTimeout(sendHeld, Math.max(1, Math.ceil(wait)));
  };
  const flush = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
    for (const r of held.values()) send(r);
    held.clear();
  };
  return {
    report(r) {
      if (!r.stage) {
        flush();
        send(r);
        return;
      }
      const stage = r.stage;
      const t = now();
      if (!held.has(stage) && t - (lastSent.get(stage) ?? -Infinity) >= interval) {
        lastSent.set(stage, t);
        send(r);
        return;
      }
      held.set(stage, r);
      timer ??= setTimeout(sendHeld, Math.max(1, Math.ceil((lastSent.get(stage) ?? t) + interval - t)));
    },
    flush,
  };
}

function giveWay(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function hasFabricApi(folder: string): boolean {
  try {
    return fs.readdirSync(folder).some((name) => /^fabric-api-.*\.jar$/.test(name));
  } catch {
    return false;
  }
}

function bestEffort(step: () => void): void {
  try {
    step();
  } catch {
    // These adjustments help the menu; a launch never fails for them.
  }
}
