// Modrinth modpacks: search, and the installation of one ".mrpack" as a new instance with its
// files, overrides, and mod and pack records. Everything a pack names is outside input: its files
// land only inside the new instance's folder and come only from the hosts the format allows.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MODDED_LOADERS } from '../shared/loaders.js';
import { appError, labelOf, message, type Message } from '../shared/messages.js';
import type { InstallingMark, Instance, InstalledModpack, Loader, ModEntry, ModpackInfo, ModpackSearchHit, PackEntry, PackType } from '../shared/types.js';
import { pathProblem, record } from './checks.js';
import { writeFileAtomic } from './files.js';
import { loaderVersions } from './forge.js';
import { download, downloadAll, getJson, type DownloadJob } from './http.js';
import { hitBase, MODRINTH_API, mcRange, projectVersions, searchProjects, type ModrinthVersion } from './modrinth.js';
import { instanceDir, paths } from './paths.js';
import * as store from './store.js';
import { claimPath, entryTarget, openArchive, readEntry } from './unzip.js';
import { extractInThread } from './unzip-thread.js';

/** The download hosts the modpack format allows: Modrinth's CDN, GitHub, GitHub's raw content, GitLab. */
export const HOSTS: readonly string[] = ['cdn.modrinth.com', 'github.com', 'raw.githubusercontent.com', 'gitlab.com'];

/** Modrinth modpacks are made for the loaders that take mods. */
export const MODPACK_LOADERS = MODDED_LOADERS;

export interface SearchModpacksOptions {
  query?: string;
  gameVersion?: string;
  category?: string;
  offset?: number;
  limit?: number;
  index?: string;
}

export interface ModpackProgress {
  label: string;
  labelMessage: Message;
  done?: number;
  total?: number;
  indeterminate?: boolean;
}

export type ProgressReceiver = (report: ModpackProgress) => void;

export interface ModpackInstallOptions {
  /** Stops the install; a new instance is removed again and the call fails with the signal's reason. */
  signal?: AbortSignal;
  /** The mark the new instance carries until every file is in (default: the project, now). */
  installing?: InstallingMark;
  /** Called once the new instance exists, still marked, before any of its files is fetched. */
  created?: (instance: Instance) => void;
}

export interface LoaderTriple {
  mc: string;
  loader: Loader;
  loaderVersion: string | null;
}

/** Whether an address may be fetched: https on one of `HOSTS` exactly. */
export function hostOk(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' && HOSTS.includes(parsed.hostname);
}

/** Searches Modrinth's modpacks of the loaders the launcher runs. */
export async function search(options: SearchModpacksOptions = {}): Promise<{ total: number; hits: ModpackSearchHit[] }> {
  const facets: string[][] = [['project_type:modpack'], MODPACK_LOADERS.map((l) => `categories:${l}`)];
  if (options.gameVersion) facets.push([`versions:${options.gameVersion}`]);
  if (options.category) facets.push([`categories:${options.category}`]);
  return searchProjects(options, facets, 'downloads', toHit);
}

/** The version to install: the first release in Modrinth's order, else the first version. */
export async function bestVersion(projectId: string, gameVersion: string, { signal }: { signal?: AbortSignal } = {}): Promise<ModrinthVersion | undefined> {
  const versions = (await projectVersions(projectId, MODPACK_LOADERS, gameVersion, { signal })).filter(
    (v): v is ModrinthVersion => typeof record(v).version_number === 'string' && Array.isArray(record(v).files),
  );
  return versions.find((v) => v.version_type === 'release') ?? versions[0];
}

/** Game version, loader and loader version from an index's `dependencies`. */
export async function loaderOf(dependencies: unknown): Promise<LoaderTriple> {
  const deps = record(dependencies);
  const mc = deps.minecraft;
  if (!plainId(mc)) throw appError('modpackNoGame');
  if (deps['quilt-loader'] !== undefined) {
    throw appError('quiltUnsupported');
  }
  for (const key of ['fabric-loader', 'neoforge', 'forge']) {
    const value = deps[key];
    if (value !== undefined && !plainId(value)) throw appError('modpackBadLoaderVersion', { version: String(value) });
  }
  const fabric = text(deps['fabric-loader']);
  if (fabric) return { mc, loader: 'fabric', loaderVersion: fabric };
  const neo = text(deps.neoforge);
  if (neo) {
    const fixed = mc === '1.20.1' && !neo.startsWith('1.20.1-') ? `1.20.1-${neo}` : neo;
    return { mc, loader: 'neoforge', loaderVersion: fixed };
  }
  const forge = text(deps.forge);
  if (forge) return { mc, loader: 'forge', loaderVersion: await forgeId(mc, forge) };
  return { mc, loader: 'vanilla', loaderVersion: null };
}

