// An instance written out as a Modrinth pack (".mrpack"): every mod, resource pack and shader that
// Modrinth knows by its hash becomes a download entry with both hashes, its size and its CDN
// address; the rest of them, and whatever else the player picks (configuration, options, worlds),
// goes under overrides/. Accounts, logs, crash reports, parked mods of other loaders and the
// launcher's own files never go in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { LOADER_INFO } from '../shared/loaders.js';
import { appError, labelOf, message, type Message } from '../shared/messages.js';
import { packFileName, type ExportCandidate, type ExportChoices, type ExportOptions } from '../shared/transfer.js';
import type { Instance } from '../shared/types.js';
import { nameProblem, record } from './checks.js';
import { pickLoaderVersion } from './forge.js';
import { getJson } from './http.js';
import { hostOk } from './modpacks.js';
import { MODRINTH_API } from './modrinth.js';
import { menuJarVersion } from './orvexmod.js';
import { instanceDir, paths } from './paths.js';
import { fabricLoaders } from './versions.js';
import { createZip } from './zipwrite.js';

export interface ExportProgress {
  label: string;
  labelMessage: Message;
  done?: number;
  total?: number;
  indeterminate?: boolean;
}

export interface ExportResult {
  file: string;
  /** Things the player should know that did not stop the export. */
  notes: Message[];
}

/** One file of a pack's index, as the format writes it. */
export interface IndexFile {
  path: string;
  hashes: { sha1: string; sha512: string };
  env?: { client: string; server: string };
  downloads: string[];
  fileSize: number;
}

/** Folders whose files Modrinth may know; they always go into the pack. */
export const CONTENT = ['mods', 'resourcepacks', 'shaderpacks'] as const;

/** Ticked when the export dialog opens. */
const SUGGESTED = new Set(['config', 'options.txt', 'defaultconfigs', 'kubejs']);

/** The export's own temporary folder (a download is offered from there). */
export function exportsDir(): string {
  return path.join(paths().cache, 'exports');
}

/** What of an instance's folder the player can put into a pack, and its worlds. */
export async function exportChoices(instance: Pick<Instance, 'id'>): Promise<ExportChoices> {
  const dir = instanceDir(instance.id);
  const candidates: ExportCandidate[] = [];
  for (const d of (await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => [])).sort((a, b) => a.name.localeCompare(b.name))) {
    if (!(d.isFile() || d.isDirectory()) || never(d.name) || (CONTENT as readonly string[]).includes(d.name) || d.name === 'saves') continue;
    candidates.push({ name: d.name, folder: d.isDirectory(), suggested: SUGGESTED.has(d.name) });
  }
  const worlds: string[] = [];
  for (const d of await fs.promises.readdir(path.join(dir, 'saves'), { withFileTypes: true }).catch(() => [])) {
    if (d.isDirectory() && portable(d.name)) worlds.push(d.name);
  }
  return { candidates, worlds: worlds.sort((a, b) => a.localeCompare(b)) };
}

