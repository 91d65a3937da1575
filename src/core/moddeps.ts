// The dependency check of a mods folder before a launch: what each mod jar needs and breaks, read
// from the jars themselves, against what the folder, its nested jars and the game provide. Missing
// mods, versions out of range, incompatible pairs and mod ids installed twice become problems with a
// sentence each. Parsed jars are cached by their SHA-1 (and a file's size and time by its path), so a
// warm check reads no jar at all. A check that cannot decide (an unknown version, a range it cannot
// read) stays silent: a false warning before every launch would teach players to ignore the card.
import fs from 'node:fs';
import path from 'node:path';
import { message, type Message } from '../shared/messages.js';
import type { DependencyProblem, Instance } from '../shared/types.js';
import { fetchRetry, sha1File } from './http.js';
import { readModJar, type ModFormat, type ModJar, type ModMeta } from './modmeta.js';
import { MODRINTH_API, modLoaders } from './modrinth.js';
import { paths } from './paths.js';
import { readJson, writeJson } from './store.js';

export type { DependencyProblem };

/** One jar of the mods folder as the check sees it. */
export interface ScannedJar {
  file: string;
  size: number;
  sha1: string;
  meta: ModJar;
}

/**
 * A version requirement in the syntax of its mod's format: one range text, or several that hold
 * when any (or all) of them do. Fabric ranges, Quilt specifiers, Maven ranges for Forge and NeoForge.
 */
export type VersionSpec = string | { any: VersionSpec[] } | { all: VersionSpec[] };

/** Which metadata files of a jar count for a loader, in the order that loader looks for them. */
export const FORMATS_BY_LOADER: Readonly<Record<string, readonly ModFormat[]>> = {
  fabric: ['fabric', 'quilt'],
  forge: ['forge'],
  neoforge: ['neoforge', 'forge'],
};

/** The mods a jar declares for one loader: its first metadata file in the loader's order that declares any. */
export function modsFor(jar: Pick<ModJar, 'mods'>, loader: string): ModMeta[] {
  for (const format of FORMATS_BY_LOADER[loader] ?? []) {
    const mods = jar.mods.filter((m) => m.format === format);
    if (mods.length) return mods;
  }
  return [];
}

/** What the game itself provides: its version, the loader and the loader's version. */
export interface GameSide {
  loader: string;
  mc: string;
  loaderVersion: string | null;
}

/**
 * Checks the jars of `modsFolder` for the instance: reads (or takes from the cache) every jar's
 * metadata, finds the problems, and names a Modrinth project for each missing mod where Modrinth has one.
 */
export async function checkInstanceMods(instance: Pick<Instance, 'loader' | 'version' | 'loaderVersion'>, modsFolder: string, options: { lookup?: boolean } = {}): Promise<DependencyProblem[]> {
  if (!FORMAT_LOADERS.has(instance.loader)) return [];
  const jars = await scanMods(modsFolder);
  const problems = findProblems(jars, { loader: instance.loader, mc: instance.version, loaderVersion: instance.loaderVersion });
  if (options.lookup !== false) await addProjects(problems, instance);
  return problems;
}

/** The jars of a mods folder (".jar" files directly inside it) with hash and metadata, in name order. */
export async function scanMods(modsFolder: string, cacheFile = defaultCacheFile()): Promise<ScannedJar[]> {
  let names: string[];
  try {
    names = (await fs.promises.readdir(modsFolder, { withFileTypes: true })).filter((d) => d.isFile() && d.name.toLowerCase().endsWith('.jar')).map((d) => d.name);
  } catch {
    return [];
  }
  names.sort();
  const cache = loadCache(cacheFile);
  const folder = path.resolve(modsFolder);
  let changed = false;
  const out: ScannedJar[] = [];
  const stats = await Promise.all(names.map((n) => fs.promises.stat(path.join(folder, n)).catch(() => null)));
  for (const [i, name] of names.entries()) {
    const st = stats[i];
    if (!st) continue;
    const full = path.join(folder, name);
    const known = cache.files[full];
    let sha1 = known && known.size === st.size && known.mtime === st.mtimeMs ? known.sha1 : '';
    if (!sha1) {
      try {
        sha1 = await sha1File(full);
      } catch {
        continue;
      }
      cache.files[full] = { size: st.size, mtime: st.mtimeMs, sha1 };
      changed = true;
    }
    let meta = cache.jars[sha1];
    if (!meta) {
      meta = await readModJar(full);
      cache.jars[sha1] = meta;
      changed = true;
    }
    out.push({ file: name, size: st.size, sha1, meta });
  }
  // Files of this folder that are gone leave the cache, and so do jars no file names any more.
  const seen = new Set(names.map((n) => path.join(folder, n)));
  for (const file of Object.keys(cache.files)) {
    if (path.dirname(file) === folder && !seen.has(file)) {
      delete cache.files[file];
      changed = true;
    }
  }
  if (changed) {
    const used = new Set(Object.values(cache.files).map((f) => f.sha1));
    for (const sha1 of Object.keys(cache.jars)) if (!used.has(sha1)) delete cache.jars[sha1];
    saveCache(cacheFile, cache);
  }
  return out;
}