/** Fills `instance.mods` and `instance.packs` with the projects Modrinth knows the files of. */
export async function describe(files: readonly { path: string; sha1: string }[], instance: Instance, { signal }: { signal?: AbortSignal } = {}): Promise<void> {
  const known = files.filter((f) => f.sha1);
  if (known.length === 0) return;
  let found: Record<string, unknown> = {};
  try {
    found = record(
      await getJson(`${MODRINTH_API}/version_files`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ hashes: known.map((f) => f.sha1), algorithm: 'sha1' }),
        signal,
      }),
    );
  } catch {
    // Names and icons are a courtesy; the files are installed either way.
    return;
  }
  const projectIds = [...new Set(Object.values(found).map((v) => text(record(v).project_id)).filter((id) => id !== ''))];
  const projects = new Map<string, Record<string, unknown>>();
  for (let i = 0; i < projectIds.length; i += 100) {
    const ids = encodeURIComponent(JSON.stringify(projectIds.slice(i, i + 100)));
    try {
      const list = await getJson(`${MODRINTH_API}/projects?ids=${ids}`, { signal });
      for (const p of Array.isArray(list) ? list : []) {
        const id = text(record(p).id);
        if (id) projects.set(id, record(p));
      }
    } catch {
      // A failed group only loses its names.
    }
  }
  instance.mods ??= {};
  instance.packs ??= {};
  for (const f of known) {
    if (!Object.hasOwn(found, f.sha1)) continue;
    const version = record(found[f.sha1]);
    const id = text(version.project_id);
    const project = projects.get(id);
    if (!project) continue;
    const segments = f.path.split('/');
    const entry = {
      id,
      file: segments[segments.length - 1] ?? f.path,
      title: text(project.title) || id,
      version: text(version.version_number),
      icon: text(project.icon_url) || null,
      mc: instance.version,
      sha1: f.sha1.toLowerCase(),
    };
    const folder = segments[0];
    if (folder === 'mods') {
      const mod: ModEntry = { ...entry, loader: instance.loader };
      instance.mods[id] = mod;
    } else if (folder === 'resourcepacks' || folder === 'shaderpacks') {
      const type: PackType = folder === 'resourcepacks' ? 'resourcepack' : 'shader';
      const pack: PackEntry = entry;
      (instance.packs[type] ??= {})[id] = pack;
    }
  }
}

/**
 * Installs a Modrinth modpack as a new instance and answers the saved record, with the override
 * entries that were left out (see `extract`) under `skipped` when there are any. The instance is
 * marked as installing from its first write until the last one, which saves the whole pack at
 * once; a failed or stopped install removes it again.
 */
export async function install(
  projectId: string,
  gameVersion: string,
  onProgress: ProgressReceiver = () => undefined,
  options: ModpackInstallOptions = {},
): Promise<InstalledModpack> {
  const { signal } = options;
  onProgress({ ...labelOf(message('loadingModpack')), indeterminate: true });
  const project = record(await getJson(`${MODRINTH_API}/project/${encodeURIComponent(projectId)}`, { signal }));
  const id = text(project.id) || projectId;
  const title = text(project.title) || id;
  if (project.project_type !== 'modpack') throw appError('notAModpack', { title });
  const version = await bestVersion(id, gameVersion, { signal });
  if (!version) throw gameVersion ? appError('modpackNoVersionFor', { title, version: gameVersion }) : appError('modpackNoVersion', { title });
  const isPack = (f: { filename?: unknown }) => typeof f.filename === 'string' && f.filename.toLowerCase().endsWith('.mrpack');
  const file = version.files.find((f) => f.primary && isPack(f)) ?? version.files.find(isPack);
  if (!file) throw appError('modpackNoFile', { title });
  if (!hostOk(file.url)) throw appError('modpackUnknownSource', { title });

  const cacheFile = path.join(paths().cache, 'modpacks', `${plain(id)}-${plain(text(version.id))}.mrpack`);
  await download(file.url, cacheFile, { sha1: file.hashes?.sha1 ?? '', signal });
  const modpack: ModpackInfo = { id, title, version: version.version_number, icon: text(project.icon_url) || null, versionId: text(version.id) };
  let created = false;
  try {
    return await installFile(cacheFile, { title, fallback: title, modpack }, onProgress, {
      ...options,
      installing: options.installing ?? { modpack: projectId, since: Date.now() },
      created: (inst) => {
        created = true;
        options.created?.(inst);
      },
    });
  } finally {
    // A refusal before the instance exists keeps the pack file: the next try needs no download.
    if (created) {
      try {
        fs.rmSync(cacheFile, { force: true });
      } catch {
        // A scanner holding the cached pack must not turn a finished install into a failed one; the
        // next install of this version finds the file intact and reuses it.
      }
    }
  }
}

