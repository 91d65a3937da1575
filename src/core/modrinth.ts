// Mods from Modrinth: search, the version that fits an instance, and installs with their
// required dependencies into the instance's mods folder.
import fs from 'node:fs';
import path from 'node:path';
import { isLoader, LOADER_INFO } from '../shared/loaders.js';
import { appError, message, type Message } from '../shared/messages.js';
import type { Instance, ModEntry, ModHit, VersionRange } from '../shared/types.js';
import { nameProblem, record, within } from './checks.js';
import { download, getJson } from './http.js';

export const MODRINTH_API = 'https://api.modrinth.com/v2';

export const SEARCH_INDEXES = ['relevance', 'downloads', 'follows', 'updated', 'newest'] as const;

/** One version record of a project as the service lists it (the fields used here). */
export interface ModrinthVersion {
  version_number: string;
  version_type: string;
  loaders: string[];
  files: { url: string; filename: string; primary?: boolean; hashes?: { sha1?: string } }[];
  dependencies?: { project_id?: string | null; version_id?: string | null; dependency_type?: string }[];
  [extra: string]: unknown;
}

export interface SearchModsOptions {
  query?: string;
  instance?: Instance;
  gameVersion?: string;
  category?: string;
  offset?: number;
  limit?: number;
  index?: string;
}

export type StatusReceiver = (status: Message) => void;

export interface InstallOptions {
  /** Stops the install between and inside its downloads; the call fails with the signal's reason. */
  signal?: AbortSignal;
}

/** The Modrinth loader names that fit the instance, preferred first. */
export function modLoaders(instance: Pick<Instance, 'loader' | 'version'> | undefined): string[] {
  return instance && isLoader(instance.loader) ? [...LOADER_INFO[instance.loader].modrinthLoaders(instance.version)] : [];
}

/** Compares two game version ids part by part: each part by the whole number it starts with, else 0. */
export function cmpMc(a: unknown, b: unknown): number {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = part(pa[i]) - part(pb[i]);
    if (d !== 0) return d;
  }
  return 0;
}

/** The span of release ids in a list, or null when it holds none. */
export function mcRange(list: unknown): VersionRange | null {
  if (!Array.isArray(list)) return null;
  const releases = list
    .filter((v): v is string => typeof v === 'string' && /^\d+\.\d+(\.\d+)?$/.test(v))
    .sort(cmpMc);
  const min = releases[0];
  const max = releases[releases.length - 1];
  if (min === undefined || max === undefined) return null;
  return { min, max, count: releases.length, label: min === max ? min : `${min} – ${max}` };
}

/** The facet groups of a mod search: all groups must hold, any entry of one group may. */
export function searchFacets(options: Pick<SearchModsOptions, 'instance' | 'gameVersion' | 'category'>): string[][] {
  const facets: string[][] = [['project_type:mod']];
  const version = options.gameVersion || options.instance?.version || '';
  if (version) facets.push([`versions:${version}`]);
  const loaders = modLoaders(options.instance);
  if (loaders.length) facets.push(loaders.map((l) => `categories:${l}`));
  if (options.category) facets.push([`categories:${options.category}`]);
  return facets;
}

/** Searches Modrinth's mods, narrowed to the instance's game version and loaders when one is given. */
export async function search(options: SearchModsOptions = {}): Promise<{ total: number; hits: ModHit[] }> {
  return searchProjects(options, searchFacets(options), 'relevance', toHit);
}

/** What every Modrinth search takes besides its facets. */
export interface SearchPage {
  query?: string;
  limit?: number;
  offset?: number;
  index?: string;
}