/** The problems of a set of jars for one game; pure, so tests and the benchmark can feed it directly. */
export function findProblems(jars: readonly Pick<ScannedJar, 'file' | 'meta'>[], game: GameSide): DependencyProblem[] {
  const present = new Map<string, Candidate[]>();
  const add = (id: string, c: Candidate) => {
    const list = present.get(id) ?? [];
    list.push(c);
    present.set(id, list);
  };
  for (const [id, version] of builtIns(game)) add(id, { version, name: BUILT_IN_NAMES[id] ?? id, format: null, file: '' });
  const roots: { mod: ModMeta; file: string }[] = [];
  const collect = (meta: ModJar, file: string, top: boolean) => {
    for (const mod of modsFor(meta, game.loader)) {
      if (mod.environment === 'server') continue;
      if (top) roots.push({ mod, file });
      add(mod.id, { version: known(mod.version), name: mod.name, format: mod.format, file });
      for (const p of mod.provides) add(p, { version: known(mod.version), name: mod.name, format: mod.format, file });
    }
    for (const n of meta.nested) collect(n, file, false);
  };
  for (const jar of jars) collect(jar.meta, jar.file, true);

  const problems: DependencyProblem[] = [];
  const byId = new Map<string, { mod: ModMeta; file: string }[]>();
  for (const r of roots) byId.set(r.mod.id, [...(byId.get(r.mod.id) ?? []), r]);
  for (const [id, list] of byId) {
    const files = [...new Set(list.map((r) => r.file))];
    if (files.length < 2) continue;
    const first = list[0]!;
    problems.push({
      kind: 'duplicate',
      mod: { id, name: first.mod.name, file: first.file },
      dependency: { id, range: '', found: list.map((r) => r.mod.version || '?') },
      files,
      message: message('depDuplicate', { mod: first.mod.name, files: files.join(', ') }),
    });
  }

  for (const { mod, file } of roots) {
    const who = { id: mod.id, name: mod.name, file };
    const { depends, breaks } = split(mod);
    for (const dep of depends) {
      if (dep.id === mod.id || UNCHECKED.has(dep.id)) continue;
      const found = present.get(dep.id);
      const range = specText(dep.versions);
      if (!found) {
        if (dep.optional || LOADER_IDS.has(dep.id)) continue;
        problems.push({
          kind: 'missing',
          mod: who,
          dependency: { id: dep.id, range, found: [] },
          message: missingMessage(mod.name, dep.id, range),
        });
        continue;
      }
      if (found.some((c) => satisfies(c.version, dep, mod.format) !== false)) continue;
      const versions = [...new Set(found.map((c) => c.version ?? '?'))];
      problems.push({
        kind: 'version',
        mod: who,
        dependency: { id: dep.id, range, found: versions },
        message: message('depWrongVersion', { mod: mod.name, dependency: found[0]!.name, range, found: versions.join(', ') }),
      });
    }
    for (const dep of breaks) {
      if (dep.id === mod.id) continue;
      const hit = (present.get(dep.id) ?? []).filter((c) => isAny(dep.versions) || satisfies(c.version, dep, mod.format) === true);
      if (!hit.length) continue;
      const versions = [...new Set(hit.map((c) => c.version ?? '?'))];
      problems.push({
        kind: 'breaks',
        mod: who,
        dependency: { id: dep.id, range: specText(dep.versions), found: versions },
        message: message('depBreaks', { mod: mod.name, dependency: hit[0]!.name, found: versions.join(', ') }),
      });
    }
  }
  return problems;
}