/** Where a pack file comes from, for its messages and the new instance's record. */
export interface PackFileOrigin {
  /** The pack's title in messages; without one, the index's name, else `fallback`. */
  title?: string;
  fallback: string;
  /** The Modrinth project the pack belongs to, stored with the instance. */
  modpack?: ModpackInfo;
}

/**
 * Installs a pack file that is on disk (a Modrinth download, or a file the player brought) as a
 * new instance, with every check a Modrinth pack gets, and answers the saved record with the
 * override entries that were left out under `skipped`. The instance is marked as installing from
 * its first write until the last one; from the moment it exists any failure, or the signal,
 * removes it again.
 */
export async function installFile(
  packFile: string,
  origin: PackFileOrigin,
  onProgress: ProgressReceiver = () => undefined,
  options: ModpackInstallOptions = {},
): Promise<InstalledModpack> {
  const { signal } = options;
  const raw = readEntry(packFile, 'modrinth.index.json');
  if (!raw) throw appError('modpackBadFile', { title: origin.title ?? origin.fallback });
  const index = record(JSON.parse(raw.toString('utf8')));
  const title = origin.title ?? (text(index.name).trim() || origin.fallback);
  if (index.game !== 'minecraft') throw appError('notMinecraftModpack', { title });
  const triple = await loaderOf(index.dependencies ?? {});

  const name = Array.from(text(index.name).trim() || title)
    .slice(0, 40)
    .join('');
  signal?.throwIfAborted();
  const installing = options.installing ?? { modpack: origin.modpack?.id ?? title, since: Date.now() };
  const inst = store.createInstance({ name, version: triple.mc, loader: triple.loader, installing });
  try {
    options.created?.(inst);
    const root = path.resolve(instanceDir(inst.id));
    const { jobs, names } = fileJobs(index.files, root, title);
    const label = labelOf(message('modpackMods', { title }));
    const total = jobs.length || 1;
    onProgress({ ...label, done: 0, total });
    await downloadAll(jobs, { concurrency: 8, signal, onProgress: (done) => onProgress({ ...label, done, total }) });
    signal?.throwIfAborted();
    await verifyFiles(jobs, title);
    onProgress({ ...labelOf(message('modpackSettings', { title })), indeterminate: true });
    // Client overrides come second so that they win over the common ones. Both share the names
    // of the listed files, so no override lands beside one of them in another letter case.
    // They inflate on the extraction thread: an exported instance can bring whole worlds this way.
    const common = await extractInThread(packFile, root, { prefix: 'overrides/', names: [...names] });
    const client = await extractInThread(packFile, root, { prefix: 'client-overrides/', names: common.names });
    const skipped = [...common.skipped, ...client.skipped].map((s) => s.entry);
    // An update later compares against exactly this version's files, as they were put in; a pack
    // file without a Modrinth project has no updates to compare.
    if (origin.modpack) await keepPackState(inst.id, packFile, raw, new Set(skipped));
    await describe(
      jobs.map((j) => ({ path: j.path, sha1: j.sha1 ?? '' })),
      inst,
      { signal },
    );
    signal?.throwIfAborted();
    const saved = store.updateInstance(inst.id, {
      loaderVersion: triple.loaderVersion,
      mods: inst.mods,
      packs: inst.packs ?? {},
      ...(origin.modpack ? { modpack: origin.modpack } : {}),
      installing: undefined,
    });
    return skipped.length ? { ...saved, skipped } : saved;
  } catch (err) {
    try {
      store.deleteInstance(inst.id, true);
    } catch {
      // What could not be removed keeps its mark; the next start of the launcher removes it.
    }
    throw err;
  }
}

