// Resource packs in the game's own "options.txt": the selected-pack list, its pre-1.13 form,
// and the "use anyway" list, which is kept exact against the game's resource pack format.
import fs from 'node:fs';
import path from 'node:path';
import { appError } from '../shared/messages.js';
import type { Instance, InstalledPack, PackEntry, PackSearchHit, PackType, WorldInfo } from '../shared/types.js';
import { isRecord, nameProblem, record } from './checks.js';
import { download, getJson } from './http.js';
import { editLines, readLines, type LineEditor } from './lines.js';
import { cleanFileName, hitBase, mcRange, MODRINTH_API, projectVersions, searchProjects, sha1Of, type InstallOptions, type ModrinthVersion } from './modrinth.js';
import { instanceDir, paths, type DataPaths } from './paths.js';
import { getSettings } from './store.js';
import { readEntry } from './unzip.js';

/** A pack's declared format range: lowest and highest major format. */
export type FormatRange = [number, number];

export interface PackCompat {
  id: string;
  range: FormatRange;
  ok: boolean;
}

export interface CompatResult {
  changed: boolean;
  format?: number;
  packs?: PackCompat[];
}

type InstanceRef = Pick<Instance, 'id' | 'version'>;

const RESOURCE_PACKS = 'resourcePacks';
const INCOMPATIBLE = 'incompatibleResourcePacks';

/** Before 1.13 the game lists packs by their bare file names. */
export function isLegacyOptions(version: string): boolean {
  const m = /^1\.(\d+)/.exec(version);
  return m !== null && Number(m[1]) < 13;
}

/** The selected resource pack files, highest priority first. */
export function activeResourcePacks(instance: InstanceRef): string[] {
  const list = getList(readOptions(instance), RESOURCE_PACKS) ?? [];
  const legacy = isLegacyOptions(instance.version);
  const files = legacy ? list : list.filter((id) => id.startsWith('file/')).map((id) => id.slice(5));
  return files.reverse();
}

/** Switches one pack file on (as the highest priority) or off, and answers the selected files. */
export function setResourcePackActive(instance: InstanceRef, file: string, on: boolean): string[] {
  const name = cleanFileName(file);
  if (!name) throw appError('invalidFileName');
  const legacy = isLegacyOptions(instance.version);
  const id = legacy ? name : `file/${name}`;
  editOptions(instance, (lines) => {
    const list = (getList(lines.texts(), RESOURCE_PACKS) ?? (legacy ? [] : ['vanilla'])).filter((p) => p !== id);
    if (on) list.push(id);
    setList(lines, RESOURCE_PACKS, list);
    if (!legacy && !on) {
      const incompatible = getList(lines.texts(), INCOMPATIBLE);
      if (incompatible) setList(lines, INCOMPATIBLE, incompatible.filter((p) => p !== id));
    }
  });
  return activeResourcePacks(instance);
}

const formatCache = new Map<string, number | undefined>();

/** The game's resource pack format from its client jar, or undefined before the jar is on disk. */
export function gameResourceFormat(version: string, p: DataPaths = paths()): number | undefined {
  const jar = path.join(p.versions, version, `${version}.jar`);
  let key: string;
  try {
    const stat = fs.statSync(jar);
    if (!stat.isFile()) return undefined;
    key = `${jar}\0${stat.mtimeMs}`;
  } catch {
    return undefined;
  }
  if (formatCache.has(key)) return formatCache.get(key);
  let format: number | undefined;
  try {
    const bytes = readEntry(jar, 'version.json');
    const doc = bytes ? record(JSON.parse(stripBom(bytes.toString('utf8')))) : {};
    const pv = doc.pack_version;
    if (typeof pv === 'number') format = pv;
    else if (isRecord(pv)) {
      const v = pv.resource_major ?? pv.resource;
      format = typeof v === 'number' ? v : undefined;
    }
  } catch {
    format = undefined;
  }
  formatCache.set(key, format);
  return format;
}

