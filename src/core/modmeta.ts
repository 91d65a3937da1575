// What the mod jars say about themselves: fabric.mod.json, quilt.mod.json, Forge's META-INF/mods.toml and
// NeoForge's META-INF/neoforge.mods.toml, the manifest, the class packages of the jar and its jar-in-jar
// children. Everything is read asynchronously and kept per file (by size and time), because a mods folder
// of a few hundred jars must be read without holding up the event loop, and read again without cost.
//
//   const jars = await readModsFolder(modsDir(id));   // every *.jar, by file name
//   jars[0].mods[0]                                    // { format, id, version, name, dependencies, ... }
//   ownerOf(jars, 'me.jellysquid.mods.sodium.client.SodiumClientMod')  // the jar holding that package
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { appError } from '../shared/messages.js';

export type ModFormat = 'fabric' | 'quilt' | 'forge' | 'neoforge';

/** How a dependency binds, in the words of the format that declared it. */
export type DependencyKind = 'required' | 'optional' | 'recommends' | 'suggests' | 'breaks' | 'conflicts' | 'incompatible' | 'discouraged';

export interface ModDependency {
  id: string;
  /**
   * The versions it accepts, as written: Fabric and Quilt specifiers (blank-separated ones all apply;
   * alternatives joined with " || "), or a Maven range for Forge and NeoForge ("" = any version).
   */
  range: string;
  kind: DependencyKind;
  /** Forge and NeoForge: the side it applies to; the client skips "server". */
  side?: 'both' | 'client' | 'server';
}

export interface ModMeta {
  format: ModFormat;
  id: string;
  /** The version; "" when the jar does not say (a `${file.jarVersion}` without manifest attribute). */
  version: string;
  /** The display name; the id when the jar gives none. */
  name: string;
  dependencies: ModDependency[];
  /** Further ids this mod counts as while it loads (Fabric, Quilt). */
  provides: string[];
  /** Class names the loader starts (Fabric and Quilt entrypoints). */
  entrypoints: string[];
  /** Mixin configuration files the mod applies. */
  mixins: string[];
  /** Where the mod loads (Fabric, Quilt); the game's client leaves a server-only mod out. Absent: both. */
  environment?: 'client' | 'server';
}

export interface ModJar {
  /** The jar's path; for a jar-in-jar child, the entry name inside its parent. */
  file: string;
  size: number;
  mtimeMs: number;
  /** The mods this jar declares, from every metadata file it has. */
  mods: ModMeta[];
  /** The packages of its classes (dotted, sorted), jar-in-jar children not included. */
  packages: string[];
  /** Its jar-in-jar children, read the same way. */
  nested: ModJar[];
  /** Why the jar could not be read, when it could not (a damaged or truncated archive). */
  error?: string;
}

/** The metadata file names looked for at the root of a jar. */
export const META_FILES = {
  fabric: 'fabric.mod.json',
  quilt: 'quilt.mod.json',
  forge: 'META-INF/mods.toml',
  neoforge: 'META-INF/neoforge.mods.toml',
} as const;

/** The largest metadata file, jar-in-jar child and manifest read; anything bigger is not metadata. */
const MAX_META = 1 << 20;
const MAX_NESTED = 64 << 20;
const MAX_DEPTH = 3;

const cache = new Map<string, ModJar>();

/** Reads one jar; a second call for an unchanged file (same size and time) answers from memory. */
export async function readModJar(file: string): Promise<ModJar> {
  const stat = await fs.promises.stat(file);
  const known = cache.get(file);
  if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known;
  const jar: ModJar = { file, size: stat.size, mtimeMs: stat.mtimeMs, mods: [], packages: [], nested: [] };
  let fh: fs.promises.FileHandle | undefined;
  try {
    fh = await fs.promises.open(file, 'r');
    const handle = fh;
    const source: Source = {
      name: file,
      size: stat.size,
      read: async (position, length) => {
        const buf = Buffer.allocUnsafe(length);
        const { bytesRead } = await handle.read(buf, 0, length, position);
        return bytesRead === length ? buf : buf.subarray(0, bytesRead);
      },
    };
    await fill(jar, source, 0);
  } catch (err) {
    jar.error = err instanceof Error ? err.message : String(err);
  } finally {
    await fh?.close().catch(() => undefined);
  }
  cache.set(file, jar);
  return jar;
}