interface PackJob extends DownloadJob {
  path: string;
  /** The file's place in the index's list, counted from 1, as refusals name it. */
  index: number;
  sha512: string | null;
}

/** Download jobs for the index's client files with the same checks as an install, and the paths they take. */
export function packFileJobs(files: unknown, root: string, title: string): { jobs: PackJob[]; names: Map<string, string> } {
  return fileJobs(files, root, title);
}

/** The index and override hashes of the pack version an instance was made from (or last updated to). */
export interface PackState {
  /** The index as the pack holds it. */
  raw: Buffer;
  /** The files its overrides put into the instance (client overrides over common ones), by path, with their SHA-1. */
  overrides: Record<string, string>;
}

/** Where an instance keeps its pack's state: beside the game's files, gone with the instance. */
export function packStateDir(instanceId: string): string {
  return path.join(instanceDir(instanceId), '.orvex', 'modpack');
}

/** Keeps a pack version's index and override hashes with the instance, replacing what was kept. */
export async function keepPackState(instanceId: string, mrpack: string, rawIndex: Buffer, skipped: ReadonlySet<string> = new Set()): Promise<void> {
  const state: PackState = { raw: rawIndex, overrides: await overrideHashes(mrpack, instanceDir(instanceId), skipped) };
  writePackState(instanceId, state);
}

/** Writes a pack state (each file replaced whole). */
export function writePackState(instanceId: string, state: PackState): void {
  const dir = packStateDir(instanceId);
  fs.mkdirSync(dir, { recursive: true });
  writeFileAtomic(path.join(dir, 'modrinth.index.json'), state.raw);
  store.writeJson(path.join(dir, 'overrides.json'), state.overrides);
}

/** The kept pack state of an instance, or null when it has none (made before states were kept) or it cannot be read. */
export function readPackState(instanceId: string): PackState | null {
  const dir = packStateDir(instanceId);
  try {
    const raw = fs.readFileSync(path.join(dir, 'modrinth.index.json'));
    JSON.parse(raw.toString('utf8'));
    const overrides = record(JSON.parse(fs.readFileSync(path.join(dir, 'overrides.json'), 'utf8')));
    const hashes: Record<string, string> = {};
    for (const [k, v] of Object.entries(overrides)) if (typeof v === 'string') hashes[k] = v;
    return { raw, overrides: hashes };
  } catch {
    return null;
  }
}

/**
 * The files a pack's overrides put into an instance at `root`: every entry below `overrides/`, then
 * `client-overrides/` over them, by its path in the instance, with its SHA-1; entries the extraction
 * left out (`skipped`, by entry name) are not among them.
 */
