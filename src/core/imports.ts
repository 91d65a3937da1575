// Instances made elsewhere, brought in as new instances: a Modrinth pack file, an instance folder or
// zip of a MultiMC-family launcher, or a plain game folder of the official launcher. Everything in
// the source is outside input: only the game folder's known parts are copied, every archive entry
// passes the ZIP reader's name and containment rules, links are never followed, nothing is written
// outside the new instance, and a failed import leaves no instance behind.
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { appError, labelOf, message, type Message } from '../shared/messages.js';
import type { FolderVersion, ImportKind, ImportOptions, ImportPreview } from '../shared/transfer.js';
import type { Instance } from '../shared/types.js';
import { record } from './checks.js';
import { sha1File } from './http.js';
import { cfgSettings, componentDeps, parseIni, type CfgSettings } from './mmc.js';
import { describe, installFile, loaderOf, type ModpackInstallOptions } from './modpacks.js';
import { instanceDir } from './paths.js';
import * as store from './store.js';
import { listEntries, readEntry } from './unzip.js';
import { extractInThread } from './unzip-thread.js';

/** What a running import reports, as the progress line of the window shows it. */
export interface ImportProgress {
  label: string;
  labelMessage: Message;
  done?: number;
  total?: number;
  indeterminate?: boolean;
}

export interface ImportResult {
  instance: Instance;
  /** Things the player should know that did not stop the import (left-out JVM arguments, entries). */
  notes: Message[];
}

/** The parts of a game folder an import copies, in this order: worlds last, as they are the largest. */
export const GAME_PARTS = ['mods', 'config', 'resourcepacks', 'shaderpacks', 'options.txt', 'servers.dat', 'screenshots', 'saves'] as const;

/** The settings an instance record can hold for itself. */
const INSTANCE_SETTINGS = ['ram', 'customResolution', 'width', 'height', 'jvmArgs'] as const;

/** Folders whose files are looked up on Modrinth by hash after the copy. */
const LOOKED_UP = ['mods', 'resourcepacks', 'shaderpacks'];

const SMALL_FILE = 4 << 20;

/** Reads what `file` (a pack, a zip, or a folder) holds, without writing anything. */
export async function inspect(file: string): Promise<ImportPreview> {
  const src = await openSource(file);
  const found = await detect(src);
  switch (found.kind) {
    case 'mrpack':
      return inspectPack(src, found.root);
    case 'multimc':
      return inspectMultiMc(src, found.root);
    case 'minecraft':
      return inspectGameFolder(src, found.root);
  }
}

/**
 * Imports `file` as a new instance and answers it with the notes of the import. A Modrinth pack
 * goes through the modpack install with all its checks; the rest is copied here. `hooks` carries
 * the new instance's mark, the call made once it exists, and the signal that stops the import.
 */
