// What a mod jar says about itself: its mods (id, version, name), what they depend on and break,
// the ids they provide, the jars nested inside it, its mixin configs and its class packages.
// Read from fabric.mod.json, quilt.mod.json, META-INF/neoforge.mods.toml and META-INF/mods.toml,
// the manifest, and the nested-jar lists of Fabric, Quilt and Forge. Jars come from anywhere, so a
// damaged or odd file gives what could be read, never an exception.
import { appError } from '../shared/messages.js';
import { isRecord, record } from './checks.js';
import { listEntries, readEntry } from './unzip.js';

/** The metadata file a mod was read from; it decides how its version ranges are written. */
export type ModFormat = 'fabric' | 'quilt' | 'forge' | 'neoforge';

/**
 * A version requirement in the syntax of its mod's format: one range text, or several that hold
 * when any (or all) of them do. Fabric ranges, Quilt specifiers, Maven ranges for Forge and NeoForge.
 */
export type VersionSpec = string | { any: VersionSpec[] } | { all: VersionSpec[] };

export interface ModDependency {
  /** The mod id depended on or broken. */
  id: string;
  versions: VersionSpec;
  /** Only checked when the other mod is present (Quilt `optional`, Forge `mandatory = false`, NeoForge `optional`). */
  optional: boolean;
  /** Why, when the jar says so (NeoForge `reason`, Quilt `reason`). */
  reason?: string;
}

export interface ModProvide {
  id: string;
  /** Null: the providing mod's own version counts. */
  version: string | null;
}

export interface ModMeta {
  format: ModFormat;
  id: string;
  /** Null when the jar leaves it to the build (`${file.jarVersion}` without a manifest version). */
  version: string | null;
  name: string;
  /** Where the mod loads: a server-only mod is not loaded by the game's client. */
  environment: 'both' | 'client' | 'server';
  depends: ModDependency[];
  breaks: ModDependency[];
  provides: ModProvide[];
}

export interface JarMeta {
  /** The jar's own mods; a Forge jar may declare several, a library none. */
  mods: ModMeta[];
  /** Nested jars as the metadata lists them (entry names inside this jar). */
  jars: string[];
  /** The nested jars that could be read, with their entry name. */
  nested: (JarMeta & { path: string })[];
  /** Mixin config names the jar declares. */
  mixins: string[];
  /** Java packages holding the jar's classes, reduced to the shortest ones (a package covers its subpackages). */
  packages: string[];
}

/** Which metadata files of a jar count for a loader, in the order that loader looks for them. */
export const FORMATS_BY_LOADER: Readonly<Record<string, readonly ModFormat[]>> = {
  fabric: ['fabric', 'quilt'],
  forge: ['forge'],
  neoforge: ['neoforge', 'forge'],
};

/** The most a metadata file may inflate to; real ones are a few kilobytes. */
const MAX_META_SIZE = 1 << 20;
/** The most a nested jar may inflate to before it is left unread. */
const MAX_NESTED_SIZE = 64 << 20;
/** Fabric nests jars in jars in jars; deeper than this is left unread. */
const MAX_DEPTH = 4;

/**
 * Reads a jar (a file, or its bytes) and the jars nested in it. Never throws for a damaged jar:
 * whatever could not be read is simply absent.
 */
export function readJarMeta(jar: string | Buffer): JarMeta {
  return readJar(jar, 0);
}

/** The mods a jar declares for one loader: its first metadata file in the loader's order that declares any. */
export function modsFor(meta: JarMeta, loader: string): ModMeta[] {
  for (const format of FORMATS_BY_LOADER[loader] ?? []) {
    const mods = meta.mods.filter((m) => m.format === format);
    if (mods.length) return mods;
  }
  return [];
}

/** Parses the subset of TOML that mod metadata uses; throws on text it cannot read. */
export function parseToml(text: string): Record<string, unknown> {
  return readToml(text);
}

