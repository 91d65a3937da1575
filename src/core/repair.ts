// The parts of a repair beside the verifying preparation: the tally of what every check found, the
// instance's mods and packs checked against the checksums recorded when they were installed (or,
// for entries from before those were recorded, against Modrinth's lookup by hash), and the leftovers
// of interrupted downloads.
import fs from 'node:fs';
import { causeOf, faultOf, message, type MessageValue } from '../shared/messages.js';
import type { RepairedFile, RepairReport } from '../shared/repair.js';
import type { Instance, ModEntry, PackEntry, PackType } from '../shared/types.js';
import { isRecord, record, within } from './checks.js';
import { copyFileAtomic, removeLeftovers } from './files.js';
import { legacyAssets, type AssetIndex, type GameWorld } from './game.js';
import { checkHashes } from './hashpool.js';
import { download, getJson, sha1File } from './http.js';
import { MODRINTH_API } from './modrinth.js';
import { packDir } from './packs.js';
import type { CheckOutcome, FileCheck, FileChecks } from './verify.js';

export interface Tally {
  /** Takes one check; a file checked twice keeps its worst finding (failed, then repaired, then unchecked). */
  check: FileChecks;
  /** The findings so far as a report. */
  report(id: string, error?: RepairReport['error']): RepairReport;
}

/** A fresh tally of one repair. */
export function tally(): Tally {
  const files = new Map<string, FileCheck>();
  return {
    check(c) {
      // Every stage names a file by a joined, normalised path, so its text is its identity.
      const before = files.get(c.file);
      if (!before || RANK[c.outcome] > RANK[before.outcome]) files.set(c.file, c);
    },
    report(id, error) {
      const of = (outcome: CheckOutcome): RepairedFile[] =>
        [...files.values()].filter((c) => c.outcome === outcome).map((c) => (c.what === undefined ? { file: c.file } : { file: c.file, what: c.what }));
      return {
        id,
        verified: of('verified').length,
        repaired: of('repaired'),
        failed: of('failed'),
        unchecked: of('unchecked'),
        ...(error === undefined ? {} : { error }),
      };
    },
  };
}

const RANK: Record<CheckOutcome, number> = { verified: 0, unchecked: 1, repaired: 2, failed: 3 };

/** A folder a repair sweeps, and whether it is an instance's game folder. */
export interface SweepTarget {
  dir: string;
  gameFolder?: boolean;
}

/**
 * Removes what interrupted downloads and writes left in these folders: files of earlier runs, and
 * partial downloads other processes named (this run's own, of other instances, may be under way).
 */
export async function sweepLeftovers(targets: readonly SweepTarget[], check: FileChecks, { since = performance.timeOrigin }: { since?: number } = {}): Promise<void> {
  for (const t of targets) {
    const removed = await removeLeftovers(t.dir, { before: since, pid: process.pid, gameFolder: t.gameFolder === true });
    for (const file of removed) check({ file, outcome: 'repaired', what: message('repairLeftover') });
  }
}

/**
 * Checks the asset tree old versions read (copies of the asset objects, laid out by name) by the
 * objects' hashes, and copies again what is missing or differs from its whole object.
 */
export async function checkLegacyAssets(index: AssetIndex, gameDir: string, check: FileChecks, world: GameWorld = {}): Promise<void> {
  const layout = legacyAssets(index, gameDir, world);
  if (!layout) return;
  const whole = await checkHashes(layout.copies.map((c) => ({ file: c.dest, sha1: c.sha1, size: c.size })));
  for (const [i, copy] of layout.copies.entries()) {
    if (whole[i]) {
      check({ file: copy.dest, outcome: 'verified' });
      continue;
    }
    try {
      copyFileAtomic(copy.source, copy.dest);
      check({ file: copy.dest, outcome: 'repaired' });
    } catch (err) {
      check({ file: copy.dest, outcome: 'failed', what: causeOf(err) });
    }
  }
}

export interface ContentOptions {
  /** Stops the check's requests and downloads; it then fails with the signal's reason. */
  signal?: AbortSignal;
}

/** What the content check changed in the instance's records: the checksums it came to know. */
export interface ContentRecords {
  mods?: Record<string, ModEntry>;
  packs?: NonNullable<Instance['packs']>;
}

/**
 * Checks every mod, resource pack, shader and data pack the instance records: by the SHA-1 recorded
 * at install where there is one, else by Modrinth's lookup of the file's SHA-1 (its answer is
 * recorded for next time). A missing or damaged file is fetched again from the version it came
 * from. Answers the records that gained checksums; the caller saves them.
 */