/**
 * Whether `version` satisfies a range written for mods of `format`: true, false, or undefined
 * when it cannot be told (an unknown version or a range this reader does not understand).
 */
export function matchesRange(version: string | null, spec: VersionSpec, format: ModFormat | null): boolean | undefined {
  if (version === null) return undefined;
  if (typeof spec === 'string') {
    const range = spec.trim();
    if (format === 'forge' || format === 'neoforge') return mavenMatches(version, range);
    return semverMatches(version, range, format === 'quilt');
  }
  const results = ('any' in spec ? spec.any : spec.all).map((s) => matchesRange(version, s, format));
  if ('any' in spec) {
    if (results.length === 0) return true;
    if (results.includes(true)) return true;
    return results.includes(undefined) ? undefined : false;
  }
  if (results.includes(false)) return false;
  return results.includes(undefined) ? undefined : true;
}

/** Compares two versions the way Fabric and Quilt do (numeric components, then pre-release); null when either is no such version. */
export function compareSemver(a: string, b: string): number | null {
  const pa = parseSemver(a);
  const pb = parseSemver(b);
  if (!pa || !pb || pa.wild || pb.wild) return null;
  return cmpParsed(pa, pb);
}

/** Compares two versions in Maven's order (numbers numerically, qualifiers alpha < beta < rc < snapshot < release < sp). */
export function compareMaven(a: string, b: string): number {
  const ia = mavenItems(a);
  const ib = mavenItems(b);
  for (let i = 0; i < Math.max(ia.length, ib.length); i++) {
    const d = cmpItem(ia[i], ib[i]);
    if (d !== 0) return d;
  }
  return 0;
}

/** A dependency as the check reads it: the range in the mod's syntax, and whether it binds only when the other mod is there. */
interface Dependency {
  id: string;
  versions: VersionSpec;
  optional: boolean;
}

/** A mod's dependencies the client cares about: what it needs (optional ones checked when present) and what it breaks. */
function split(mod: ModMeta): { depends: Dependency[]; breaks: Dependency[] } {
  const depends: Dependency[] = [];
  const breaks: Dependency[] = [];
  for (const d of mod.dependencies) {
    if (d.side === 'server') continue;
    const versions = specOf(d.range, mod.format);
    if (d.kind === 'required' || d.kind === 'optional') depends.push({ id: d.id, versions, optional: d.kind === 'optional' });
    else if (d.kind === 'breaks' || d.kind === 'incompatible') breaks.push({ id: d.id, versions, optional: false });
  }
  return { depends, breaks };
}

/** Fabric and Quilt write alternatives joined by " || "; a Maven range is one text. */
function specOf(range: string, format: ModFormat): VersionSpec {
  if (format === 'forge' || format === 'neoforge' || !range.includes('||')) return range;
  return { any: range.split('||').map((r) => r.trim()).filter(Boolean) };
}

/** A version the jar left unsaid ("") is unknown, not the empty text. */
function known(version: string): string | null {
  return version === '' ? null : version;
}

interface Candidate {
  version: string | null;
  name: string;
  /** The format the mod was read from; null for the game and the loader themselves. */
  format: ModFormat | null;
  file: string;
}

const FORMAT_LOADERS = new Set(['fabric', 'forge', 'neoforge']);

const BUILT_IN_NAMES: Record<string, string> = {
  minecraft: 'Minecraft',
  java: 'Java',
  fabricloader: 'Fabric Loader',
  forge: 'Forge',
  neoforge: 'NeoForge',
};

/** Ids of the game and the loaders: asked for in another loader's instance, they are its business, not a missing mod. */
const LOADER_IDS = new Set(['fabricloader', 'fabric-loader', 'forge', 'neoforge', 'minecraft']);

/** Ids never worth a warning: the loader's language providers and the JVM. */
const UNCHECKED = new Set(['java', 'javafml', 'lowcodefml', 'fml', 'mcp']);