/** The format range a pack file or folder declares in its "pack.mcmeta", or undefined. */
export function packFormatRange(packPath: string): FormatRange | undefined {
  try {
    let text: string;
    if (fs.statSync(packPath).isDirectory()) text = fs.readFileSync(path.join(packPath, 'pack.mcmeta'), 'utf8');
    else {
      const bytes = readEntry(packPath, 'pack.mcmeta');
      if (!bytes) return undefined;
      text = bytes.toString('utf8');
    }
    const meta = record(JSON.parse(stripBom(text)));
    const pack = record(meta.pack);
    const lower: number[] = [];
    const upper: number[] = [];
    if ('min_format' in pack || 'max_format' in pack) {
      const min = 'min_format' in pack ? pack.min_format : pack.max_format;
      const max = 'max_format' in pack ? pack.max_format : pack.min_format;
      lower.push(major(min));
      upper.push(major(max));
    } else if ('supported_formats' in pack) {
      const sf = pack.supported_formats;
      if (Array.isArray(sf)) {
        lower.push(num(sf[0]));
        upper.push(num(sf[sf.length - 1]));
      } else if (isRecord(sf)) {
        lower.push(num(sf.min_inclusive));
        upper.push(num(sf.max_inclusive));
      } else {
        lower.push(num(sf));
        upper.push(num(sf));
      }
      if (typeof pack.pack_format === 'number') {
        lower.push(pack.pack_format);
        upper.push(pack.pack_format);
      }
    } else if ('pack_format' in pack) {
      lower.push(major(pack.pack_format));
      upper.push(major(pack.pack_format));
    }
    if (lower.length === 0 || upper.length === 0) return undefined;
    const lo = Math.min(...lower);
    const hi = Math.max(...upper);
    return Number.isFinite(lo) && Number.isFinite(hi) ? [lo, hi] : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps "incompatibleResourcePacks" equal to the selected packs whose declared range excludes
 * the game's format, so the game neither drops a selected pack nor skips a compatible one.
 */
export function syncResourcePackCompat(instance: InstanceRef, p: DataPaths = paths()): CompatResult {
  if (isLegacyOptions(instance.version)) return { changed: false };
  const format = gameResourceFormat(instance.version, p);
  if (format === undefined) return { changed: false };
  const options = readOptions(instance, p);
  const selected = getList(options, RESOURCE_PACKS);
  if (!selected) return { changed: false };
  const before = getList(options, INCOMPATIBLE) ?? [];
  let next = before.filter((id) => selected.includes(id));
  const packs: PackCompat[] = [];
  const folder = path.join(instanceDir(instance.id, p), 'resourcepacks');
  for (const id of selected) {
    if (!id.startsWith('file/')) continue;
    const range = packFormatRange(path.join(folder, id.slice(5)));
    if (!range) continue;
    const ok = range[0] <= format && format <= range[1];
    next = next.filter((x) => x !== id);
    if (!ok) next.push(id);
    packs.push({ id, range, ok });
  }
  const changed = !sameLines(next, before);
  if (changed) editOptions(instance, (lines) => setList(lines, INCOMPATIBLE, next), p);
  return { changed, format, packs };
}

/** The lines of the instance's "options.txt"; a missing or unreadable file gives none. */
export function readOptions(instance: Pick<Instance, 'id'>, p: DataPaths = paths()): string[] {
  return readLines(optionsFile(instance, p)) ?? [];
}

/** Edits the instance's "options.txt" (made when missing), changing only the lines the edit changes. */
export function editOptions(instance: Pick<Instance, 'id'>, edit: (lines: LineEditor) => void, p: DataPaths = paths()): boolean {
  const file = optionsFile(instance, p);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return editLines(file, edit, { create: true });
}

/** The JSON list after "key:" on its first line; an unreadable value is an empty list. */
export function getList(lines: readonly string[], key: string): string[] | undefined {
  const line = lines.find((l) => l.startsWith(`${key}:`));
  if (line === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(line.slice(key.length + 1));
    return Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))) : [];
  } catch {
    return [];
  }
}

/** Replaces the key's first line with the compact list, or adds one at the end. */
export function setList(lines: LineEditor, key: string, list: readonly string[]): void {
  const line = `${key}:${JSON.stringify(list)}`;
  const at = lines.find((l) => l.startsWith(`${key}:`));
  if (at < 0) lines.append(line);
  // The same list in the game's own spacing stays as the game wrote it.
  else if (!sameLines(getList([lines.get(at)], key) ?? [], list)) lines.set(at, line);
}

function optionsFile(instance: Pick<Instance, 'id'>, p: DataPaths): string {
  return path.join(instanceDir(instance.id, p), 'options.txt');
}