/** One page of Modrinth's project search with these facet groups; the caller maps each hit. */
export async function searchProjects<T>(
  page: SearchPage,
  facets: string[][],
  defaultIndex: string,
  toResult: (hit: Record<string, unknown>) => T,
): Promise<{ total: number; hits: T[] }> {
  const query = new URLSearchParams();
  query.set('query', page.query ?? '');
  query.set('limit', String(page.limit ?? 20));
  query.set('offset', String(page.offset ?? 0));
  query.set('index', page.index || defaultIndex);
  query.set('facets', JSON.stringify(facets));
  const answer = record(await getJson(`${MODRINTH_API}/search?${query.toString()}`));
  const hits = Array.isArray(answer.hits) ? answer.hits.map((h) => toResult(record(h))) : [];
  return { total: typeof answer.total_hits === 'number' ? answer.total_hits : hits.length, hits };
}

/** The fields every kind of search hit takes alike from a Modrinth hit. */
export function hitBase(h: Record<string, unknown>): Pick<ModHit, 'id' | 'slug' | 'title' | 'description' | 'icon' | 'downloads' | 'categories'> {
  return {
    id: String(h.project_id ?? ''),
    slug: String(h.slug ?? ''),
    title: String(h.title ?? ''),
    description: String(h.description ?? ''),
    icon: typeof h.icon_url === 'string' && h.icon_url ? h.icon_url : null,
    downloads: typeof h.downloads === 'number' ? h.downloads : 0,
    categories: Array.isArray(h.display_categories) ? strings(h.display_categories) : strings(h.categories),
  };
}

/**
 * A project's versions for these loaders (and this game version, when given), newest first. A
 * version's `files` keeps only entries that name an address and a file, so a damaged answer reads
 * as a version without files rather than failing deep inside an install.
 */
export async function projectVersions(
  projectId: string,
  loaders: readonly string[],
  gameVersion: string,
  { signal }: InstallOptions = {},
): Promise<unknown[]> {
  const query = new URLSearchParams();
  query.set('loaders', JSON.stringify(loaders));
  if (gameVersion) query.set('game_versions', JSON.stringify([gameVersion]));
  const answer = await getJson(`${MODRINTH_API}/project/${encodeURIComponent(projectId)}/version?${query.toString()}`, { signal });
  if (!Array.isArray(answer)) return [];
  return answer.map((v) => {
    const r = record(v);
    return Array.isArray(r.files) ? { ...r, files: r.files.filter(usableFile) } : v;
  });
}

/** The project version to install for the instance: the newest release of the preferred loader. */
export async function bestVersion(projectId: string, instance: Instance, options: InstallOptions = {}): Promise<ModrinthVersion | undefined> {
  const wanted = modLoaders(instance);
  if (wanted.length === 0) wanted.push('fabric');
  const versions = (await projectVersions(projectId, wanted, instance.version, options)).filter(isVersion);
  if (versions.length === 0) return undefined;
  for (const loader of wanted) {
    const forLoader = versions.filter((v) => v.loaders.includes(loader));
    if (forLoader.length) return forLoader.find((v) => v.version_type === 'release') ?? forLoader[0];
  }
  return versions.find((v) => v.version_type === 'release') ?? versions[0];
}

/**
 * Installs a project (id or slug) and its required dependencies into `modsFolder` and records
 * them in `instance.mods`, which is changed in place and returned; the caller saves it.
 */
export async function install(
  projectId: string,
  instance: Instance,
  modsFolder: string,
  onStatus: StatusReceiver = () => undefined,
  options: InstallOptions = {},
): Promise<Record<string, ModEntry>> {
  instance.mods ??= {};
  await installOne(projectId, instance, modsFolder, onStatus, new Set(), options.signal);
  return instance.mods;
}

/** Removes a recorded mod's file and its entry; an unknown project changes nothing. */
export function uninstall(projectId: string, instance: Instance, modsFolder: string): Record<string, ModEntry> {
  instance.mods ??= {};
  const entry = Object.hasOwn(instance.mods, projectId) ? instance.mods[projectId] : undefined;
  if (entry) {
    const target = typeof entry.file === 'string' ? (within(modsFolder, entry.file) ?? undefined) : undefined;
    if (target) fs.rmSync(target, { force: true });
    delete instance.mods[projectId];
  }
  return instance.mods;
}