export async function checkContent(instance: Instance, modsFolder: string, check: FileChecks, options: ContentOptions = {}): Promise<ContentRecords> {
  const { signal } = options;
  const entries = contentEntries(instance, modsFolder);
  await eachLimited(entries, 4, async (e) => {
    e.disk = await fileSha1(e.file);
  });

  // One lookup for every hash that needs Modrinth: the recorded ones of broken files (to find where
  // they came from) and the disk's of files installed before checksums were recorded.
  const wanted = new Set<string>();
  for (const e of entries) {
    if (e.recorded && e.disk !== e.recorded) wanted.add(e.recorded);
    else if (!e.recorded && e.disk) wanted.add(e.disk);
  }
  let known: Record<string, unknown> = {};
  let offline: MessageValue | undefined;
  if (wanted.size > 0) {
    try {
      known = record(
        await getJson(`${MODRINTH_API}/version_files`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ hashes: [...wanted], algorithm: 'sha1' }),
          signal,
        }),
      );
    } catch (err) {
      signal?.throwIfAborted();
      offline = causeOf(err);
    }
  }

  const learnt = new Set<ContentEntry>();
  for (const e of entries) {
    signal?.throwIfAborted();
    if (e.recorded && e.disk === e.recorded) {
      check({ file: e.file, outcome: 'verified' });
      continue;
    }
    if (!e.recorded && e.disk && isRecord(known[e.disk])) {
      e.entry.sha1 = e.disk;
      learnt.add(e);
      check({ file: e.file, outcome: 'verified' });
      continue;
    }
    const wrong = message(e.disk ? 'repairDiffers' : 'repairMissing');
    if (offline !== undefined) {
      if (e.recorded || !e.disk) check({ file: e.file, outcome: 'failed', what: offline });
      else check({ file: e.file, outcome: 'unchecked', what: message('repairOffline') });
      continue;
    }
    let source: Source | null = null;
    try {
      source = (e.recorded ? sourceIn(known[e.recorded], e.recorded) : null) ?? (await projectSource(e, signal));
    } catch (err) {
      signal?.throwIfAborted();
      check({ file: e.file, outcome: e.recorded || !e.disk ? 'failed' : 'unchecked', what: causeOf(err) });
      continue;
    }
    if (!source) {
      if (e.recorded || !e.disk) check({ file: e.file, outcome: 'failed', what: message('repairNoSource') });
      else check({ file: e.file, outcome: 'unchecked', what: message('repairUnknown') });
      continue;
    }
    if (source.sha1 === e.disk) {
      // The version it came from vouches for the file as it is.
      e.entry.sha1 = e.disk;
      learnt.add(e);
      check({ file: e.file, outcome: 'verified' });
      continue;
    }
    try {
      await download(source.url, e.file, { sha1: source.sha1, signal });
    } catch (err) {
      signal?.throwIfAborted();
      check({ file: e.file, outcome: 'failed', what: causeOf(err) });
      continue;
    }
    if (e.entry.sha1 !== source.sha1) {
      e.entry.sha1 = source.sha1;
      learnt.add(e);
    }
    check({ file: e.file, outcome: 'repaired', what: wrong });
  }

  const out: ContentRecords = {};
  for (const e of learnt) {
    if (e.kind === 'mod') out.mods = instance.mods;
    else out.packs = instance.packs;
  }
  return out;
}

interface ContentEntry {
  kind: 'mod' | PackType;
  /** The Modrinth project the file came from. */
  project: string;
  file: string;
  entry: ModEntry | PackEntry;
  /** The SHA-1 recorded at install, when there is one. */
  recorded: string;
  /** The file's SHA-1 on disk; empty when there is no such file. */
  disk?: string;
}

interface Source {
  url: string;
  sha1: string;
}

/** The instance's recorded content with the files it lies in; entries naming no file inside their folder are left out. */
function contentEntries(instance: Instance, modsFolder: string): ContentEntry[] {
  const out: ContentEntry[] = [];
  const add = (kind: ContentEntry['kind'], project: string, folder: string, entry: ModEntry | PackEntry) => {
    const file = typeof entry?.file === 'string' ? within(folder, entry.file) : null;
    if (!file) return;
    const recorded = typeof entry.sha1 === 'string' && /^[0-9a-f]{40}$/i.test(entry.sha1) ? entry.sha1.toLowerCase() : '';
    out.push({ kind, project, file, entry, recorded });
  };
  for (const [key, entry] of Object.entries(instance.mods ?? {})) add('mod', entry?.id || key, modsFolder, entry);
  for (const [type, entries] of Object.entries(instance.packs ?? {}) as [PackType, Record<string, PackEntry>][]) {
    for (const [key, entry] of Object.entries(entries ?? {})) {
      let folder: string;
      try {
        // A data pack's key names its world; the packs of a world that is gone are no part of a launch.
        folder = type === 'datapack' ? packDir(type, instance, key.slice(0, key.indexOf('/'))) : packDir(type, instance);
      } catch {
        continue;
      }
      add(type, entry?.id || key, folder, entry);
    }
  }
  return out;
}

/** The file of a version answer whose SHA-1 is `sha1`, as a source to fetch it from. */
function sourceIn(version: unknown, sha1: string): Source | null {
  const files = isRecord(version) && Array.isArray(version.files) ? version.files : [];
  for (const f of files.map(record)) {
    const hashes = record(f.hashes);
    if (typeof f.url === 'string' && typeof hashes.sha1 === 'string' && hashes.sha1.toLowerCase() === sha1) return { url: f.url, sha1 };
  }
  return null;
}

/** The file the entry names in the project's version of the entry's number, by its file name; null when the project has none. */
async function projectSource(e: ContentEntry, signal: AbortSignal | undefined): Promise<Source | null> {
  if (!e.project) return null;
  let versions: unknown;
  try {
    versions = await getJson(`${MODRINTH_API}/project/${encodeURIComponent(e.project)}/version`, { signal });
  } catch (err) {
    // A project Modrinth does not know has no version to fetch the file from.
    if (faultOf(err)?.status === 404) return null;
    throw err;
  }
  // A mod moved aside keeps its name with ".disabled" after it.
  const name = e.entry.file.replace(/\.disabled$/, '');
  for (const v of Array.isArray(versions) ? versions.map(record) : []) {
    if (v.version_number !== e.entry.version || !Array.isArray(v.files)) continue;
    for (const f of v.files.map(record)) {
      const sha1 = record(f.hashes).sha1;
      if (f.filename === name && typeof f.url === 'string' && typeof sha1 === 'string' && /^[0-9a-f]{40}$/i.test(sha1)) return { url: f.url, sha1: sha1.toLowerCase() };
    }
  }
  return null;
}

async function fileSha1(file: string): Promise<string> {
  try {
    if (!fs.statSync(file).isFile()) return '';
    return await sha1File(file);
  } catch {
    return '';
  }
}

/** Runs `work` for every item, at most `limit` at a time. */
async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}