export async function importInstance(
  file: string,
  options: ImportOptions = {},
  onProgress: (p: ImportProgress) => void = () => undefined,
  hooks: ModpackInstallOptions = {},
): Promise<ImportResult> {
  const src = await openSource(file);
  const found = await detect(src);
  if (found.kind === 'mrpack') {
    const { skipped, ...instance } = await installFile(file, { fallback: packName(file) }, onProgress, hooks);
    const shown = (skipped ?? []).slice(0, 10).join(', ') + ((skipped?.length ?? 0) > 10 ? ', …' : '');
    return { instance, notes: skipped?.length ? [message('packOverridesSkipped', { title: instance.name, count: skipped.length, files: shown })] : [] };
  }
  const preview = found.kind === 'multimc' ? await inspectMultiMc(src, found.root) : await inspectGameFolder(src, found.root);
  let chosen: Pick<FolderVersion, 'version' | 'loader' | 'loaderVersion'> = preview;
  if (found.kind === 'minecraft') {
    const pick = options.version ? preview.versions.find((v) => v.id === options.version) : preview.versions.length === 1 ? preview.versions[0] : undefined;
    if (!options.version && !pick) throw appError('importChooseVersion');
    if (!pick) throw appError('importVersionMissing', { version: options.version ?? '' });
    if (pick.refused) throw appError('importVersionRefused', { version: pick.id, name: pick.refused });
    chosen = pick;
  }
  const gameRoot = found.kind === 'multimc' ? await gameFolderOf(src, found.root) : found.root;
  const label = (code: 'importFilesLabel' | 'importModsLabel') => labelOf(message(code, { name: preview.name || chosen.version }));

  const instance = await intoNewInstance(
    { name: preview.name, version: chosen.version, loader: chosen.loader },
    async (inst, signal) => {
      const dir = instanceDir(inst.id);
      const parts = gameRoot === null ? [] : await presentParts(src, gameRoot);
      for (const [i, part] of parts.entries()) {
        onProgress({ ...label('importFilesLabel'), done: i, total: parts.length });
        await src.copy(join(gameRoot!, part), path.join(dir, part));
        await nextTurn();
        signal?.throwIfAborted();
      }
      onProgress({ ...label('importModsLabel'), indeterminate: true });
      await describe(await hashes(dir), inst, { signal });
      const patch: Partial<Instance> = { loaderVersion: chosen.loaderVersion, mods: inst.mods, packs: inst.packs ?? {} };
      for (const key of INSTANCE_SETTINGS) if (preview[key] !== undefined) Object.assign(patch, { [key]: preview[key] });
      return patch;
    },
    hooks,
  );
  const notes: Message[] = [];
  if (preview.droppedArgs.length) notes.push(message('importDroppedArgs', { list: preview.droppedArgs.join(' · ') }));
  // Read after the copy: the extraction adds the entries its name checks left out.
  if (src.unsafe.length) {
    const shown = src.unsafe.slice(0, 5).join(', ');
    notes.push(message('importSkipped', { name: src.label, list: src.unsafe.length > 5 ? `${shown}, …` : shown }));
  }
  return { instance, notes };
}

/**
 * Creates the instance, marked as installing, and fills it; `fill` answers the fields to save,
 * which are written together with the mark's removal. When filling fails or the signal fires, the
 * instance and its folder go again and the failure is raised. The one place that decides when a
 * new instance made of outside files counts as there.
 */
export async function intoNewInstance(
  fields: { name?: string; version: string; loader: string },
  fill: (inst: Instance, signal?: AbortSignal) => Promise<Partial<Instance>>,
  { signal, installing, created }: ModpackInstallOptions = {},
): Promise<Instance> {
  signal?.throwIfAborted();
  const inst = store.createInstance({ ...fields, installing: installing ?? { modpack: 'import', since: Date.now() } });
  try {
    created?.(inst);
    const patch = await fill(inst, signal);
    signal?.throwIfAborted();
    return store.updateInstance(inst.id, { ...patch, installing: undefined });
  } catch (err) {
    try {
      store.deleteInstance(inst.id, true);
    } catch {
      // What could not be removed keeps its mark; the next start of the launcher removes it.
    }
    throw err;
  }
}

/** A place to read from: a folder on disk or a ZIP archive, with paths written with "/". */
interface Source {
  label: string;
  /** The archive's path, or null for a folder. */
  zip: string | null;
  /** Entries of an archive left out (names that climb out, are absolute, or Windows cannot hold): told to the player. */
  unsafe: string[];
  /** Names directly inside `dir` ("" is the top), folders ending in "/". */
  children(dir: string): Promise<string[]>;
  kind(rel: string): Promise<'file' | 'folder' | null>;
  /** A small file's bytes; null when it is missing or larger than `max`. */
  read(rel: string, max?: number): Promise<Buffer | null>;
  /** Copies a file or folder to `dest`, which does not exist yet. */
  copy(rel: string, dest: string): Promise<void>;
}

async function openSource(file: string): Promise<Source> {
  if (!path.isAbsolute(file)) throw appError('importNeedsFullPath');
  let st: fs.Stats;
  try {
    st = await fs.promises.stat(file);
  } catch {
    throw appError('importNotFound', { path: file });
  }
  // A picked "instance.cfg" stands for the instance folder it lies in.
  if (st.isFile() && ['instance.cfg', 'mmc-pack.json'].includes(path.basename(file))) return folderSource(path.dirname(file));
  if (st.isDirectory()) return folderSource(file);
  if (!st.isFile()) throw appError('importUnknownKind', { name: path.basename(file) });
  return zipSource(file);
}

