// The crash assistant around one run of a game: it keeps the game's last output lines, notes the
// instance as it was at the start, records that state as good once the game has run a minute or
// ended cleanly, and when the game dies it reads the evidence, names the cause and what changed since
// the last good launch, stores the analysis and shows it to the player.
import os from 'node:os';
import { analyzeCrash, type CrashContext } from '../src/core/crash.js';
import { gatherEvidence } from '../src/core/crashlog.js';
import { readModsFolder } from '../src/core/modmeta.js';
import { instanceDir } from '../src/core/paths.js';
import { addedMods, diffSnapshots, readRunRecord, takeSnapshot, updateRunRecord, type RunSnapshot } from '../src/core/snapshot.js';
import { REPAIR_OPERATION, type CrashReport } from '../src/shared/crash.js';
import { message } from '../src/shared/messages.js';
import { isOpName } from '../src/shared/ops.js';
import type { Instance, Settings } from '../src/shared/types.js';
import { isRegistered, modsDir, notify, send } from './frame.js';

/** A run that lasted this long was good, whatever happened after. */
export const GOOD_RUN_MS = 60_000;
/** A run that ended sooner is looked at even when its exit code says all was well. */
export const SHORT_RUN_MS = 30_000;
/** The output lines kept of a run. */
export const OUTPUT_LINES = 4000;
const LINE_LIMIT = 4000;

export interface RunWatch {
  /** One line of the game's output. */
  line(text: string): void;
  /** The game ended; `byPlayer` when the launcher ended it on the player's word. */
  exit(code: number | null, byPlayer: boolean): void;
  /** Settles once everything the end of the run set off is done (for tests). */
  settled(): Promise<void>;
}

export interface WatchWorld {
  now?: () => number;
  totalMemMb?: () => number;
  later?: (fn: () => void, ms: number) => { cancel(): void };
}

/** The part of a prepared game the assistant reads. */
export interface PreparedFacts {
  loaderVersion?: string | null;
  javaMajor?: number | null;
}

/**
 * Starts watching one run of an instance's game: call before its process starts, feed it the
 * output, and tell it when the game ended.
 */
export function watchRun(id: string, run: Instance, settings: Settings, prepared: PreparedFacts, world: WatchWorld = {}): RunWatch {
  const now = world.now ?? Date.now;
  const later =
    world.later ??
    ((fn, ms) => {
      const t = setTimeout(fn, ms);
      t.unref();
      return { cancel: () => clearTimeout(t) };
    });
  const started = now();
  const gameDir = instanceDir(id);
  const output: string[] = [];
  const facts = {
    version: run.version,
    loader: run.loader,
    loaderVersion: prepared.loaderVersion ?? run.loaderVersion ?? null,
    java: prepared.javaMajor ?? null,
    ram: Number(settings.ram) || 4096,
    jvmArgs: typeof settings.jvmArgs === 'string' ? settings.jvmArgs : '',
  };
  // The state at the start, not at the end: mods changed while the game ran did not run in it.
  const snapshot: Promise<RunSnapshot | null> = takeSnapshot({ ...facts, gameDir }, now).catch(() => null);
  let good = false;
  let work: Promise<void> = Promise.resolve();

  const markGood = async (): Promise<void> => {
    if (good) return;
    good = true;
    const snap = await snapshot;
    if (!snap) return;
    try {
      // A run that went well leaves no crash to show.
      updateRunRecord(id, { good: snap, crash: undefined });
    } catch {
      // The next good run records it.
    }
  };
  // Counted from the first output line: a start that failed before the game printed anything never ran.
  let timer: { cancel(): void } | null = null;
  const goodLater = () =>
    later(() => {
      work = work.then(markGood);
    }, GOOD_RUN_MS - (now() - started));

  return {
    line(text) {
      timer ??= goodLater();
      output.push(text.length > LINE_LIMIT ? text.slice(0, LINE_LIMIT) : text);
      // Trimmed in steps, so a game printing without end costs no more than a copy now and then.
      if (output.length > 2 * OUTPUT_LINES) output.splice(0, output.length - OUTPUT_LINES);
    },
    exit(code, byPlayer) {
      timer?.cancel();
      timer = { cancel: () => undefined };
      const ran = now() - started;
      const clean = code === 0;
      if (ran >= GOOD_RUN_MS || (clean && ran >= SHORT_RUN_MS)) work = work.then(markGood);
      if (byPlayer || (clean && ran >= SHORT_RUN_MS)) return;
      work = work
        .then(async () => {
          const report = await explain(id, run, settings, code, output.slice(-OUTPUT_LINES), started, gameDir, snapshot, world);
          // A quick clean exit nothing explains is a player who closed the game, not a crash.
          if (!report || (clean && report.rule === 'unknown')) {
            if (clean) await markGood();
            return;
          }
          updateRunRecord(id, { crash: report });
          send('CrashEvent', report);
          notify('error', message('crashed', { reason: report.message }));
        })
        .catch(() => undefined);
    },
    settled: () => work,
  };
}

/** The stored analysis of an instance's last crash, null when there is none. */
export function lastCrash(id: string): CrashReport | null {
  return readRunRecord(id).crash ?? null;
}

/** Saves a changed analysis (a fix applied, the card dismissed). */
export function saveCrash(report: CrashReport): CrashReport {
  updateRunRecord(report.id, { crash: report });
  return report;
}

async function explain(
  id: string,
  run: Instance,
  settings: Settings,
  code: number | null,
  output: string[],
  started: number,
  gameDir: string,
  snapshot: Promise<RunSnapshot | null>,
  world: WatchWorld,
): Promise<CrashReport | null> {
  const [sources, jars, snap] = await Promise.all([gatherEvidence(gameDir, { since: started, output }), readModsFolder(modsDir(id)), snapshot]);
  const good = readRunRecord(id).good;
  const ctx: CrashContext = {
    loader: run.loader,
    version: run.version,
    code,
    ramMb: snap?.ram ?? (Number(settings.ram) || 4096),
    totalMemMb: world.totalMemMb?.() ?? Math.floor(os.totalmem() / 1048576),
    javaMajor: snap?.java ?? null,
    jars,
    added: good && snap ? addedMods(good, snap) : [],
    canRepair: isOpName(REPAIR_OPERATION) && isRegistered(REPAIR_OPERATION),
  };
  const finding = await analyzeCrash(sources, ctx);
  return {
    id,
    time: (world.now ?? Date.now)(),
    code,
    rule: finding.rule,
    message: finding.message,
    ...(finding.line ? { line: finding.line } : {}),
    ...(finding.mod ? { mod: finding.mod } : {}),
    actions: finding.actions,
    changes: good && snap ? diffSnapshots(good, snap) : [],
    compared: Boolean(good && snap),
    ...(finding.file ? { report: finding.file } : {}),
  };
}