/**
 * Reads every `*.jar` of a folder (sorted by name); a missing folder gives none. Jars are read one
 * after another with a turn of the event loop between them, so a large folder never stalls it.
 */
export async function readModsFolder(dir: string): Promise<ModJar[]> {
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    return [];
  }
  const out: ModJar[] = [];
  for (const name of names.filter((n) => n.toLowerCase().endsWith('.jar')).sort()) {
    try {
      out.push(await readModJar(path.join(dir, name)));
    } catch {
      // Gone while we looked, or not a file.
    }
    await new Promise((r) => setImmediate(r));
  }
  return out;
}

/** Every mod a jar brings, its jar-in-jar children's too. */
export function allMods(jar: ModJar): ModMeta[] {
  return [...jar.mods, ...jar.nested.flatMap(allMods)];
}

/** The formats a jar has metadata for (its own files only). */
export function formatsOf(jar: ModJar): Set<ModFormat> {
  return new Set(jar.mods.map((m) => m.format));
}

/**
 * The jar of `jars` whose own classes hold `className` (dotted or slashed), by the longest package that
 * matches. A package found in more than one jar (a shaded library) names none of them.
 */
export function ownerOf(jars: readonly ModJar[], className: string): ModJar | undefined {
  const dotted = className.replace(/\//g, '.');
  const parts = dotted.split('.').slice(0, -1);
  if (parts.length === 0) return undefined;
  const exact = jars.filter((j) => hasPackage(j, parts.join('.'), false));
  if (exact.length) return exact.length === 1 ? exact[0] : undefined;
  // A class no jar lists (generated at run time, say) belongs to the jar below its parent package,
  // but never by a root as short as "com.example": that could be anyone's.
  for (let len = parts.length - 1; len >= 3; len--) {
    const holders = jars.filter((j) => hasPackage(j, parts.slice(0, len).join('.'), true));
    if (holders.length) return holders.length === 1 ? holders[0] : undefined;
  }
  return undefined;
}

/** Reads fabric.mod.json; null when it is not a usable schema-1 (or legacy schema-0) file. */
export function parseFabricModJson(text: string): ModMeta | null {
  const o = record(parseJson(text));
  const id = str(o.id);
  if (!id) return null;
  const dependencies: ModDependency[] = [];
  const kinds: [string, DependencyKind][] = [
    ['depends', 'required'],
    ['recommends', 'recommends'],
    ['suggests', 'suggests'],
    ['breaks', 'breaks'],
    ['conflicts', 'conflicts'],
  ];
  for (const [key, kind] of kinds) {
    for (const [dep, versions] of Object.entries(record(o[key]))) {
      dependencies.push({ id: dep, range: fabricRange(versions), kind });
    }
  }
  const entrypoints: string[] = [];
  for (const list of Object.values(record(o.entrypoints))) {
    for (const e of Array.isArray(list) ? list : [list]) {
      const value = typeof e === 'string' ? e : str(record(e).value);
      if (value) entrypoints.push(value.split('::')[0]!);
    }
  }
  const mixins = (Array.isArray(o.mixins) ? o.mixins : []).map((m) => (typeof m === 'string' ? m : str(record(m).config))).filter(Boolean);
  return {
    format: 'fabric',
    id,
    version: str(o.version),
    name: str(o.name) || id,
    dependencies,
    provides: strings(o.provides),
    entrypoints,
    mixins,
    ...(o.environment === 'client' || o.environment === 'server' ? { environment: o.environment } : {}),
  };
}

/** Reads quilt.mod.json (schema 1); null when it names no mod. */
export function parseQuiltModJson(text: string): ModMeta | null {
  const o = record(parseJson(text));
  const loader = record(o.quilt_loader);
  const id = str(loader.id);
  if (!id) return null;
  const dependencies: ModDependency[] = [];
  const add = (list: unknown, kind: DependencyKind) => {
    for (const d of Array.isArray(list) ? list : []) {
      // An array inside the list means any one of its elements will do; the first names it.
      const first = Array.isArray(d) ? d[0] : d;
      const r = typeof first === 'string' ? { id: first } : record(first);
      const depId = str(r.id).split(':').pop() ?? '';
      if (!depId) continue;
      const optional = r.optional === true;
      dependencies.push({ id: depId, range: quiltRange(r.versions), kind: kind === 'required' && optional ? 'optional' : kind });
    }
  };
  add(loader.depends, 'required');
  add(loader.breaks, 'breaks');
  const meta = record(loader.metadata);
  const entrypoints: string[] = [];
  for (const list of Object.values(record(loader.entrypoints))) {
    for (const e of Array.isArray(list) ? list : [list]) {
      const value = typeof e === 'string' ? e : str(record(e).value);
      if (value) entrypoints.push(value.split('::')[0]!);
    }
  }
  const mixin = o.mixin;
  const env = record(o.minecraft).environment;
  return {
    ...(env === 'client' ? { environment: 'client' as const } : env === 'dedicated_server' ? { environment: 'server' as const } : {}),
    format: 'quilt',
    id,
    version: str(loader.version),
    name: str(meta.name) || id,
    dependencies,
    provides: (Array.isArray(loader.provides) ? loader.provides : []).map((p) => (typeof p === 'string' ? p : str(record(p).id))).filter(Boolean),
    entrypoints,
    mixins: typeof mixin === 'string' ? [mixin] : strings(mixin),
  };
}

/**
 * Reads a Forge or NeoForge mods.toml: one entry per `[[mods]]` table, with the dependencies listed
 * under its id. `${file.jarVersion}` takes the manifest's Implementation-Version, else stays unknown ("").
 */
export function parseModsToml(text: string, format: 'forge' | 'neoforge', manifest: Record<string, string> = {}): ModMeta[] {
  const doc = parseToml(text);
  const jarVersion = manifest['Implementation-Version'] ?? '';
  const deps = record(doc.dependencies);
  const mixinsOfManifest = (manifest.MixinConfigs ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  // NeoForge lists mixin configs in the file itself.
  const mixinsOfFile = (Array.isArray(doc.mixins) ? doc.mixins : []).map((m) => str(record(m).config)).filter(Boolean);
  const out: ModMeta[] = [];
  for (const m of Array.isArray(doc.mods) ? doc.mods : []) {
    const r = record(m);
    const id = str(r.modId);
    if (!id) continue;
    let version = str(r.version) || '1';
    if (version.includes('${file.jarVersion}')) version = jarVersion ? version.replace('${file.jarVersion}', jarVersion) : '';
    const dependencies: ModDependency[] = [];
    for (const d of Array.isArray(deps[id]) ? (deps[id] as unknown[]) : []) {
      const dr = record(d);
      const depId = str(dr.modId);
      if (!depId) continue;
      const type = str(dr.type).toLowerCase();
      const kind: DependencyKind =
        type === 'required' || type === 'optional' || type === 'incompatible' || type === 'discouraged'
          ? type
          : dr.mandatory === false
            ? 'optional'
            : 'required';
      const side = str(dr.side).toLowerCase();
      dependencies.push({
        id: depId,
        range: str(dr.versionRange).trim(),
        kind,
        ...(side === 'client' || side === 'server' || side === 'both' ? { side } : {}),
      });
    }
    out.push({
      format,
      id,
      version,
      name: str(r.displayName) || id,
      dependencies,
      provides: [],
      entrypoints: [],
      mixins: [...mixinsOfFile, ...mixinsOfManifest],
    });
  }
  return out;
}

/** The main attributes of a JAR manifest (continuation lines joined). */
export function parseManifest(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  let last = '';
  for (const raw of text.split(/\r?\n/)) {
    if (raw === '') break; // the main section ends at the first blank line
    if (raw.startsWith(' ') && last) {
      out[last] += raw.slice(1);
      continue;
    }
    const colon = raw.indexOf(':');
    if (colon <= 0) continue;
    last = raw.slice(0, colon).trim();
    out[last] = raw.slice(colon + 1).trim();
  }
  return out;
}

/**
 * A TOML reader for mod metadata: tables, arrays of tables, dotted keys, basic and literal strings
 * (one-line and multi-line), numbers, booleans, dates as text, arrays and inline tables. It is
 * forgiving: a line it cannot read is skipped rather than failing the whole file.
 */
export function parseToml(text: string): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  let current = root;
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let i = 0;
  const n = src.length;

  const skipSpace = () => {
    while (i < n && (src[i] === ' ' || src[i] === '\t')) i++;
  };
  const skipComment = () => {
    if (src[i] === '#') while (i < n && src[i] !== '\n') i++;
  };
  const skipBlank = () => {
    for (;;) {
      const at = i;
      while (i < n && /\s/.test(src[i]!)) i++;
      skipComment();
      if (i === at) return;
    }
  };
  const toLineEnd = () => {
    while (i < n && src[i] !== '\n') i++;
  };

  const readKeyPart = (): string => {
    skipSpace();
    const c = src[i];
    if (c === '"' || c === "'") return readString();
    const start = i;
    while (i < n && /[A-Za-z0-9_-]/.test(src[i]!)) i++;
    return src.slice(start, i);
  };
  const readKey = (): string[] => {
    const parts = [readKeyPart()];
    skipSpace();
    while (src[i] === '.') {
      i++;
      parts.push(readKeyPart());
      skipSpace();
    }
    return parts;
  };

  function readString(): string {
    const q = src[i]!;
    if (src.startsWith(q.repeat(3), i)) {
      i += 3;
      // A newline right after the opening quotes is not part of the text.
      if (src[i] === '\r') i++;
      if (src[i] === '\n') i++;
      let out = '';
      while (i < n && !src.startsWith(q.repeat(3), i)) {
        if (q === '"' && src[i] === '\\') {
          // A backslash at the end of a line joins it with the next non-blank text.
          if (/^\\[ \t]*\r?\n/.test(src.slice(i, i + 64))) {
            i++;
            while (i < n && /\s/.test(src[i]!)) i++;
            continue;
          }
          out += readEscape();
          continue;
        }
        out += src[i++];
      }
      i += 3;
      // Up to two more quotes right before the closing ones belong to the text.
      while (src[i] === q) {
        out += q;
        i++;
      }
      return out;
    }
    i++;
    let out = '';
    while (i < n && src[i] !== q && src[i] !== '\n') {
      if (q === '"' && src[i] === '\\') {
        out += readEscape();
        continue;
      }
      out += src[i++];
    }
    if (src[i] === q) i++;
    return out;
  }

  function readEscape(): string {
    const c = src[i + 1];
    i += 2;
    const simple: Record<string, string> = { b: '\b', t: '\t', n: '\n', f: '\f', r: '\r', '"': '"', '\\': '\\' };
    if (c !== undefined && simple[c] !== undefined) return simple[c];
    if (c === 'u' || c === 'U') {
      const len = c === 'u' ? 4 : 8;
      const hex = src.slice(i, i + len);
      i += len;
      const code = parseInt(hex, 16);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return c ?? '';
  }

  function readValue(): unknown {
    skipSpace();
    const c = src[i];
    if (c === '"' || c === "'") return readString();
    if (c === '[') {
      i++;
      const list: unknown[] = [];
      for (;;) {
        skipBlank();
        if (i >= n) return list;
        if (src[i] === ']') {
          i++;
          return list;
        }
        const before = i;
        list.push(readValue());
        skipBlank();
        if (src[i] === ',') i++;
        else if (src[i] !== ']' && i === before) i++;
      }
    }
    if (c === '{') {
      i++;
      const table: Record<string, unknown> = {};
      for (;;) {
        skipSpace();
        if (i >= n || src[i] === '\n') return table;
        if (src[i] === '}') {
          i++;
          return table;
        }
        const key = readKey();
        skipSpace();
        if (src[i] !== '=') return table;
        i++;
        assign(table, key, readValue());
        skipSpace();
        if (src[i] === ',') i++;
      }
    }
    const start = i;
    while (i < n && !/[,\]}\n#]/.test(src[i]!)) i++;
    const word = src.slice(start, i).trim();
    if (word === 'true') return true;
    if (word === 'false') return false;
    const num = word.replace(/_/g, '');
    if (/^[+-]?(\d+(\.\d+)?([eE][+-]?\d+)?|0x[0-9a-fA-F]+|inf|nan)$/.test(num)) return Number(num);
    return word;
  }

  const tableAt = (keys: string[], arrayItem: boolean): Record<string, unknown> => {
    let t = root;
    keys.forEach((k, idx) => {
      const last = idx === keys.length - 1;
      let next = t[k];
      if (last && arrayItem) {
        if (!Array.isArray(next)) t[k] = next = [];
        const item: Record<string, unknown> = {};
        (next as unknown[]).push(item);
        t = item;
        return;
      }
      // A path through an array of tables continues in its last element.
      if (Array.isArray(next)) next = next[next.length - 1];
      if (typeof next !== 'object' || next === null) {
        next = {};
        t[k] = next;
      }
      t = next as Record<string, unknown>;
    });
    return t;
  };

  while (i < n) {
    skipBlank();
    if (i >= n) break;
    if (src[i] === '[') {
      const arrayItem = src[i + 1] === '[';
      i += arrayItem ? 2 : 1;
      const key = readKey();
      current = tableAt(key, arrayItem);
      toLineEnd();
      continue;
    }
    const lineStart = i;
    const key = readKey();
    skipSpace();
    if (src[i] !== '=' || key.some((k) => k === '')) {
      i = lineStart;
      toLineEnd();
      continue;
    }
    i++;
    assign(current, key, readValue());
    toLineEnd();
  }
  return root;
}

/**
 * Whether `version` lies in a Fabric version range (`*`, `=`, `>=`, `>`, `<=`, `<`, `~`, `^`, bare =
 * exact, `x` wildcards; blank-separated specifiers all apply, " || " separates alternatives). Null when
 * it cannot tell, because a version involved is not a semantic one (a snapshot name, say).
 */
export function fabricRangeMatches(version: string, range: string): boolean | null {
  let unknown = false;
  for (const alternative of range.split('||')) {
    const specs = alternative.trim().split(/\s+/).filter(Boolean);
    let all: boolean | null = true;
    for (const spec of specs) {
      const one = fabricSpecMatches(version, spec);
      if (one === false) {
        all = false;
        break;
      }
      if (one === null) all = null;
    }
    if (all === true) return true;
    if (all === null) unknown = true;
  }
  return unknown ? null : false;
}

/**
 * Whether `version` lies in a Maven range (`[1,2)`, `(,1.0]`, sets joined by commas, "" = any; a bare
 * version counts as a lower bound). Null when the range cannot be read.
 */
export function mavenRangeMatches(version: string, range: string): boolean | null {
  const text = range.replace(/\s+/g, '');
  if (text === '' || text === '*') return true;
  if (!/[[(]/.test(text)) return compareVersions(version, text) >= 0;
  const sets = text.match(/[[(][^\])]*[\])]/g);
  if (!sets) return null;
  return sets.some((set) => {
    const lowInc = set[0] === '[';
    const highInc = set[set.length - 1] === ']';
    const body = set.slice(1, -1);
    if (!body.includes(',')) return compareVersions(version, body) === 0;
    const [low = '', high = ''] = body.split(',');
    if (low && (lowInc ? compareVersions(version, low) < 0 : compareVersions(version, low) <= 0)) return false;
    if (high && (highInc ? compareVersions(version, high) > 0 : compareVersions(version, high) >= 0)) return false;
    return true;
  });
}

/**
 * Compares two dotted versions: numbers numerically, a pre-release ("-beta.2") before its release,
 * build metadata ("+1.20.1") ignored; other text compared as text.
 */
export function compareVersions(a: string, b: string): number {
  const split = (v: string) => {
    const plain = v.split('+')[0]!;
    const dash = plain.indexOf('-');
    return { core: (dash < 0 ? plain : plain.slice(0, dash)).split('.'), pre: dash < 0 ? '' : plain.slice(dash + 1) };
  };
  const x = split(a);
  const y = split(b);
  for (let k = 0; k < Math.max(x.core.length, y.core.length); k++) {
    const c = comparePart(x.core[k] ?? '0', y.core[k] ?? '0');
    if (c !== 0) return c;
  }
  if (x.pre === y.pre) return 0;
  if (!x.pre) return 1;
  if (!y.pre) return -1;
  const xp = x.pre.split('.');
  const yp = y.pre.split('.');
  for (let k = 0; k < Math.max(xp.length, yp.length); k++) {
    if (xp[k] === undefined) return -1;
    if (yp[k] === undefined) return 1;
    const c = comparePart(xp[k]!, yp[k]!);
    if (c !== 0) return c;
  }
  return 0;
}

interface Source {
  /** The archive's name in failures: its path, or a jar-in-jar child's entry name. */
  name: string;
  size: number;
  read(position: number, length: number): Promise<Buffer>;
}

interface Entry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const inflateRaw = promisify(zlib.inflateRaw);

async function fill(jar: ModJar, source: Source, depth: number): Promise<void> {
  const entries = await directory(source);
  const byName = new Map(entries.map((e) => [e.name, e]));
  const text = async (name: string): Promise<string | null> => {
    const e = byName.get(name);
    if (!e || e.size > MAX_META) return null;
    return (await entryData(source, e, MAX_META))?.toString('utf8') ?? null;
  };
  const packages = new Set<string>();
  for (const e of entries) {
    if (!e.name.endsWith('.class') || e.name.startsWith('META-INF/')) continue;
    const slash = e.name.lastIndexOf('/');
    if (slash > 0) packages.add(e.name.slice(0, slash).replace(/\//g, '.'));
  }
  jar.packages = [...packages].sort();

  const manifestText = await text('META-INF/MANIFEST.MF');
  const manifest = manifestText ? parseManifest(manifestText) : {};
  const nestedNames: string[] = [];
  const fabric = await text(META_FILES.fabric);
  if (fabric) {
    const meta = parseFabricModJson(fabric);
    if (meta) jar.mods.push(meta);
    for (const j of Array.isArray(record(parseJson(fabric)).jars) ? (record(parseJson(fabric)).jars as unknown[]) : []) {
      const f = str(record(j).file);
      if (f) nestedNames.push(f);
    }
  }
  const quilt = await text(META_FILES.quilt);
  if (quilt) {
    const meta = parseQuiltModJson(quilt);
    if (meta) jar.mods.push(meta);
    nestedNames.push(...strings(record(record(parseJson(quilt)).quilt_loader).jars));
  }
  const neo = await text(META_FILES.neoforge);
  if (neo) jar.mods.push(...parseModsToml(neo, 'neoforge', manifest));
  const forge = await text(META_FILES.forge);
  // Early NeoForge (1.20.1 to 1.20.4) read META-INF/mods.toml too; the file alone cannot tell them apart.
  if (forge) jar.mods.push(...parseModsToml(forge, neo ? 'neoforge' : 'forge', manifest));
  const jarjar = await text('META-INF/jarjar/metadata.json');
  if (jarjar) {
    for (const j of Array.isArray(record(parseJson(jarjar)).jars) ? (record(parseJson(jarjar)).jars as unknown[]) : []) {
      const p = str(record(j).path);
      if (p) nestedNames.push(p);
    }
  }

  if (depth >= MAX_DEPTH) return;
  for (const name of [...new Set(nestedNames)]) {
    const e = byName.get(name);
    if (!e || e.size > MAX_NESTED) continue;
    const child: ModJar = { file: name, size: e.size, mtimeMs: jar.mtimeMs, mods: [], packages: [], nested: [] };
    try {
      const data = await entryData(source, e, MAX_NESTED);
      if (!data) continue;
      await fill(child, { name, size: data.length, read: async (p, l) => data.subarray(p, p + l) }, depth + 1);
    } catch (err) {
      child.error = err instanceof Error ? err.message : String(err);
    }
    jar.nested.push(child);
  }
}

const EOCD_SIG = 0x06054b50;
const CEN_SIG = 0x02014b50;
const EOCD_SIZE = 22;
const CEN_SIZE = 46;
const LOC_SIZE = 30;

async function directory(source: Source): Promise<Entry[]> {
  if (source.size < EOCD_SIZE) throw appError('invalidZip', { file: source.name });
  const tailStart = Math.max(0, source.size - (EOCD_SIZE + 0xffff));
  const tail = await source.read(tailStart, source.size - tailStart);
  let at = -1;
  for (let k = tail.length - EOCD_SIZE; k >= 0; k--) {
    if (tail.readUInt32LE(k) === EOCD_SIG) {
      at = k;
      break;
    }
  }
  if (at < 0) throw appError('invalidZip', { file: source.name });
  const count = tail.readUInt16LE(at + 10);
  const cdSize = tail.readUInt32LE(at + 12);
  const cdOffset = tail.readUInt32LE(at + 16);
  if (cdOffset + cdSize > source.size) throw appError('invalidZip', { file: source.name });
  const cd = await source.read(cdOffset, cdSize);
  const entries: Entry[] = [];
  let pos = 0;
  for (let k = 0; k < count && pos + CEN_SIZE <= cd.length; k++) {
    if (cd.readUInt32LE(pos) !== CEN_SIG) throw appError('invalidZip', { file: source.name });
    const nameLen = cd.readUInt16LE(pos + 28);
    entries.push({
      name: cd.toString('utf8', pos + CEN_SIZE, pos + CEN_SIZE + nameLen),
      method: cd.readUInt16LE(pos + 10),
      compressedSize: cd.readUInt32LE(pos + 20),
      size: cd.readUInt32LE(pos + 24),
      localOffset: cd.readUInt32LE(pos + 42),
    });
    pos += CEN_SIZE + nameLen + cd.readUInt16LE(pos + 30) + cd.readUInt16LE(pos + 32);
  }
  return entries;
}

async function entryData(source: Source, e: Entry, limit: number): Promise<Buffer | null> {
  if (e.method !== 0 && e.method !== 8) return null;
  const local = await source.read(e.localOffset, LOC_SIZE);
  if (local.length < LOC_SIZE) throw appError('invalidZip', { file: source.name });
  const start = e.localOffset + LOC_SIZE + local.readUInt16LE(26) + local.readUInt16LE(28);
  const raw = await source.read(start, Math.min(e.compressedSize, Math.max(0, source.size - start)));
  if (e.method === 0) return raw.length > limit ? null : raw;
  return inflateRaw(raw, { maxOutputLength: limit });
}

function hasPackage(jar: ModJar, pkg: string, orBelow: boolean): boolean {
  // Sorted, so a binary search finds the first package at or after `pkg`.
  const list = jar.packages;
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]! < pkg) lo = mid + 1;
    else hi = mid;
  }
  const found = list[lo];
  if (found === undefined) return false;
  return found === pkg || (orBelow && found.startsWith(`${pkg}.`)) || (orBelow && list[lo + 1]?.startsWith(`${pkg}.`) === true);
}

function fabricRange(versions: unknown): string {
  if (typeof versions === 'string') return versions.trim() || '*';
  if (Array.isArray(versions)) return versions.filter((v): v is string => typeof v === 'string').join(' || ') || '*';
  return '*';
}

function quiltRange(versions: unknown): string {
  if (typeof versions === 'string') return versions.trim() || '*';
  if (Array.isArray(versions)) return versions.map(quiltRange).join(' || ') || '*';
  const r = record(versions);
  if (Array.isArray(r.any)) return r.any.map(quiltRange).join(' || ') || '*';
  if (Array.isArray(r.all)) return r.all.map(quiltRange).join(' ') || '*';
  return '*';
}

function fabricSpecMatches(version: string, spec: string): boolean | null {
  if (spec === '*' || spec === version) return true;
  const m = /^(>=|<=|>|<|=|~|\^)?(.+)$/.exec(spec);
  if (!m) return null;
  const op = m[1] ?? '=';
  const target = m[2]!;
  if (!isSemantic(version) || !isSemantic(target.replace(/\.[xX*](?=\.|$)/g, '.0'))) return null;
  if (/(^|\.)[xX*](\.|$)/.test(target)) {
    // A wildcard fixes the components before it and allows anything from there on.
    const fixed = target.split('.');
    const parts = version.split(/[-+]/)[0]!.split('.');
    const cut = fixed.findIndex((p) => /^[xX*]$/.test(p));
    const prefixMatch = fixed.slice(0, cut).every((p, k) => comparePart(p, parts[k] ?? '0') === 0);
    if (op === '=') return prefixMatch;
    const base = fixed.slice(0, cut).join('.') || '0';
    return compareOp(version, op, base);
  }
  if (op === '~') {
    const [maj = '0', min = '0'] = target.split(/[-+]/)[0]!.split('.');
    return compareVersions(version, target) >= 0 && compareVersions(version, `${maj}.${Number(min) + 1}`) < 0;
  }
  if (op === '^') {
    const maj = Number(target.split('.')[0]);
    return compareVersions(version, target) >= 0 && compareVersions(version, `${maj + 1}`) < 0;
  }
  return compareOp(version, op, target);
}

function compareOp(version: string, op: string, target: string): boolean {
  const c = compareVersions(version, target);
  if (op === '>=') return c >= 0;
  if (op === '<=') return c <= 0;
  if (op === '>') return c > 0;
  if (op === '<') return c < 0;
  return c === 0;
}

function isSemantic(v: string): boolean {
  return /^\d+(\.\d+)*(-[0-9A-Za-z.-]+)?(\+[0-9A-Za-z.-]+)?$/.test(v);
}

function comparePart(a: string, b: string): number {
  const na = /^\d+$/.test(a);
  const nb = /^\d+$/.test(b);
  if (na && nb) return Number(a) - Number(b);
  if (na) return 1;
  if (nb) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function assign(table: Record<string, unknown>, keys: string[], value: unknown): void {
  let t = table;
  for (const k of keys.slice(0, -1)) {
    if (typeof t[k] !== 'object' || t[k] === null || Array.isArray(t[k])) t[k] = {};
    t = t[k] as Record<string, unknown>;
  }
  t[keys[keys.length - 1]!] = value;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    // Some mods ship fabric.mod.json with comments or trailing commas, which the loader accepts.
    try {
      return JSON.parse(
        text
          .replace(/^\uFEFF/, '')
          .replace(/("(?:[^"\\]|\\.)*")|\/\/[^\n]*|\/\*[\s\S]*?\*\//g, (_m, s: string | undefined) => s ?? '')
          .replace(/,(\s*[}\]])/g, '$1'),
      );
    } catch {
      return null;
    }
  }
}

function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}