/** The ids the game provides with the versions known now (a loader version not yet resolved is absent). */
function builtIns(game: GameSide): [string, string | null][] {
  const out: [string, string | null][] = [];
  // Fabric reads snapshots and pre-releases in its own normalised form; only releases compare safely.
  out.push(['minecraft', /^\d+(\.\d+)+$/.test(game.mc) ? game.mc : null]);
  const lv = game.loaderVersion;
  if (game.loader === 'fabric') out.push(['fabricloader', lv]);
  if (game.loader === 'forge') out.push(['forge', lv ? lv.replace(/^[^-]*-/, '').replace(/-.*$/, '') : null]);
  if (game.loader === 'neoforge') {
    // NeoForge for 1.20.1 is a Forge 47.1 build and answers to both names.
    const v = lv ? lv.replace(/^1\.20\.1-/, '') : null;
    out.push(['neoforge', v]);
    if (game.mc === '1.20.1') out.push(['forge', v]);
  }
  return out;
}

function satisfies(version: string | null, dep: Dependency, format: ModFormat): boolean | undefined {
  return matchesRange(version, dep.versions, format);
}

function isAny(spec: VersionSpec): boolean {
  return typeof spec === 'string' && (spec.trim() === '' || spec.trim() === '*');
}

function missingMessage(mod: string, dependency: string, range: string): Message {
  return range === '' || range === '*' ? message('depMissingAny', { mod, dependency }) : message('depMissing', { mod, dependency, range });
}

/** A range as the player reads it: the text the jar wrote, alternatives joined by " or ". */
function specText(spec: VersionSpec): string {
  if (typeof spec === 'string') return spec.trim();
  const parts = ('any' in spec ? spec.any : spec.all).map(specText).filter((s) => s !== '' && s !== '*');
  if (!parts.length) return '*';
  return parts.join('any' in spec ? ' | ' : ' ');
}

interface Semver {
  parts: number[];
  wild: boolean;
  /** Index of the first wildcard component, or -1. */
  wildAt: number;
  /** Null: a release; an array (maybe empty for "1.0-") for a pre-release. */
  pre: string[] | null;
}

function parseSemver(text: string): Semver | null {
  let v = text.trim();
  const plus = v.indexOf('+');
  if (plus >= 0) v = v.slice(0, plus);
  const dash = v.indexOf('-');
  const pre = dash >= 0 ? v.slice(dash + 1).split('.').filter((p) => p !== '') : null;
  const core = dash >= 0 ? v.slice(0, dash) : v;
  if (!core) return null;
  const parts: number[] = [];
  let wildAt = -1;
  for (const [i, c] of core.split('.').entries()) {
    if (c === 'x' || c === 'X' || c === '*') {
      if (wildAt < 0) wildAt = i;
      parts.push(0);
    } else if (/^\d+$/.test(c)) {
      if (wildAt >= 0) return null;
      parts.push(Number(c));
    } else return null;
  }
  return { parts, wild: wildAt >= 0, wildAt, pre };
}