/**
 * A file name from outside as a plain name inside one folder: the characters Windows forbids
 * (and control characters) removed, leading dots dropped, blanks at both ends trimmed. Blanks are
 * trimmed before the dots too, so " .." cannot survive as a name of dots alone.
 */
export function cleanFileName(name: string): string {
  return Array.from(name)
    .filter((c) => c >= ' ' && !'\\/:*?"<>|'.includes(c))
    .join('')
    .trim()
    .replace(/^\.+/, '')
    .trim();
}

async function installOne(
  projectId: string,
  instance: Instance,
  modsFolder: string,
  onStatus: StatusReceiver,
  visited: Set<string>,
  signal: AbortSignal | undefined,
): Promise<void> {
  const mods = instance.mods;
  const project = record(await getJson(`${MODRINTH_API}/project/${encodeURIComponent(projectId)}`, { signal }));
  const id = typeof project.id === 'string' && project.id ? project.id : projectId;
  if (visited.has(id) || Object.hasOwn(mods, id)) return;
  visited.add(id);
  const title = typeof project.title === 'string' ? project.title : id;
  const version = await bestVersion(id, instance, { signal });
  if (!version) throw appError('noVersionFor', { title, version: instance.version });
  const file = version.files.find((f) => f.primary) ?? version.files[0];
  if (!file) throw appError('noVersionFor', { title, version: instance.version });
  onStatus(message('downloadingMod', { title }));
  // A name that cleans down to nothing would write "" (the folder itself) or a hidden file.
  const name = cleanFileName(String(file.filename ?? ''));
  if (!name || nameProblem(name)) throw appError('badModFileName', { title, name: String(file.filename ?? '') });
  fs.mkdirSync(modsFolder, { recursive: true });
  await download(file.url, path.join(modsFolder, name), { sha1: file.hashes?.sha1 ?? '', signal });
  mods[id] = modEntry(project, title, version, name, instance, sha1Of(file));
  for (const dep of version.dependencies ?? []) {
    if (dep.dependency_type !== 'required' || typeof dep.project_id !== 'string' || !dep.project_id) continue;
    try {
      await installOne(dep.project_id, instance, modsFolder, onStatus, visited, signal);
    } catch (err) {
      // A dependency that cannot be had leaves the main mod installed; the game names what is missing.
      // A stopped install is no missing dependency.
      if (signal?.aborted) throw err;
    }
  }
}

/** The instance's record of a mod installed from a Modrinth project's version as the file `name`. */
export function modEntry(
  project: Record<string, unknown>,
  title: string,
  version: Pick<ModrinthVersion, 'version_number'>,
  name: string,
  instance: Pick<Instance, 'version' | 'loader'>,
  sha1: string,
): ModEntry {
  return {
    file: name,
    title,
    version: version.version_number,
    icon: typeof project.icon_url === 'string' ? project.icon_url : null,
    mc: instance.version,
    loader: instance.loader,
    ...(sha1 ? { sha1 } : {}),
  };
}

/** A file's SHA-1 as the service lists it, in the lowercase form downloads are checked against; empty when absent. */
export function sha1Of(file: { hashes?: { sha1?: string } } | undefined): string {
  const sha1 = file?.hashes?.sha1;
  return typeof sha1 === 'string' && /^[0-9a-f]{40}$/i.test(sha1) ? sha1.toLowerCase() : '';
}

// "20-pre1" counts as 20, so a pre-release sorts with its release and not before every older one.
function part(value: string | undefined): number {
  const digits = /^\d+/.exec(value ?? '');
  return digits ? Number(digits[0]) : 0;
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function toHit(h: Record<string, unknown>): ModHit {
  return {
    ...hitBase(h),
    color: typeof h.color === 'number' ? h.color : null,
    mc: mcRange(h.versions),
  };
}

function isVersion(v: unknown): v is ModrinthVersion {
  const r = record(v);
  return typeof r.version_number === 'string' && Array.isArray(r.loaders) && Array.isArray(r.files);
}

function usableFile(f: unknown): boolean {
  const r = record(f);
  return typeof r.url === 'string' && typeof r.filename === 'string';
}