function folderSource(root: string): Source {
  const abs = (rel: string) => path.join(root, ...rel.split('/').filter(Boolean));
  return {
    label: path.basename(root),
    zip: null,
    unsafe: [],
    async children(dir) {
      const out: string[] = [];
      for (const d of await fs.promises.readdir(abs(dir), { withFileTypes: true }).catch(() => [])) {
        if (d.isDirectory()) out.push(`${d.name}/`);
        else if (d.isFile()) out.push(d.name);
      }
      return out;
    },
    async kind(rel) {
      // Links are not followed: what an import copies must lie in the folder the player chose.
      const st = await fs.promises.lstat(abs(rel)).catch(() => null);
      return st?.isFile() ? 'file' : st?.isDirectory() ? 'folder' : null;
    },
    async read(rel, max = SMALL_FILE) {
      const file = abs(rel);
      const st = await fs.promises.lstat(file).catch(() => null);
      if (!st?.isFile() || st.size > max) return null;
      return fs.promises.readFile(file);
    },
    copy: (rel, dest) => copyTree(abs(rel), dest),
  };
}

function zipSource(file: string): Source {
  const entries = listEntries(file);
  if (!entries) throw appError('importUnknownKind', { name: path.basename(file) });
  // Only names that stay plain relative paths take part in finding the layout; the extraction
  // applies the reader's own rules to every entry on top of that.
  const files = new Map<string, string>();
  const folders = new Set<string>(['']);
  const unsafe: string[] = [];
  for (const e of entries) {
    const name = e.name.replace(/\\/g, '/');
    if (!plainRelative(name)) {
      unsafe.push(e.name);
      continue;
    }
    const parts = name.split('/');
    for (let i = 1; i < parts.length; i++) folders.add(parts.slice(0, i).join('/'));
    if (!name.endsWith('/')) files.set(name, e.name);
  }
  return {
    label: path.basename(file),
    zip: file,
    unsafe,
    async children(dir) {
      const prefix = dir ? `${dir.replace(/\/$/, '')}/` : '';
      const out = new Set<string>();
      for (const f of files.keys()) if (f.startsWith(prefix) && !f.slice(prefix.length).includes('/')) out.add(f.slice(prefix.length));
      for (const d of folders) if (d && d.startsWith(prefix) && !d.slice(prefix.length).includes('/')) out.add(`${d.slice(prefix.length)}/`);
      return [...out];
    },
    async kind(rel) {
      return files.has(rel) ? 'file' : folders.has(rel) ? 'folder' : null;
    },
    async read(rel, max = SMALL_FILE) {
      const raw = files.get(rel);
      return raw === undefined ? null : readEntry(file, raw, { maxEntrySize: max });
    },
    async copy(rel, dest) {
      const raw = files.get(rel);
      if (raw !== undefined) {
        const data = readEntry(file, raw);
        if (!data) return;
        await fs.promises.mkdir(path.dirname(dest), { recursive: true });
        await fs.promises.writeFile(dest, data, { flag: 'wx' });
        return;
      }
      // Each part gets its own folder, so letter-case twins can only meet inside one extraction.
      // A world can be thousands of entries: they inflate on a thread of their own.
      const { skipped } = await extractInThread(file, dest, { prefix: `${rel}/` });
      for (const { entry } of skipped) if (!unsafe.includes(entry)) unsafe.push(entry);
    },
  };
}

async function detect(src: Source): Promise<{ kind: ImportKind; root: string }> {
  // A pack is a file; a folder that holds an unpacked index is no pack the install could read.
  if (src.zip !== null && (await src.kind('modrinth.index.json')) === 'file') return { kind: 'mrpack', root: '' };
  // The shallowest instance file marks the instance's folder (exports put it at the top or one folder down).
  const mmc = await shallowest(src, async (dir) => (await src.kind(join(dir, 'instance.cfg'))) === 'file' || (await src.kind(join(dir, 'mmc-pack.json'))) === 'file');
  if (mmc !== null) return { kind: 'multimc', root: mmc };
  const game = await shallowest(src, async (dir) => (await versionIds(src, dir)).length > 0);
  if (game !== null) return { kind: 'minecraft', root: game };
  throw appError('importUnknownKind', { name: src.label });
}

/** The shallowest folder (breadth first, two levels down at most) that passes `test`. */
async function shallowest(src: Source, test: (dir: string) => Promise<boolean>): Promise<string | null> {
  let level = [''];
  for (let depth = 0; depth < 3 && level.length; depth++) {
    const next: string[] = [];
    for (const dir of level.sort()) {
      if (await test(dir)) return dir;
      for (const child of await src.children(dir)) if (child.endsWith('/')) next.push(join(dir, child.slice(0, -1)));
    }
    level = next;
  }
  return null;
}