function sameLines(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function stripBom(text: string): string {
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

function num(v: unknown): number {
  return typeof v === 'number' ? v : NaN;
}

function major(v: unknown): number {
  if (Array.isArray(v)) return num(v[0]);
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return v.trim() === '' ? NaN : Number(v.split('.')[0]);
  return NaN;
}

// ---- Packs from Modrinth: resource packs, shaders and per-world data packs. ----

interface PackTypeInfo {
  folder: string;
  loaders: string[];
  facet?: string;
}

export const TYPES: Readonly<Record<PackType, PackTypeInfo>> = {
  resourcepack: { folder: 'resourcepacks', loaders: ['minecraft'] },
  shader: { folder: 'shaderpacks', loaders: ['iris'], facet: 'categories:iris' },
  datapack: { folder: 'datapacks', loaders: ['datapack'], facet: 'categories:datapack' },
};

/** A pack type from outside, or the failure that names it. */
export function packType(value: unknown): PackType {
  if (typeof value === 'string' && Object.hasOwn(TYPES, value)) return value as PackType;
  throw appError('unknownPackType', { type: String(value) });
}

/** A file or world name from outside, cut down to a plain name inside one folder. */
export function safeName(name: unknown): string {
  return typeof name === 'string' ? cleanFileName(name) : '';
}

/** The absolute folder a pack of this type goes to. */
export function packDir(type: PackType, instance: Pick<Instance, 'id'>, world?: unknown): string {
  const dir = instanceDir(instance.id);
  if (type !== 'datapack') return path.join(dir, TYPES[type].folder);
  const w = safeName(world);
  if (!w) throw appError('selectWorldFirst');
  const worldDir = path.join(dir, 'saves', w);
  if (!isDir(worldDir)) throw appError('worldNotFound', { world: w });
  return path.join(worldDir, 'datapacks');
}

export interface SearchPacksOptions {
  type?: PackType;
  query?: string;
  gameVersion?: string;
  category?: string;
  instance?: Pick<Instance, 'version'>;
  offset?: number;
  limit?: number;
  index?: string;
}

export function packFacets(options: SearchPacksOptions): string[][] {
  const type = options.type ?? 'resourcepack';
  const facets: string[][] = [[`project_type:${type}`]];
  const extra = TYPES[type].facet;
  if (extra) facets.push([extra]);
  const version = options.gameVersion || options.instance?.version || '';
  if (version) facets.push([`versions:${version}`]);
  if (options.category) facets.push([`categories:${options.category}`]);
  return facets;
}

export async function search(options: SearchPacksOptions = {}): Promise<{ total: number; hits: PackSearchHit[] }> {
  return searchProjects(options, packFacets(options), 'downloads', toPackHit);
}

/** The version to install: the first release in the service's order, else the first version. */
export async function bestVersion(
  projectId: string,
  type: PackType,
  instance: Pick<Instance, 'version'>,
  options: InstallOptions = {},
): Promise<ModrinthVersion | undefined> {
  const versions = (await projectVersions(projectId, TYPES[type].loaders, instance.version, options)).filter(
    (v): v is ModrinthVersion => isRecord(v) && Array.isArray(v.files),
  );
  return versions.find((v) => v.version_type === 'release') ?? versions[0];
}

/** Installs the fitting version of a project and records it in `instance.packs` (the caller saves). */
export async function install(
  type: PackType,
  projectId: string,
  instance: Instance,
  world?: unknown,
  { signal }: InstallOptions = {},
): Promise<PackEntry> {
  const folder = packDir(type, instance, world);
  const project = record(await getJson(`${MODRINTH_API}/project/${encodeURIComponent(projectId)}`, { signal }));
  const id = typeof project.id === 'string' && project.id ? project.id : projectId;
  const title = typeof project.title === 'string' ? project.title : id;
  const version = await bestVersion(id, type, instance, { signal });
  const file = version ? pickFile(version.files) : undefined;
  if (!version || !file) {
    if (type === 'datapack') throw appError('onlyAsMod', { title, version: instance.version });
    throw appError('noVersionFor', { title, version: instance.version });
  }
  const name = safeName(file.filename);
  // A service's file name is cleaned, and refused when Windows could not hold what is left.
  if (!name || nameProblem(name)) throw appError('invalidFileName');
  fs.mkdirSync(folder, { recursive: true });
  await download(file.url, path.join(folder, name), { sha1: file.hashes?.sha1 ?? '', signal });
  const key = type === 'datapack' ? `${safeName(world)}/${id}` : id;
  instance.packs ??= {};
  const entries = (instance.packs[type] ??= {});
  const old = Object.hasOwn(entries, key) ? entries[key] : undefined;
  if (old && old.file !== name) {
    const target = directlyIn(folder, safeName(old.file));
    try {
      if (target) fs.rmSync(target, { recursive: true, force: true });
    } catch {
      // A running game can hold the old file open; it stays as a hand-placed pack rather than
      // failing an update whose new file is already in place.
    }
  }
  const games = Array.isArray(version.game_versions) ? version.game_versions : [];
  const entry: PackEntry = {
    id,
    file: name,
    title,
    version: String(version.version_number),
    icon: typeof project.icon_url === 'string' ? project.icon_url : null,
    mc: games.includes(instance.version) ? instance.version : null,
    ...(sha1Of(file) ? { sha1: sha1Of(file) } : {}),
  };
  entries[key] = entry;
  return entry;
}

/** Deletes a pack by file name, drops its entries and switches it off; answers `packs`. */
export function remove(type: PackType, file: unknown, instance: Instance, world?: unknown): NonNullable<Instance['packs']> {
  const folder = packDir(type, instance, world);
  const name = safeName(file);
  const target = name ? directlyIn(folder, name) : undefined;
  if (!target) throw appError('invalidFileName');
  fs.rmSync(target, { recursive: true, force: true });
  instance.packs ??= {};
  const entries = instance.packs[type];
  if (entries) {
    const prefix = type === 'datapack' ? `${safeName(world)}/` : '';
    for (const [key, entry] of Object.entries(entries)) {
      if (entry.file === name && key.startsWith(prefix)) delete entries[key];
    }
  }
  if (type === 'resourcepack') {
    try {
      setResourcePackActive(instance, name, false);
    } catch {
      // The file is gone already; a list that cannot be edited only names a pack the game skips.
    }
  } else if (type === 'shader' && readIris(instance).shaderPack === name) {
    setShaderActive(instance, undefined);
  }
  return instance.packs;
}

/** The instance's worlds, most recently played first. */
export function listWorlds(instance: Pick<Instance, 'id'>): WorldInfo[] {
  const saves = path.join(instanceDir(instance.id), 'saves');
  let names: fs.Dirent[];
  try {
    names = fs.readdirSync(saves, { withFileTypes: true });
  } catch {
    return [];
  }
  const worlds: WorldInfo[] = [];
  for (const d of names) {
    if (!d.isDirectory()) continue;
    const level = path.join(saves, d.name, 'level.dat');
    let lastPlayed: number;
    try {
      const stat = fs.statSync(level);
      if (!stat.isFile()) continue;
      lastPlayed = Math.floor(stat.mtimeMs);
    } catch {
      if (!fs.existsSync(level)) continue;
      lastPlayed = 0;
    }
    worlds.push({ id: d.name, name: d.name, lastPlayed });
  }
  return worlds.sort((a, b) => b.lastPlayed - a.lastPlayed);
}

/** What lies in the type's folder, with the metadata of matching entries, active ones first. */
export function listInstalled(type: PackType, instance: Instance, world?: unknown): InstalledPack[] {
  let folder: string;
  let items: fs.Dirent[];
  try {
    folder = packDir(type, instance, world);
    items = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const prefix = type === 'datapack' ? `${safeName(world)}/` : '';
  const entries = Object.entries(instance.packs?.[type] ?? {}).filter(([key]) => key.startsWith(prefix));
  const active = type === 'resourcepack' ? new Set(activeResourcePacks(instance)) : undefined;
  const iris = type === 'shader' ? readIris(instance) : undefined;
  const rows: InstalledPack[] = [];
  for (const d of items) {
    const isFolder = isDir(path.join(folder, d.name));
    if (isFolder ? d.name.startsWith('.') : !/\.zip$/i.test(d.name)) continue;
    const entry = entries.find(([, e]) => e.file === d.name)?.[1];
    let on = true;
    if (active) on = active.has(d.name);
    else if (iris) on = iris.shaderPack === d.name && iris.enableShaders !== 'false';
    rows.push({
      file: d.name,
      folder: isFolder,
      id: entry?.id ?? null,
      title: entry?.title ?? d.name.replace(/\.zip$/i, ''),
      version: entry?.version ?? null,
      icon: entry?.icon ?? null,
      mc: entry?.mc ?? null,
      active: on,
    });
  }
  const collator = collatorFor(collationLocale());
  return rows.sort((a, b) => Number(b.active) - Number(a.active) || collator.compare(a.title, b.title));
}

/** The shader loader's configuration file: Oculus when the instance has it, else Iris. */
export function shaderConfigFile(instance: Pick<Instance, 'id' | 'mods'>): string {
  const oculus = Object.values(instance.mods ?? {}).some((m) => typeof m.title === 'string' && m.title.toLowerCase().startsWith('oculus'));
  return path.join(instanceDir(instance.id), 'config', oculus ? 'oculus.properties' : 'iris.properties');
}

/** The keys and values of the shader configuration; a missing file reads as empty. */
export function readIris(instance: Pick<Instance, 'id' | 'mods'>): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of readLines(shaderConfigFile(instance)) ?? []) {
    const key = propertyKey(line);
    if (key !== undefined && !Object.hasOwn(values, key)) values[key] = propertyValue(line);
  }
  return values;
}

/** Selects a shader pack and enables shaders, or with nothing disables shaders. */
export function setShaderActive(instance: Pick<Instance, 'id' | 'mods'>, file: string | undefined): void {
  const config = shaderConfigFile(instance);
  const name = file === undefined ? undefined : safeName(file);
  if (name === '') throw appError('invalidFileName');
  fs.mkdirSync(path.dirname(config), { recursive: true });
  editLines(
    config,
    (lines) => {
      // The key's first line is replaced wherever it stands and however it is spaced; further lines of
      // the same key go, so that no reader of the file can take another value than the one set here.
      const set = (key: string, value: string) => {
        const line = `${key}=${value.replace(/[\\:=]/g, (c) => `\\${c}`)}`;
        const at = lines.find((l) => propertyKey(l) === key);
        if (at < 0) {
          lines.append(line);
          return;
        }
        if (propertyValue(lines.get(at)) !== value) lines.set(at, line);
        for (let i = lines.length - 1; i > at; i--) if (propertyKey(lines.get(i)) === key) lines.remove(i);
      };
      if (name !== undefined) {
        set('shaderPack', name);
        set('enableShaders', 'true');
      } else {
        set('enableShaders', 'false');
      }
    },
    { create: true },
  );
}

/** The value of a "key=value" line as the shader loaders read it: trimmed, escapes undone. */
function propertyValue(line: string): string {
  const eq = line.search(/[=:]/);
  return eq < 0 ? '' : line.slice(eq + 1).trim().replace(/\\(.)/g, '$1');
}

/** The key of a properties line ("key=value" or "key: value", blanks and indent allowed); undefined for comments and other lines. */
function propertyKey(line: string): string | undefined {
  const m = /^[ \t\f]*([^#!=:\s][^=:]*?)[ \t\f]*[=:]/.exec(line);
  return m ? m[1] : undefined;
}

function pickFile(files: ModrinthVersion['files']): ModrinthVersion['files'][number] | undefined {
  const zip = (f: { filename: string }) => typeof f.filename === 'string' && /\.zip$/i.test(f.filename);
  return files.find((f) => f.primary && zip(f)) ?? files.find(zip) ?? files.find((f) => f.primary) ?? files[0];
}

function toPackHit(h: Record<string, unknown>): PackSearchHit {
  const gallery = Array.isArray(h.gallery) ? h.gallery.find((g): g is string => typeof g === 'string' && g !== '') : undefined;
  return {
    ...hitBase(h),
    gallery: typeof h.featured_gallery === 'string' && h.featured_gallery ? h.featured_gallery : (gallery ?? null),
    mc: mcRange(h.versions),
  };
}

function directlyIn(folder: string, name: string): string | undefined {
  const base = path.resolve(folder);
  const target = path.resolve(base, name);
  return path.dirname(target) === base && target !== base ? target : undefined;
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function collatorFor(locale: string | undefined): Intl.Collator {
  try {
    return new Intl.Collator(locale);
  } catch {
    // A language text the runtime does not know must not break the listing.
    return new Intl.Collator();
  }
}

function collationLocale(): string | undefined {
  try {
    const lang = getSettings().language;
    return typeof lang === 'string' && lang ? lang : undefined;
  } catch {
    return undefined;
  }
}