/** Writes the instance as a Modrinth pack and answers the written file. */
export async function exportPack(instance: Instance, options: ExportOptions, onProgress: (p: ExportProgress) => void = () => undefined): Promise<ExportResult> {
  const name = options.name.trim();
  const versionId = options.version.trim();
  if (!name || !versionId) throw appError('exportNeedsName');
  const target = options.target === undefined ? path.join(exportsDir(), crypto.randomBytes(8).toString('hex'), packFileName(name, versionId)) : checkedTarget(options.target);
  const dir = instanceDir(instance.id);
  const notes: Message[] = [];
  const report = (code: 'exportCheckLabel' | 'exportWriteLabel', extra: Omit<ExportProgress, 'label' | 'labelMessage'>) =>
    onProgress({ ...labelOf(message(code, { name })), ...extra });

  const dependencies = await dependenciesOf(instance);
  const files = await collect(dir, options, target);
  const content = files.filter((f) => f.lookup);
  const hashed = new Map<string, { sha1: string; sha512: string; size: number }>();
  for (const [i, f] of content.entries()) {
    report('exportCheckLabel', { done: i, total: content.length });
    hashed.set(f.rel, await hashFile(f.abs));
  }
  const known = await lookUp([...hashed.values()].map((h) => h.sha1));
  if (known === null && content.length) notes.push(message('exportOffline'));

  const entries: IndexFile[] = [];
  const overrides: typeof files = [];
  for (const f of files) {
    const h = hashed.get(f.rel);
    const url = h && known?.get(h.sha1);
    if (!h || !url) {
      overrides.push(f);
      continue;
    }
    const clientOnly = !f.rel.startsWith('mods/');
    entries.push({
      path: f.rel,
      hashes: { sha1: h.sha1, sha512: h.sha512 },
      ...(clientOnly ? { env: { client: 'required', server: 'unsupported' } } : {}),
      downloads: [url],
      fileSize: h.size,
    });
  }
  const index = { formatVersion: 1, game: 'minecraft', versionId, name, files: entries, dependencies };

  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  const part = `${target}.${crypto.randomBytes(4).toString('hex')}.part`;
  const indexFile = `${part}.index.json`;
  const zip = await createZip(part);
  try {
    await fs.promises.writeFile(indexFile, JSON.stringify(index, null, 2));
    await zip.addFile('modrinth.index.json', indexFile);
    for (const [i, f] of overrides.entries()) {
      report('exportWriteLabel', { done: i, total: overrides.length });
      // Worlds' region files are already compressed; a light level keeps big worlds quick.
      await zip.addFile(`overrides/${f.rel}`, f.abs, { level: /\.(?:mca|mcr|jar|zip|png)$/i.test(f.rel) ? 1 : 6 });
    }
    await zip.close();
    await fs.promises.rename(part, target);
  } catch (err) {
    await zip.abort();
    await fs.promises.rm(part, { force: true });
    throw err;
  } finally {
    await fs.promises.rm(indexFile, { force: true });
  }
  return { file: target, notes };
}

/** The loader's `dependencies` entry of the index, with the version a launch would use when none is stored yet. */
async function dependenciesOf(instance: Instance): Promise<Record<string, string>> {
  const deps: Record<string, string> = { minecraft: instance.version };
  if (instance.loader === 'vanilla') return deps;
  let version = instance.loaderVersion;
  try {
    if (!version && instance.loader === 'fabric') {
      const list = await fabricLoaders(instance.version);
      version = (list.find((l) => l.stable) ?? list[0])?.version ?? null;
    } else if (!version) {
      version = await pickLoaderVersion(instance.loader, instance.version);
    }
  } catch {
    version = null;
  }
  if (!version) throw appError('exportNoLoaderVersion', { loader: LOADER_INFO[instance.loader].name });
  const mc = instance.version;
  switch (instance.loader) {
    case 'fabric':
      deps['fabric-loader'] = version;
      break;
    case 'forge': {
      // The index names the Forge build alone; "1.7.10-10.13.4.1614-1.7.10" is build 10.13.4.1614.
      let build = version.startsWith(`${mc}-`) ? version.slice(mc.length + 1) : version;
      if (build.endsWith(`-${mc}`)) build = build.slice(0, -(mc.length + 1));
      deps.forge = build;
      break;
    }
    case 'neoforge':
      deps.neoforge = mc === '1.20.1' && version.startsWith('1.20.1-') ? version.slice('1.20.1-'.length) : version;
      break;
  }
  return deps;
}

interface Collected {
  /** Path in the instance folder, with "/". */
  rel: string;
  abs: string;
  /** Looked up on Modrinth by hash (a direct file of a content folder). */
  lookup: boolean;
}

