// Updates of an instance made from a Modrinth modpack that keep what the player changed. Every file
// the old or the new pack version puts into the instance is compared three ways: the old pack's file,
// the new pack's file and the file on disk, by SHA-1.
//   pack unchanged                  → the disk stays as it is (a player's edit or deletion stands)
//   pack changed, disk as old pack  → the new file replaces it (or goes, when the new pack dropped it)
//   pack changed, disk as new pack  → nothing to do
//   pack changed, disk changed too  → the player's file stays, the new one goes beside it as "<name>.new"
// Files neither version names (the player's own mods, worlds, screenshots) are never touched. Every
// file that is replaced or removed is moved aside first; a failure anywhere moves everything back.
import fs from 'node:fs';
import path from 'node:path';
import { appError, causeOf, messageOf } from '../shared/messages.js';
import type { Instance, ModpackInfo, ModpackUpdateCheck, ModpackUpdateResult } from '../shared/types.js';
import { isRecord, record } from './checks.js';
import { download, getJson, sha1File } from './http.js';
import { MODRINTH_API, projectVersions, type ModrinthVersion } from './modrinth.js';
import { describe, hostOk, loaderOf, MODPACK_LOADERS, overrideHashes, packFileJobs, readPackState, writePackState, type PackState } from './modpacks.js';
import { instanceDir } from './paths.js';
import { extract, readEntry } from './unzip.js';

export type { ModpackUpdateCheck, ModpackUpdateResult };

export type ModpackVersionInfo = NonNullable<ModpackUpdateCheck['newest']>;

/** Decides, for one path, what an update does with the file there. */
export type FileAction = 'keep' | 'write' | 'remove' | 'conflict';

/**
 * The three-way rule for one path: `old` and `next` are the pack versions' SHA-1 there (null: not in
 * that version), `disk` the file on disk (null: no file).
 */
export function decide(old: string | null, next: string | null, disk: string | null): FileAction {
  if (old === next) return 'keep';
  if (disk === next) return 'keep';
  if (disk === old) return next === null ? 'remove' : 'write';
  // Both changed. A file the new version dropped stays as the player has it; nothing goes beside it.
  return next === null ? 'keep' : 'conflict';
}

/** The installed pack version and the newest one Modrinth has. */
export async function checkModpackUpdate(instance: Instance): Promise<ModpackUpdateCheck> {
  const info = packInfo(instance);
  const versions = await packVersions(info.id);
  const installed = findInstalled(versions, info);
  const best = versions.find((v) => v.version_type === 'release') ?? versions[0];
  const newest = best && best.id !== installed?.id && String(best.date_published ?? '') > String(installed?.date_published ?? '') ? describeVersion(info, best) : null;
  return { installed: { versionId: installed ? String(installed.id) : (info.versionId ?? null), number: info.version }, newest };
}

export interface UpdateModpackOptions {
  /** Saves the instance's changed records; a failure here puts every file back. */
  save: (patch: Partial<Instance>) => void;
  onProgress?: (report: { done?: number; total?: number }) => void;
  now?: () => number;
  /** Stops the downloads (the instance is being deleted); what was done is undone. */
  signal?: AbortSignal;
}