export async function overrideHashes(mrpack: string, root: string, skipped: ReadonlySet<string> = new Set()): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // Opened once: a pack of thousands of config files must not read its directory for each of them.
  const zip = openArchive(mrpack);
  try {
    const entries = zip.entries ?? [];
    let n = 0;
    for (const prefix of ['overrides/', 'client-overrides/']) {
      for (const e of entries) {
        const name = e.name.replace(/\\/g, '/');
        if (!name.startsWith(prefix) || name.endsWith('/') || skipped.has(e.name) || !entryTarget(path.resolve(root), name, prefix)) continue;
        const data = zip.read(e);
        if (!data) continue;
        out[path.posix.normalize(name.slice(prefix.length))] = crypto.createHash('sha1').update(data).digest('hex');
        // A pack of thousands of config files must not hold the event loop for all of them at once.
        if (++n % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
    }
  } finally {
    zip.close();
  }
  return out;
}

/**
 * Download jobs for the index's client files, every one checked before anything is fetched: a file
 * that would land outside or comes from elsewhere, a name Windows cannot hold, a second spelling of
 * one path, a file without a usable checksum or size fails the whole pack.
 */
function fileJobs(files: unknown, root: string, title: string): { jobs: PackJob[]; names: Map<string, string> } {
  const jobs: PackJob[] = [];
  const names = new Map<string, string>();
  const byDest = new Map<string, PackJob>();
  (Array.isArray(files) ? files : []).forEach((item: unknown, i) => {
    const f = record(item);
    if (record(f.env).client === 'unsupported') return;
    const rel = text(f.path).replace(/\\/g, '/');
    const dest = rel ? entryTarget(root, rel) : null;
    const url = (Array.isArray(f.downloads) ? f.downloads : []).find(hostOk) as string | undefined;
    if (!dest || !url) throw appError('modpackFileUnknownSource', { title, file: text(f.path) || '?' });
    const at = { title, index: i + 1, path: text(f.path) };
    const inside = path.relative(root, dest).split(path.sep).join('/');
    if (pathProblem(inside)) throw appError('packFileBadName', at);
    const hashes = record(f.hashes);
    const sha1 = hashText(hashes.sha1, 40, at);
    const sha512 = hashText(hashes.sha512, 128, at);
    if (!sha1 && !sha512) throw appError('packFileNoHash', at);
    if (f.fileSize !== undefined && !(typeof f.fileSize === 'number' && Number.isSafeInteger(f.fileSize) && f.fileSize >= 0)) {
      throw appError('packFileBadSize', at);
    }
    // Some packs declare 0 for every file; a size of 0 beside a hash is a missing size, not an empty file.
    const size = typeof f.fileSize === 'number' && f.fileSize > 0 ? f.fileSize : null;
    const job: PackJob = { url, dest, sha1, sha512, size, path: rel, index: i + 1 };
    // One destination named twice is fetched once (as the download pool does), so the count can finish;
    // named twice with other checksums, one of the two would be refused after its download at best.
    const twin = byDest.get(dest);
    if (twin) {
      if (twin.sha1 !== sha1 || twin.sha512 !== sha512 || twin.size !== size) throw appError('packFileConflict', at);
      return;
    }
    const other = claimPath(names, inside);
    if (other !== null) throw appError('packFileCaseTwin', { ...at, other });
    byDest.set(dest, job);
    jobs.push(job);
  });
  return { jobs, names };
}

/** A checksum of `length` hex digits in lower case, null when absent; anything else is refused. */
function hashText(value: unknown, length: number, at: { title: string; index: number; path: string }): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length !== length || !/^[0-9a-f]+$/i.test(value)) throw appError('packFileBadHash', at);
  return value.toLowerCase();
}

/** Size and SHA-512 of the fetched files, where the index gives them; the SHA-1 was checked by the download. */
async function verifyFiles(jobs: readonly PackJob[], title: string): Promise<void> {
  for (const job of jobs) {
    const at = { title, index: job.index, path: job.path };
    if (job.size !== null && job.size !== undefined) {
      const actual = (await fs.promises.stat(job.dest)).size;
      if (actual !== job.size) throw appError('packFileWrongSize', { ...at, actual, expected: job.size });
    }
    if (job.sha512 && (await sha512File(job.dest)) !== job.sha512) throw appError('packFileWrongSha512', at);
  }
}

async function sha512File(file: string): Promise<string> {
  const hash = crypto.createHash('sha512');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A Forge id "{mc}-{build}" completed to the form the Forge list uses ("1.7.10-10.13.4.1614-1.7.10"). */
async function forgeId(mc: string, value: string): Promise<string> {
  const id = value.startsWith(`${mc}-`) ? value : `${mc}-${value}`;
  let list: string[];
  try {
    list = (await loaderVersions('forge', mc)).map((e) => e.version);
  } catch {
    return id;
  }
  return list.find((v) => v === id) ?? list.find((v) => v.startsWith(`${id}-`)) ?? id;
}

function toHit(h: Record<string, unknown>): ModpackSearchHit {
  const categories = strings(h.categories);
  return {
    ...hitBase(h),
    loaders: MODPACK_LOADERS.filter((l) => categories.includes(l)),
    mc: mcRange(h.versions),
  };
}

/** Game and loader versions become folder and file names of the version store, so they must stay one plain name. */
function plainId(value: unknown): value is string {
  return typeof value === 'string' && /^[\w.+-]+$/.test(value) && !/^\.+$/.test(value);
}

/** Only letters, digits, "_", "." and "-", so an id from the service stays one plain file name. */
function plain(value: string): string {
  return value.replace(/[^A-Za-z0-9_.-]/g, '');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