function readJar(jar: string | Buffer, depth: number): JarMeta {
  const meta: JarMeta = { mods: [], jars: [], nested: [], mixins: [], packages: [] };
  let names: string[];
  try {
    names = (listEntries(jar) ?? []).map((e) => e.name);
  } catch {
    return meta;
  }
  const has = new Set(names);
  const read = (name: string, max = MAX_META_SIZE): Buffer | null => {
    if (!has.has(name)) return null;
    try {
      return readEntry(jar, name, { maxEntrySize: max });
    } catch {
      return null;
    }
  };
  const manifest = manifestOf(read('META-INF/MANIFEST.MF'));

  const fabric = jsonOf(read('fabric.mod.json'));
  if (fabric) {
    const mod = fabricMod(fabric);
    if (mod) meta.mods.push(mod);
    for (const j of list(fabric.jars)) if (text(record(j).file)) meta.jars.push(text(record(j).file));
    for (const m of list(fabric.mixins)) meta.mixins.push(typeof m === 'string' ? m : text(record(m).config));
  }
  const quilt = jsonOf(read('quilt.mod.json'));
  if (quilt) {
    const mod = quiltMod(quilt);
    if (mod) meta.mods.push(mod);
    for (const j of list(record(quilt.quilt_loader).jars)) if (typeof j === 'string') meta.jars.push(j);
    const mixin = quilt.mixin;
    for (const m of typeof mixin === 'string' ? [mixin] : list(mixin)) if (typeof m === 'string') meta.mixins.push(m);
  }
  for (const [file, format] of [
    ['META-INF/neoforge.mods.toml', 'neoforge'],
    ['META-INF/mods.toml', 'forge'],
  ] as const) {
    const raw = read(file);
    if (!raw) continue;
    let toml: Record<string, unknown>;
    try {
      toml = parseToml(utf8(raw));
    } catch {
      continue;
    }
    meta.mods.push(...tomlMods(toml, format, manifest));
    for (const m of list(toml.mixins)) if (text(record(m).config)) meta.mixins.push(text(record(m).config));
  }
  const jarjar = jsonOf(read('META-INF/jarjar/metadata.json'));
  if (jarjar) for (const j of list(jarjar.jars)) if (text(record(j).path)) meta.jars.push(text(record(j).path));
  for (const m of (manifest.get('MixinConfigs') ?? '').split(',')) if (m.trim()) meta.mixins.push(m.trim());

  meta.jars = unique(meta.jars.map((j) => j.replace(/^\/+/, '')));
  meta.mixins = unique(meta.mixins.filter(Boolean));
  meta.packages = packagesOf(names);
  if (depth < MAX_DEPTH) {
    for (const path of meta.jars) {
      const bytes = read(path, MAX_NESTED_SIZE);
      if (bytes) meta.nested.push({ path, ...readJar(bytes, depth + 1) });
    }
  }
  return meta;
}

function fabricMod(json: Record<string, unknown>): ModMeta | null {
  const id = text(json.id);
  if (!id) return null;
  const env = json.environment;
  const deps = (value: unknown): ModDependency[] =>
    Object.entries(record(value)).map(([dep, range]) => ({ id: dep, versions: fabricSpec(range), optional: false }));
  return {
    format: 'fabric',
    id,
    version: knownVersion(text(json.version)),
    name: text(json.name) || id,
    environment: env === 'client' ? 'client' : env === 'server' ? 'server' : 'both',
    depends: deps(json.depends),
    breaks: deps(json.breaks),
    provides: list(json.provides)
      .filter((p): p is string => typeof p === 'string' && p !== '')
      .map((p) => ({ id: p, version: null })),
  };
}

/** A Fabric range: a string, or an array whose strings hold when any does. */
function fabricSpec(value: unknown): VersionSpec {
  if (Array.isArray(value)) return { any: value.filter((v): v is string => typeof v === 'string') };
  return typeof value === 'string' ? value : '*';
}

