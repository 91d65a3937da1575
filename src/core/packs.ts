// Resource packs in the game's own "options.txt": the selected-pack list, its pre-1.13 form,
// and the "use anyway" list, which is kept exact against the game's resource pack format.
import fs from 'node:fs';
import path from 'node:path';
import type { Instance } from '../shared/types.js';
import { cleanFileName } from './modrinth.js';
import { instanceDir, paths, type DataPaths } from './paths.js';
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

/** The lines of "options.txt" and whether the file began with a byte order mark. */
export interface OptionLines {
  lines: string[];
  bom: boolean;
  /** False when the file did not exist (or could not be read). */
  present: boolean;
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
  const list = getList(readOptions(instance).lines, RESOURCE_PACKS) ?? [];
  const legacy = isLegacyOptions(instance.version);
  const files = legacy ? list : list.filter((id) => id.startsWith('file/')).map((id) => id.slice(5));
  return files.reverse();
}

/** Switches one pack file on (as the highest priority) or off, and answers the selected files. */
export function setResourcePackActive(instance: InstanceRef, file: string, on: boolean): string[] {
  const name = cleanFileName(file);
  if (!name) throw new Error('Ungültiger Dateiname');
  const options = readOptions(instance);
  const lines = [...options.lines];
  const legacy = isLegacyOptions(instance.version);
  const id = legacy ? name : `file/${name}`;
  const list = (getList(lines, RESOURCE_PACKS) ?? (legacy ? [] : ['vanilla'])).filter((p) => p !== id);
  if (on) list.push(id);
  setList(lines, RESOURCE_PACKS, list);
  if (!legacy && !on) {
    const incompatible = getList(lines, INCOMPATIBLE);
    if (incompatible) setList(lines, INCOMPATIBLE, incompatible.filter((p) => p !== id));
  }
  if (!options.present || !sameLines(lines, options.lines)) writeOptions(instance, { ...options, lines });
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
  const selected = getList(options.lines, RESOURCE_PACKS);
  if (!selected) return { changed: false };
  const before = getList(options.lines, INCOMPATIBLE) ?? [];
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
  if (changed) {
    const lines = [...options.lines];
    setList(lines, INCOMPATIBLE, next);
    writeOptions(instance, { ...options, lines }, p);
  }
  return { changed, format, packs };
}

/** The lines of the instance's "options.txt"; a missing or unreadable file gives none. */
export function readOptions(instance: Pick<Instance, 'id'>, p: DataPaths = paths()): OptionLines {
  let text: string;
  try {
    text = fs.readFileSync(optionsFile(instance, p), 'utf8');
  } catch {
    return { lines: [], bom: false, present: false };
  }
  const bom = text.startsWith('\uFEFF');
  if (bom) text = text.slice(1);
  return { lines: text === '' ? [] : text.split(/\r?\n/), bom, present: true };
}

/** Writes the lines back with LF line ends and one final LF, keeping a leading byte order mark. */
export function writeOptions(instance: Pick<Instance, 'id'>, options: OptionLines, p: DataPaths = paths()): void {
  const file = optionsFile(instance, p);
  const { lines } = options;
  let text = lines.join('\n');
  if (lines.length && lines[lines.length - 1] !== '') text += '\n';
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, (options.bom ? '\uFEFF' : '') + text);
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

/** Replaces the key's first line with the compact list, or adds one before a final empty line. */
export function setList(lines: string[], key: string, list: readonly string[]): void {
  const line = `${key}:${JSON.stringify(list)}`;
  const at = lines.findIndex((l) => l.startsWith(`${key}:`));
  if (at >= 0) lines[at] = line;
  else if (lines.length && lines[lines.length - 1] === '') lines.splice(lines.length - 1, 0, line);
  else lines.push(line);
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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function record(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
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