async function collect(dir: string, options: ExportOptions, target: string): Promise<Collected[]> {
  const out: Collected[] = [];
  const skip = (abs: string) => abs === target || abs.startsWith(`${target}.`);
  for (const folder of CONTENT) {
    for (const f of await walk(path.join(dir, folder), folder)) {
      if (skip(f.abs)) continue;
      const top = !f.rel.slice(folder.length + 1).includes('/');
      if (folder === 'mods' && top && menuJarVersion(path.basename(f.rel)) !== null) continue;
      out.push({ ...f, lookup: top && /\.(?:jar|zip)$/i.test(f.rel) });
    }
  }
  for (const item of new Set(options.include ?? [])) {
    if (!portable(item) || never(item) || (CONTENT as readonly string[]).includes(item) || item === 'saves') continue;
    for (const f of await walk(path.join(dir, item), item)) if (!skip(f.abs) && !ownFile(f.rel)) out.push({ ...f, lookup: false });
  }
  for (const world of new Set(options.worlds ?? [])) {
    if (!portable(world)) continue;
    for (const f of await walk(path.join(dir, 'saves', world), `saves/${world}`)) {
      // The lock of a world in play says nothing to anyone else and cannot be read on Windows.
      if (path.basename(f.rel) !== 'session.lock' && !skip(f.abs)) out.push({ ...f, lookup: false });
    }
  }
  return out;
}

/** Regular files below `abs` (or `abs` itself), links never followed; names other systems cannot hold are left out. */
async function walk(abs: string, rel: string): Promise<{ rel: string; abs: string }[]> {
  const st = await fs.promises.lstat(abs).catch(() => null);
  if (!st) return [];
  if (st.isFile()) return [{ rel, abs }];
  if (!st.isDirectory()) return [];
  const out: { rel: string; abs: string }[] = [];
  for (const d of (await fs.promises.readdir(abs, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    if (!portable(d.name) || /\.(?:part|tmp)$/.test(d.name)) continue;
    if (d.isFile() || d.isDirectory()) out.push(...(await walk(path.join(abs, d.name), `${rel}/${d.name}`)));
  }
  return out;
}

/** Top-level names that never go into a pack: accounts, logs, caches, parked mods, the launcher's own files. */
function never(name: string): boolean {
  return (
    /^(?:logs|crash-reports|natives|debug|\.fabric|\.mixin\.out|\.cache|mods-.+|screenshots-tmp)$/i.test(name) ||
    /^(?:launcher_.*\.json|usercache\.json|usernamecache\.json|orvex-.*|\.orvex.*|hs_err_pid.*|.*\.log)$/i.test(name)
  );
}

/** Files the launcher writes into an instance for itself. */
function ownFile(rel: string): boolean {
  return rel === 'config/orvexclient-language.txt';
}

/** A name any system can hold as one path component, by the one name policy of archives. */
function portable(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && nameProblem(name) === null;
}

/** The file's SHA-1, SHA-512 and size, read once. */
async function hashFile(file: string): Promise<{ sha1: string; sha512: string; size: number }> {
  const sha1 = crypto.createHash('sha1');
  const sha512 = crypto.createHash('sha512');
  let size = 0;
  for await (const chunk of fs.createReadStream(file, { highWaterMark: 1 << 20 })) {
    sha1.update(chunk as Buffer);
    sha512.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha1: sha1.digest('hex'), sha512: sha512.digest('hex'), size };
}

/** SHA-1 → download address of the files Modrinth knows, on an allowed host; null when Modrinth did not answer. */
async function lookUp(sha1s: string[]): Promise<Map<string, string> | null> {
  const out = new Map<string, string>();
  for (let i = 0; i < sha1s.length; i += 500) {
    const hashes = sha1s.slice(i, i + 500);
    let found: Record<string, unknown>;
    try {
      found = record(
        await getJson(`${MODRINTH_API}/version_files`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ hashes, algorithm: 'sha1' }),
        }),
      );
    } catch {
      return null;
    }
    for (const sha1 of hashes) {
      if (!Object.hasOwn(found, sha1)) continue;
      const files = record(found[sha1]).files;
      const file = (Array.isArray(files) ? files : []).map(record).find((f) => String(record(f.hashes).sha1).toLowerCase() === sha1);
      if (file && hostOk(file.url)) out.set(sha1, file.url as string);
    }
  }
  return out;
}

/**
 * The file an export writes: an absolute path, always ending in ".mrpack", so that no choice (a
 * dialog without the type, a page naming any path) can replace a file of another kind.
 */
function checkedTarget(target: string): string {
  if (!path.isAbsolute(target) || target.includes('\0') || !portable(path.basename(target))) throw appError('exportBadTarget', { path: target });
  const abs = path.resolve(target);
  return /\.mrpack$/i.test(abs) ? abs : `${abs}.mrpack`;
}