function quiltMod(json: Record<string, unknown>): ModMeta | null {
  const loader = record(json.quilt_loader);
  const id = text(loader.id);
  if (!id) return null;
  const env = record(json.minecraft).environment;
  const deps = (value: unknown): ModDependency[] => {
    const out: ModDependency[] = [];
    for (const item of list(value)) {
      // An array is a choice between dependencies; which one the loader takes is its own business.
      if (typeof item === 'string') out.push({ id: quiltId(item), versions: '*', optional: false });
      else if (isRecord(item) && text(item.id)) {
        const reason = text(item.reason);
        out.push({ id: quiltId(text(item.id)), versions: quiltSpec(item.versions), optional: item.optional === true, ...(reason ? { reason } : {}) });
      }
    }
    return out;
  };
  return {
    format: 'quilt',
    id,
    version: knownVersion(text(loader.version)),
    name: text(record(loader.metadata).name) || id,
    environment: env === 'client' ? 'client' : env === 'dedicated_server' ? 'server' : 'both',
    depends: deps(loader.depends),
    breaks: deps(loader.breaks),
    provides: list(loader.provides)
      .map((p) => (typeof p === 'string' ? { id: quiltId(p), version: null } : { id: quiltId(text(record(p).id)), version: text(record(p).version) || null }))
      .filter((p) => p.id !== ''),
  };
}

function quiltId(value: string): string {
  const colon = value.lastIndexOf(':');
  return colon >= 0 ? value.slice(colon + 1) : value;
}

/** A Quilt `versions`: a specifier, a deprecated array meaning any, or `{any}` / `{all}` of more. */
function quiltSpec(value: unknown): VersionSpec {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return { any: value.map(quiltSpec) };
  if (isRecord(value)) {
    if (Array.isArray(value.any)) return { any: value.any.map(quiltSpec) };
    if (Array.isArray(value.all)) return { all: value.all.map(quiltSpec) };
  }
  return '*';
}

function tomlMods(toml: Record<string, unknown>, format: 'forge' | 'neoforge', manifest: Map<string, string>): ModMeta[] {
  const deps = record(toml.dependencies);
  const jarVersion = manifest.get('Implementation-Version') ?? '';
  const mods: ModMeta[] = [];
  for (const m of list(toml.mods)) {
    const mod = record(m);
    const id = text(mod.modId);
    if (!id) continue;
    const raw = typeof mod.version === 'string' ? mod.version : '1';
    const depends: ModDependency[] = [];
    const breaks: ModDependency[] = [];
    for (const d of list(deps[id])) {
      const dep = record(d);
      const depId = text(dep.modId);
      if (!depId || String(dep.side ?? 'BOTH').toUpperCase() === 'SERVER') continue;
      // `type` is the newer key; without it `mandatory` says required or optional.
      const type = typeof dep.type === 'string' ? dep.type.toLowerCase() : dep.mandatory === false ? 'optional' : 'required';
      const reason = text(dep.reason);
      const entry: ModDependency = { id: depId, versions: text(dep.versionRange).trim(), optional: type === 'optional', ...(reason ? { reason } : {}) };
      if (type === 'required' || type === 'optional') depends.push(entry);
      else if (type === 'incompatible') breaks.push({ ...entry, optional: false });
    }
    mods.push({
      format,
      id,
      version: knownVersion(raw.replace('${file.jarVersion}', jarVersion)),
      name: text(mod.displayName) || id,
      environment: 'both',
      depends,
      breaks,
      provides: list(mod.provides)
        .filter((p): p is string => typeof p === 'string' && p !== '')
        .map((p) => ({ id: p, version: null })),
    });
  }
  return mods;
}

/** A version the build left as a placeholder (`${version}`) or empty is unknown, not the literal text. */
function knownVersion(value: string): string | null {
  const v = value.trim();
  return v === '' || v.includes('${') ? null : v;
}