async function inspectPack(src: Source, root: string): Promise<ImportPreview> {
  const raw = await src.read(join(root, 'modrinth.index.json'));
  const index = record(raw ? parseJson(raw) : null);
  if (index.game !== 'minecraft') throw appError('importUnknownKind', { name: src.label });
  const triple = await loaderOf(index.dependencies ?? {});
  const files = Array.isArray(index.files) ? index.files : [];
  return {
    ...emptyPreview('mrpack'),
    name: Array.from(text(index.name).trim() || src.label).slice(0, 40).join(''),
    packVersion: text(index.versionId),
    version: triple.mc,
    loader: triple.loader,
    loaderVersion: triple.loaderVersion,
    downloads: files.filter((f) => record(record(f).env).client !== 'unsupported').length,
  };
}

async function inspectMultiMc(src: Source, root: string): Promise<ImportPreview> {
  const cfgBytes = await src.read(join(root, 'instance.cfg'));
  const cfg: CfgSettings = cfgBytes ? cfgSettings(parseIni(cfgBytes.toString('utf8'))) : { droppedArgs: [] };
  const packBytes = await src.read(join(root, 'mmc-pack.json'));
  if (!packBytes) throw appError('importNoMinecraft');
  const deps = componentDeps(parseJson(packBytes));
  const triple = await tripleOf(deps);
  const { name, droppedArgs, ...settings } = cfg;
  return { ...emptyPreview('multimc'), ...settings, name: name ?? '', version: triple.mc, loader: triple.loader, loaderVersion: triple.loaderVersion, droppedArgs };
}

async function inspectGameFolder(src: Source, root: string): Promise<ImportPreview> {
  const ids = await versionIds(src, root);
  if (!ids.length) throw appError('importNoVersions');
  const versions: FolderVersion[] = [];
  for (const id of ids.sort()) {
    const doc = await src.read(join(root, `versions/${id}/${id}.json`));
    versions.push(await folderVersion(id, doc ? parseJson(doc) : null));
  }
  const usable = versions.filter((v) => !v.refused);
  const only = usable.length === 1 ? usable[0]! : null;
  return {
    ...emptyPreview('minecraft'),
    versions,
    name: '',
    version: only?.version ?? '',
    loader: only?.loader ?? 'vanilla',
    loaderVersion: only?.loaderVersion ?? null,
  };
}

/** The version folders of a game folder that hold their own version document. */
async function versionIds(src: Source, root: string): Promise<string[]> {
  if ((await src.kind(join(root, 'versions'))) !== 'folder') return [];
  const out: string[] = [];
  for (const child of await src.children(join(root, 'versions'))) {
    if (!child.endsWith('/')) continue;
    const id = child.slice(0, -1);
    if ((await src.kind(join(root, `versions/${id}/${id}.json`))) === 'file') out.push(id);
  }
  return out;
}

/** What one version of a game folder runs, read from its document's libraries and arguments. */
async function folderVersion(id: string, doc: unknown): Promise<FolderVersion> {
  const d = record(doc);
  const libs = (Array.isArray(d.libraries) ? d.libraries : []).map((l) => text(record(l).name));
  const lib = (group: string, artifact: string) => libs.map((n) => n.split(':')).find((p) => p[0] === group && p[1] === artifact)?.[2];
  const base = text(d.inheritsFrom);
  const refuse = (name: string): FolderVersion => ({ id, version: base || id, loader: 'vanilla', loaderVersion: null, refused: name });
  if (lib('org.quiltmc', 'quilt-loader')) return refuse('Quilt Loader');
  if (lib('optifine', 'OptiFine')) return refuse('OptiFine');
  if (lib('com.mumfrey', 'liteloader')) return refuse('LiteLoader');
  const deps: Record<string, string> = {};
  const fabric = lib('net.fabricmc', 'fabric-loader');
  const neo = lib('net.neoforged', 'neoforge') ?? gameArg(d, '--fml.neoForgeVersion') ?? lib('net.neoforged', 'forge');
  const forgeVersion = lib('net.minecraftforge', 'forge') ?? lib('net.minecraftforge', 'fmlloader') ?? gameArg(d, '--fml.forgeVersion');
  if (fabric) deps['fabric-loader'] = fabric;
  else if (neo) deps.neoforge = neo;
  else if (forgeVersion) deps.forge = forgeVersion;
  else if (base) return refuse(id);
  deps.minecraft = base || id;
  try {
    const triple = await tripleOf(deps);
    return { id, version: triple.mc, loader: triple.loader, loaderVersion: triple.loaderVersion };
  } catch {
    return refuse(id);
  }
}