function cmpParsed(a: Semver, b: Semver, upTo = Infinity): number {
  const n = Math.min(upTo, Math.max(a.parts.length, b.parts.length));
  for (let i = 0; i < n; i++) {
    const d = (a.parts[i] ?? 0) - (b.parts[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (upTo !== Infinity) return 0;
  if (a.pre === null || b.pre === null) return a.pre === b.pre ? 0 : a.pre === null ? 1 : -1;
  for (let i = 0; i < Math.max(a.pre.length, b.pre.length); i++) {
    const x = a.pre[i];
    const y = b.pre[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const nx = /^\d+$/.test(x);
    const ny = /^\d+$/.test(y);
    if (nx && ny && Number(x) !== Number(y)) return Math.sign(Number(x) - Number(y));
    if (nx !== ny) return nx ? -1 : 1;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** A Fabric range (space-separated terms, all of which must hold) or a Quilt specifier. */
function semverMatches(version: string, range: string, quilt: boolean): boolean | undefined {
  if (range === '' || range === '*') return true;
  const terms = range.split(/\s+/);
  let unknown = false;
  for (const term of terms) {
    const r = semverTerm(version, term, quilt);
    if (r === false) return false;
    if (r === undefined) unknown = true;
  }
  return unknown ? undefined : true;
}

function semverTerm(version: string, term: string, quilt: boolean): boolean | undefined {
  if (term === '*') return true;
  const m = /^(>=|<=|>|<|=|~|\^)?(.*)$/.exec(term)!;
  const op = m[1] ?? '';
  const target = m[2]!;
  // An exact text always matches, whatever the version looks like.
  if ((op === '' || op === '=') && target === version) return true;
  const v = parseSemver(version);
  const t = parseSemver(target);
  if (!v || v.wild || !t) return (op === '' || op === '=') && !t ? false : undefined;
  if (t.wild) {
    // "1.20.x": the components before the wildcard must be equal.
    const prefix = cmpParsed(v, t, t.wildAt) === 0;
    if (op === '' || op === '=' || op === '~' || op === '^') return prefix;
    const base = cmpParsed(v, { ...t, pre: null }, t.wildAt);
    if (op === '>=') return base >= 0;
    if (op === '<') return base < 0;
    if (op === '>') return base > 0;
    return base <= 0;
  }
  const c = cmpParsed(v, t);
  switch (op) {
    case '>=':
      return c >= 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '<':
      return c < 0;
    case '=':
      return c === 0;
    case '~':
      return c >= 0 && cmpParsed(v, bump(t, 1)) < 0;
    case '^':
      return c >= 0 && cmpParsed(v, bump(t, 0)) < 0;
    default:
      // A bare version is exact in Fabric and "same major, at least this" in Quilt.
      return quilt ? c >= 0 && cmpParsed(v, bump(t, 0)) < 0 : c === 0;
  }
}

/** The first version above `t` that changes component `at` (0 = major, 1 = minor). */
function bump(t: Semver, at: number): Semver {
  const parts = t.parts.slice(0, at + 1);
  while (parts.length <= at) parts.push(0);
  parts[at] = parts[at]! + 1;
  // The lowest pre-release of the next version, so that "<2.0.0" also excludes "2.0.0-beta".
  return { parts, wild: false, wildAt: -1, pre: [] };
}

/** A Maven range: "[a,b)", "(,a]", "[a]", sets joined by commas (any holds), or a bare version meaning "at least". */
function mavenMatches(version: string, range: string): boolean | undefined {
  if (range === '' || range === '*') return true;
  if (!/^[[(]/.test(range)) return compareMaven(version, range) >= 0;
  const sets = range.match(/[[(][^\])]*[\])]/g);
  // Anything between the sets but commas and blanks is a range this reader does not know.
  if (!sets || range.replace(/[[(][^\])]*[\])]/g, '').replace(/[\s,]/g, '') !== '') return undefined;
  for (const set of sets) {
    const lowIn = set[0] === '[';
    const highIn = set[set.length - 1] === ']';
    const inner = set.slice(1, -1);
    const comma = inner.indexOf(',');
    if (comma < 0) {
      if (compareMaven(version, inner.trim()) === 0) return true;
      continue;
    }
    const low = inner.slice(0, comma).trim();
    const high = inner.slice(comma + 1).trim();
    const aboveLow = low === '' || (lowIn ? compareMaven(version, low) >= 0 : compareMaven(version, low) > 0);
    const belowHigh = high === '' || (highIn ? compareMaven(version, high) <= 0 : compareMaven(version, high) < 0);
    if (aboveLow && belowHigh) return true;
  }
  return false;
}

type MavenItem = number | string;

const QUALIFIERS = ['alpha', 'beta', 'milestone', 'rc', 'snapshot', '', 'sp'];
const QUALIFIER_ALIASES: Record<string, string> = { a: 'alpha', b: 'beta', m: 'milestone', cr: 'rc', ga: '', final: '', release: '' };

function mavenItems(version: string): MavenItem[] {
  const items: MavenItem[] = [];
  for (const token of version.trim().toLowerCase().split(/[.\-+_]/)) {
    for (const piece of token.match(/\d+|[^\d]+/g) ?? []) items.push(/^\d+$/.test(piece) ? Number(piece) : (QUALIFIER_ALIASES[piece] ?? piece));
  }
  // Trailing zeros and release markers say nothing: 1.0.0 equals 1.
  while (items.length && (items[items.length - 1] === 0 || items[items.length - 1] === '')) items.pop();
  return items;
}

function qualifierRank(q: string): [number, string] {
  const i = QUALIFIERS.indexOf(q);
  return i >= 0 ? [i, ''] : [QUALIFIERS.length, q];
}

function cmpItem(a: MavenItem | undefined, b: MavenItem | undefined): number {
  if (a === undefined && b === undefined) return 0;
  if (a === undefined) return -cmpItem(b, undefined);
  if (b === undefined) {
    if (typeof a === 'number') return a === 0 ? 0 : 1;
    const [r] = qualifierRank(a);
    const release = QUALIFIERS.indexOf('');
    return r === release ? 0 : r < release ? -1 : 1;
  }
  if (typeof a === 'number' && typeof b === 'number') return Math.sign(a - b);
  // A number outranks a qualifier: 1.0.1 is above 1.0-beta.
  if (typeof a === 'number') return 1;
  if (typeof b === 'number') return -1;
  const [ra, sa] = qualifierRank(a);
  const [rb, sb] = qualifierRank(b);
  if (ra !== rb) return Math.sign(ra - rb);
  return sa === sb ? 0 : sa < sb ? -1 : 1;
}

interface Cache {
  files: Record<string, { size: number; mtime: number; sha1: string }>;
  jars: Record<string, ModJar>;
}

const CACHE_VERSION = 2;

let memo: { file: string; cache: Cache } | undefined;

function defaultCacheFile(): string {
  return path.join(paths().cache, 'modmeta.json');
}

function loadCache(file: string): Cache {
  if (memo?.file === file) return memo.cache;
  const stored = readJson<Record<string, unknown>>(file, {});
  const ok = stored && typeof stored === 'object' && stored.version === CACHE_VERSION;
  const cache: Cache = ok ? { files: (stored.files as Cache['files']) ?? {}, jars: (stored.jars as Cache['jars']) ?? {} } : { files: {}, jars: {} };
  memo = { file, cache };
  return cache;
}

function saveCache(file: string, cache: Cache): void {
  try {
    writeJson(file, { version: CACHE_VERSION, files: cache.files, jars: cache.jars }, { compact: true });
  } catch {
    // A cache that cannot be written only costs the next check its speed.
  }
}

/** Names the Modrinth project of each missing mod, in one request; a failed lookup names none. */
async function addProjects(problems: DependencyProblem[], instance: Pick<Instance, 'loader' | 'version'>): Promise<void> {
  const missing = [...new Set(problems.filter((p) => p.kind === 'missing').map((p) => p.dependency.id))];
  if (!missing.length) return;
  const slugOf = (id: string) => SLUG_ALIASES[id] ?? id;
  const loaders = modLoaders({ loader: instance.loader, version: instance.version });
  let list: unknown;
  try {
    // One short try: the check runs on the way to the game, and an offline player must not wait for it.
    const res = await fetchRetry(`${MODRINTH_API}/projects?ids=${encodeURIComponent(JSON.stringify([...new Set(missing.map(slugOf))]))}`, { timeout: LOOKUP_TIMEOUT_MS }, 1);
    if (res.status !== 200) return;
    list = JSON.parse(res.body.toString('utf8'));
  } catch {
    return;
  }
  const found = new Map<string, { id: string; title: string }>();
  for (const p of Array.isArray(list) ? list : []) {
    const r = (typeof p === 'object' && p !== null ? p : {}) as Record<string, unknown>;
    if (r.project_type !== 'mod' || typeof r.id !== 'string') continue;
    const projectLoaders = Array.isArray(r.loaders) ? r.loaders : [];
    const games = Array.isArray(r.game_versions) ? r.game_versions : [];
    if (!loaders.some((l) => projectLoaders.includes(l)) || (games.length && !games.includes(instance.version))) continue;
    const entry = { id: r.id, title: typeof r.title === 'string' ? r.title : r.id };
    if (typeof r.slug === 'string') found.set(r.slug, entry);
    found.set(r.id, entry);
  }
  for (const p of problems) {
    if (p.kind !== 'missing') continue;
    const project = found.get(slugOf(p.dependency.id));
    if (!project) continue;
    p.project = project;
    p.message = missingMessage(p.mod.name, project.title, p.dependency.range);
  }
}

const LOOKUP_TIMEOUT_MS = 5000;

/** Mod ids whose Modrinth project has another slug. */
const SLUG_ALIASES: Record<string, string> = {
  fabric: 'fabric-api',
};