function manifestOf(raw: Buffer | null): Map<string, string> {
  const out = new Map<string, string>();
  if (!raw) return out;
  // Long manifest lines continue on the next line after one blank.
  const lines = utf8(raw).replace(/\r\n?/g, '\n').replace(/\n /g, '').split('\n');
  for (const line of lines) {
    if (line === '') break; // the main section ends at the first blank line
    const colon = line.indexOf(': ');
    if (colon > 0) out.set(line.slice(0, colon), line.slice(colon + 2).trim());
  }
  return out;
}

function jsonOf(raw: Buffer | null): Record<string, unknown> | null {
  if (!raw) return null;
  const source = utf8(raw);
  try {
    return record(JSON.parse(source));
  } catch {
    // Loaders read metadata leniently; comments, trailing commas and raw line breaks in strings occur.
    try {
      return record(JSON.parse(lenientJson(source)));
    } catch {
      return null;
    }
  }
}

/** JSON with comments and trailing commas removed and raw control characters in strings escaped. */
function lenientJson(source: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    if (inString) {
      if (c === '\\') {
        out += c + (source[i + 1] ?? '');
        i++;
      } else if (c === '"') {
        inString = false;
        out += c;
      } else if (c < ' ') out += c === '\n' ? '\\n' : c === '\t' ? '\\t' : '';
      else out += c;
      continue;
    }
    if (c === '"') {
      inString = true;
      out += c;
    } else if (c === '/' && source[i + 1] === '/') {
      while (i < source.length && source[i] !== '\n') i++;
    } else if (c === '/' && source[i + 1] === '*') {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? source.length : end + 1;
    } else out += c;
  }
  return out.replace(/,(\s*[}\]])/g, '$1');
}