function gameArg(doc: Record<string, unknown>, flag: string): string | undefined {
  const list = record(doc.arguments).game;
  if (!Array.isArray(list)) return undefined;
  const at = list.indexOf(flag);
  return at >= 0 && typeof list[at + 1] === 'string' ? (list[at + 1] as string) : undefined;
}

/** Game version and loader of a dependency record; a version that is no plain name is the instance's fault. */
async function tripleOf(deps: Record<string, string>) {
  try {
    return await loaderOf(deps);
  } catch {
    throw appError('importBadVersion', { value: Object.values(deps).join(' ') });
  }
}

/** The game folder of a MultiMC-family instance: "minecraft/" or ".minecraft/", the one in use first. */
async function gameFolderOf(src: Source, root: string): Promise<string | null> {
  const present: string[] = [];
  for (const name of ['.minecraft', 'minecraft']) if ((await src.kind(join(root, name))) === 'folder') present.push(join(root, name));
  for (const dir of present) {
    if ((await src.kind(join(dir, 'mods'))) === 'folder' || (await src.kind(join(dir, 'saves'))) === 'folder') return dir;
  }
  return present[0] ?? null;
}

async function presentParts(src: Source, gameRoot: string): Promise<string[]> {
  const out: string[] = [];
  for (const part of GAME_PARTS) {
    const kind = await src.kind(join(gameRoot, part));
    if (kind === (part.includes('.') ? 'file' : 'folder')) out.push(part);
  }
  return out;
}

/** Path and SHA-1 of the files in the looked-up folders of an instance, as "folder/name". */
async function hashes(dir: string): Promise<{ path: string; sha1: string }[]> {
  const out: { path: string; sha1: string }[] = [];
  for (const folder of LOOKED_UP) {
    for (const d of await fs.promises.readdir(path.join(dir, folder), { withFileTypes: true }).catch(() => [])) {
      if (d.isFile()) out.push({ path: `${folder}/${d.name}`, sha1: await sha1File(path.join(dir, folder, d.name)) });
    }
  }
  return out;
}

/** Copies a file or a folder tree; links and special files are left out, never followed. */
async function copyTree(from: string, to: string): Promise<void> {
  const st = await fs.promises.lstat(from);
  if (st.isFile()) {
    await fs.promises.mkdir(path.dirname(to), { recursive: true });
    await fs.promises.copyFile(from, to, fs.constants.COPYFILE_EXCL | fs.constants.COPYFILE_FICLONE);
    return;
  }
  if (!st.isDirectory()) return;
  await fs.promises.mkdir(to, { recursive: true });
  for (const d of await fs.promises.readdir(from, { withFileTypes: true })) {
    if (d.isFile() || d.isDirectory()) await copyTree(path.join(from, d.name), path.join(to, d.name));
  }
}

/** A pack file's name without its extension, for a pack whose index names none. */
export function packName(file: string): string {
  return path.basename(file).replace(/\.(?:mrpack|zip)$/i, '');
}

function emptyPreview(kind: ImportKind): ImportPreview {
  return { kind, name: '', packVersion: '', version: '', loader: 'vanilla', loaderVersion: null, downloads: 0, versions: [], droppedArgs: [] };
}

/** A relative name that climbs nowhere: no "..", no leading slash, no drive, no NUL. */
function plainRelative(name: string): boolean {
  if (!name || name.includes('\0') || name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  return !name.split('/').some((p) => p === '..' || p === '.');
}

function join(dir: string, name: string): string {
  return dir ? `${dir}/${name}` : name;
}

function parseJson(bytes: Buffer): unknown {
  const s = bytes.toString('utf8');
  try {
    return JSON.parse(s.charCodeAt(0) === 0xfeff ? s.slice(1) : s);
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