/** Updates the instance's files and records to pack version `versionId`, keeping the player's changes. */
export async function updateModpack(instance: Instance, versionId: string, options: UpdateModpackOptions): Promise<ModpackUpdateResult> {
  const { save, onProgress, now = Date.now, signal } = options;
  const info = packInfo(instance);
  const root = path.resolve(instanceDir(instance.id));
  const staging = path.join(root, `.orvex-modpack-update-${now()}`);
  const versions = await packVersions(info.id);
  const target = versions.find((v) => v.id === versionId);
  if (!target) throw appError('modpackVersionMissing', { title: info.title, version: versionId });

  const journal: Journal = { moved: [], placed: [], dirs: [] };
  try {
    await fs.promises.mkdir(staging, { recursive: true });
    const old = readPackState(instance.id) ?? (await fetchOldState(info, versions, staging, root));
    const nextPack = path.join(staging, 'next.mrpack');
    await fetchPack(info, target, nextPack, signal);
    const nextRaw = readEntry(nextPack, 'modrinth.index.json');
    if (!nextRaw) throw appError('modpackBadFile', { title: info.title });
    const nextIndex = record(JSON.parse(nextRaw.toString('utf8')));
    if (nextIndex.game !== 'minecraft') throw appError('modpackBadFile', { title: info.title });
    const triple = await loaderOf(nextIndex.dependencies ?? {});
    if (triple.loader !== instance.loader) throw appError('modpackOtherLoader', { title: info.title, loader: triple.loader });

    const oldIndex = record(JSON.parse(old.raw.toString('utf8')));
    const oldFiles = indexHashes(oldIndex.files, root, info.title);
    const { jobs: nextJobs, names } = packFileJobs(nextIndex.files, root, info.title);
    // The new overrides are unpacked beside the instance as an install would put them in (the same
    // names taken, the same entries left out), and only what arrives counts as the new pack's.
    const skipped = new Set<string>();
    const onSkip = (entry: string) => skipped.add(entry);
    const unpacked = path.join(staging, 'overrides');
    extract(nextPack, unpacked, { prefix: 'overrides/', names, onSkip });
    extract(nextPack, unpacked, { prefix: 'client-overrides/', names, onSkip });
    const nextOverrides = await overrideHashes(nextPack, root, skipped);
    const oldMap = { ...oldFiles, ...old.overrides };
    const nextMap: Record<string, string> = {};
    for (const j of nextJobs) nextMap[j.path] = (j.sha1 ?? '').toLowerCase();
    Object.assign(nextMap, nextOverrides);

    // What is on disk now, for every path either version names.
    const paths_ = [...new Set([...Object.keys(oldMap), ...Object.keys(nextMap)])].sort();
    const plan: { rel: string; action: FileAction }[] = [];
    for (const rel of paths_) {
      const action = decide(oldMap[rel] ?? null, nextMap[rel] ?? null, await diskHash(root, rel));
      if (action !== 'keep') plan.push({ rel, action });
    }

    // Everything new arrives first: downloads verified by SHA-1, the overrides unpacked beside.
    const wanted = new Set(plan.filter((p) => p.action === 'write' || p.action === 'conflict').map((p) => p.rel));
    const fromOverrides = new Set(Object.keys(nextOverrides));
    const jobs = nextJobs.filter((j) => wanted.has(j.path) && !fromOverrides.has(j.path));
    let done = 0;
    onProgress?.({ done, total: jobs.length || 1 });
    for (const j of jobs) {
      await download(j.url, path.join(staging, 'files', j.path), { sha1: j.sha1, size: j.size ?? null, signal });
      onProgress?.({ done: ++done, total: jobs.length || 1 });
    }
    const source = (rel: string) => path.join(staging, fromOverrides.has(rel) ? 'overrides' : 'files', rel);

    const result: ModpackUpdateResult = { version: target.version_number, added: [], replaced: [], removed: [], conflicts: [] };
    for (const { rel, action } of plan) {
      const dest = path.join(root, rel);
      if (action === 'remove') {
        await moveAside(journal, staging, dest);
        result.removed.push(rel);
      } else if (action === 'write') {
        const existed = await moveAside(journal, staging, dest);
        await place(journal, source(rel), dest);
        (existed ? result.replaced : result.added).push(rel);
      } else {
        await moveAside(journal, staging, `${dest}.new`);
        await place(journal, source(rel), `${dest}.new`);
        result.conflicts.push(rel);
      }
    }

    // The records follow the files: entries of removed or replaced files go, the pack's new files are named.
    const mods = { ...instance.mods };
    const packs = Object.fromEntries(Object.entries(instance.packs ?? {}).map(([t, m]) => [t, { ...m }])) as NonNullable<Instance['packs']>;
    const gone = new Set([...result.removed, ...result.replaced]);
    for (const rel of gone) dropEntries(rel, mods, packs);
    const named = { ...instance, mods, packs, version: triple.mc };
    await describe(
      nextJobs.filter((j) => result.added.includes(j.path) || result.replaced.includes(j.path)).map((j) => ({ path: j.path, sha1: j.sha1 ?? '' })),
      named,
    );
    const modpack: ModpackInfo = { ...info, version: target.version_number, versionId: String(target.id) };
    writePackState(instance.id, { raw: nextRaw, overrides: nextOverrides });
    try {
      save({ mods: named.mods, packs: named.packs ?? {}, modpack, version: triple.mc, loaderVersion: triple.loaderVersion });
    } catch (err) {
      writePackState(instance.id, old);
      throw err;
    }
    await fs.promises.rm(staging, { recursive: true, force: true });
    return result;
  } catch (err) {
    await undo(journal);
    await fs.promises.rm(staging, { recursive: true, force: true });
    // A refusal names its own reason, a deleted instance's update just stops; anything else is a failure that was undone.
    if (REFUSALS.has(messageOf(err)?.code ?? '') || signal?.aborted) throw err;
    throw appError('modpackFailed', { cause: causeOf(err) });
  }
}

const REFUSALS = new Set(['modpackMissing', 'modpackVersionMissing', 'modpackBadFile', 'modpackOtherLoader']);

interface Journal {
  /** Files moved aside, as [where they are now, where they were]. */
  moved: [string, string][];
  /** Files put in place. */
  placed: string[];
  /** Folders created for them, outermost first. */
  dirs: string[];
}

/** Moves a file out of the way into the staging folder; false when there was none. */
async function moveAside(journal: Journal, staging: string, file: string): Promise<boolean> {
  const st = await fs.promises.lstat(file).catch(() => null);
  if (!st) return false;
  if (!st.isFile()) throw appError('notAFile', { file });
  const aside = path.join(staging, 'aside', String(journal.moved.length));
  await fs.promises.mkdir(path.dirname(aside), { recursive: true });
  await fs.promises.rename(file, aside);
  journal.moved.push([aside, file]);
  return true;
}