function packagesOf(names: readonly string[]): string[] {
  const found = new Set<string>();
  for (const name of names) {
    if (!name.endsWith('.class') || name.startsWith('META-INF/')) continue;
    const slash = name.lastIndexOf('/');
    if (slash > 0) found.add(name.slice(0, slash).replace(/\//g, '.'));
  }
  // Sorted, a package's subpackages follow it directly, so one pass keeps only the shortest.
  const out: string[] = [];
  for (const p of [...found].sort()) {
    const last = out[out.length - 1];
    if (last !== undefined && p.startsWith(`${last}.`)) continue;
    out.push(p);
  }
  return out;
}

function utf8(raw: Buffer): string {
  const s = raw.toString('utf8');
  return s.charCodeAt(0) === 0xfeff ? s.slice(1) : s;
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** TOML's tables, arrays of tables, dotted keys, strings, numbers, booleans, arrays and inline tables. */
function readToml(s: string): Record<string, unknown> {
  let i = 0;
  const fail = (what: string): Error => appError('tomlUnreadable', { what, at: i });
  const skipSpaces = (): void => {
    while (s[i] === ' ' || s[i] === '\t') i++;
  };
  const skipComment = (): void => {
    if (s[i] === '#') while (i < s.length && s[i] !== '\n') i++;
  };
  const skipBlankLines = (): void => {
    for (;;) {
      skipSpaces();
      skipComment();
      if (s[i] === '\n' || s[i] === '\r') i++;
      else return;
    }
  };
  const expect = (token: string): void => {
    skipSpaces();
    if (!s.startsWith(token, i)) throw fail(token);
    i += token.length;
  };
  const tableAt = (from: Record<string, unknown>, keys: string[]): Record<string, unknown> => {
    let t = from;
    for (const k of keys) {
      let next = t[k];
      if (Array.isArray(next)) next = next[next.length - 1];
      if (!isRecord(next)) {
        next = {};
        t[k] = next;
      }
      t = next as Record<string, unknown>;
    }
    return t;
  };
  const string = (): string => {
    const q = s[i]!;
    const triple = s.startsWith(q.repeat(3), i);
    i += triple ? 3 : 1;
    // A multi-line string's first line break belongs to the syntax, not the text.
    if (triple && s[i] === '\r') i++;
    if (triple && s[i] === '\n') i++;
    let out = '';
    for (;;) {
      if (i >= s.length) throw fail('string');
      const c = s[i]!;
      if (triple ? s.startsWith(q.repeat(3), i) : c === q) {
        i += triple ? 3 : 1;
        // Up to two quotes right before the closing three belong to the text.
        while (triple && s[i] === q) {
          out += q;
          i++;
        }
        return out;
      }
      if (!triple && c === '\n') throw fail('string');
      if (c === '\\' && q === '"') {
        const e = s[i + 1] ?? '';
        i += 2;
        if (e === 'u' || e === 'U') {
          const len = e === 'u' ? 4 : 8;
          out += String.fromCodePoint(parseInt(s.slice(i, i + len), 16) || 0xfffd);
          i += len;
        } else if (triple && /\s/.test(e)) {
          // A line-ending backslash joins lines and drops the blanks that follow.
          while (/\s/.test(s[i] ?? '')) i++;
        } else out += ({ n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', '"': '"', '\\': '\\' } as Record<string, string>)[e] ?? e;
        continue;
      }
      out += c;
      i++;
    }
  };
  const keyPath = (): string[] => {
    const keys: string[] = [];
    for (;;) {
      skipSpaces();
      if (s[i] === '"' || s[i] === "'") keys.push(string());
      else {
        const m = /^[A-Za-z0-9_-]+/.exec(s.slice(i, i + 256));
        if (!m) throw fail('key');
        keys.push(m[0]);
        i += m[0].length;
      }
      skipSpaces();
      if (s[i] !== '.') return keys;
      i++;
    }
  };
  const value = (): unknown => {
    skipSpaces();
    const c = s[i];
    if (c === '"' || c === "'") return string();
    if (c === '[') {
      i++;
      const out: unknown[] = [];
      for (;;) {
        skipBlankLines();
        if (s[i] === ']') {
          i++;
          return out;
        }
        out.push(value());
        skipBlankLines();
        if (s[i] === ',') i++;
        else if (s[i] !== ']') throw fail('array');
      }
    }
    if (c === '{') {
      i++;
      const out: Record<string, unknown> = {};
      for (;;) {
        skipSpaces();
        if (s[i] === '}') {
          i++;
          return out;
        }
        const keys = keyPath();
        expect('=');
        tableAt(out, keys.slice(0, -1))[keys[keys.length - 1]!] = value();
        skipSpaces();
        if (s[i] === ',') i++;
        else if (s[i] !== '}') throw fail('inline table');
      }
    }
    const m = /^[^\s,\]}#]+/.exec(s.slice(i, i + 256));
    if (!m) throw fail('value');
    i += m[0].length;
    if (m[0] === 'true') return true;
    if (m[0] === 'false') return false;
    const n = Number(m[0].replace(/_/g, ''));
    // Dates and anything else bare stay text; nothing here compares them.
    return Number.isFinite(n) ? n : m[0];
  };

  const root: Record<string, unknown> = {};
  let table = root;
  for (;;) {
    skipBlankLines();
    if (i >= s.length) return root;
    if (s[i] === '[') {
      const isArray = s[i + 1] === '[';
      i += isArray ? 2 : 1;
      const keys = keyPath();
      expect(isArray ? ']]' : ']');
      if (isArray) {
        const parent = tableAt(root, keys.slice(0, -1));
        const last = keys[keys.length - 1]!;
        if (!Array.isArray(parent[last])) parent[last] = [];
        table = {};
        (parent[last] as unknown[]).push(table);
      } else table = tableAt(root, keys);
    } else {
      const keys = keyPath();
      expect('=');
      const v = value();
      tableAt(table, keys.slice(0, -1))[keys[keys.length - 1]!] = v;
    }
    skipSpaces();
    skipComment();
    if (i < s.length && s[i] !== '\n' && s[i] !== '\r') throw fail('end of line');
  }
}