async function place(journal: Journal, from: string, to: string): Promise<void> {
  const missing: string[] = [];
  for (let dir = path.dirname(to); !(await fs.promises.lstat(dir).catch(() => null)); dir = path.dirname(dir)) missing.unshift(dir);
  for (const dir of missing) {
    await fs.promises.mkdir(dir);
    journal.dirs.push(dir);
  }
  await fs.promises.rename(from, to);
  journal.placed.push(to);
}

async function undo(journal: Journal): Promise<void> {
  for (const file of [...journal.placed].reverse()) await fs.promises.rm(file, { force: true }).catch(() => undefined);
  for (const [now, was] of [...journal.moved].reverse()) await fs.promises.rename(now, was).catch(() => undefined);
  for (const dir of [...journal.dirs].reverse()) await fs.promises.rmdir(dir).catch(() => undefined);
}

async function diskHash(root: string, rel: string): Promise<string | null> {
  const file = path.join(root, rel);
  const st = await fs.promises.lstat(file).catch(() => null);
  return st?.isFile() ? sha1File(file) : null;
}

/** An index's client files by path with their SHA-1; the same checks as an install. */
function indexHashes(files: unknown, root: string, title: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const j of packFileJobs(files, root, title).jobs) out[j.path] = (j.sha1 ?? '').toLowerCase();
  return out;
}

/** Drops the mod and pack entries whose file is this path. */
function dropEntries(rel: string, mods: Instance['mods'], packs: NonNullable<Instance['packs']>): void {
  const [folder, ...rest] = rel.split('/');
  const file = rest.join('/');
  const drop = (map: Record<string, { file: string }> | undefined) => {
    for (const [k, e] of Object.entries(map ?? {})) if (e.file === file) delete map![k];
  };
  if (folder === 'mods') drop(mods);
  else if (folder === 'resourcepacks') drop(packs.resourcepack);
  else if (folder === 'shaderpacks') drop(packs.shader);
}

function packInfo(instance: Instance): ModpackInfo {
  const info = instance.modpack;
  if (!info || typeof info.id !== 'string' || !info.id) throw appError('modpackMissing');
  return info;
}

async function packVersions(projectId: string): Promise<ModrinthVersion[]> {
  return (await projectVersions(projectId, MODPACK_LOADERS, '')).filter((v): v is ModrinthVersion => isRecord(v) && typeof v.version_number === 'string' && Array.isArray(v.files));
}

function findInstalled(versions: ModrinthVersion[], info: ModpackInfo): ModrinthVersion | undefined {
  return versions.find((v) => info.versionId && v.id === info.versionId) ?? versions.find((v) => v.version_number === info.version);
}

function describeVersion(info: ModpackInfo, v: ModrinthVersion): ModpackVersionInfo {
  const games = Array.isArray(v.game_versions) ? v.game_versions.map(String) : [];
  return {
    versionId: String(v.id),
    number: v.version_number,
    mc: games[games.length - 1] ?? '',
    changelog: `https://modrinth.com/project/${encodeURIComponent(info.id)}/version/${encodeURIComponent(String(v.id))}`,
  };
}

function packFile(v: ModrinthVersion): ModrinthVersion['files'][number] | undefined {
  const isPack = (f: { filename?: unknown }) => typeof f.filename === 'string' && f.filename.toLowerCase().endsWith('.mrpack');
  return v.files.find((f) => f.primary && isPack(f)) ?? v.files.find(isPack);
}

async function fetchPack(info: ModpackInfo, v: ModrinthVersion, dest: string, signal?: AbortSignal): Promise<void> {
  const file = packFile(v);
  if (!file || !hostOk(file.url)) throw appError('modpackBadFile', { title: info.title });
  await download(file.url, dest, { sha1: file.hashes?.sha1 ?? '', signal });
}

/** The state of an instance made before states were kept: its installed version's pack, fetched again. */
async function fetchOldState(info: ModpackInfo, versions: ModrinthVersion[], staging: string, root: string): Promise<PackState> {
  const installed = findInstalled(versions, info) ?? (info.versionId ? record(await getJson(`${MODRINTH_API}/version/${encodeURIComponent(info.versionId)}`)) : undefined);
  if (!installed || !Array.isArray((installed as ModrinthVersion).files)) throw appError('modpackVersionMissing', { title: info.title, version: info.version });
  const file = path.join(staging, 'old.mrpack');
  await fetchPack(info, installed as ModrinthVersion, file);
  const raw = readEntry(file, 'modrinth.index.json');
  if (!raw) throw appError('modpackBadFile', { title: info.title });
  return { raw, overrides: await overrideHashes(file, root) };
}

